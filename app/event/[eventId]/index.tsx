import { PlaceholderPage } from '@/core/routing/placeholder_page';

export default function EventRoute() {
  return <PlaceholderPage name="Event" />;
}
