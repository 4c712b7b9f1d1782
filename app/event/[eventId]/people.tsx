import { PlaceholderPage } from '@/core/routing/placeholder_page';

export default function EventPeopleRoute() {
  return <PlaceholderPage name="Event people" />;
}
