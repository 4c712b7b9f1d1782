import { PlaceholderPage } from '@/core/routing/placeholder_page';

export default function EventsRoute() {
  return <PlaceholderPage name="Events" />;
}
