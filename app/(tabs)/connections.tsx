import { PlaceholderPage } from '@/core/routing/placeholder_page';

export default function ConnectionsRoute() {
  return <PlaceholderPage name="Connections" />;
}
