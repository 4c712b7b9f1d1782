import { PlaceholderPage } from '@/core/routing/placeholder_page';

export default function DiscoverRoute() {
  return <PlaceholderPage name="Discover" />;
}
