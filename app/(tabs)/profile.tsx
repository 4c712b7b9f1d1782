import { PlaceholderPage } from '@/core/routing/placeholder_page';

export default function ProfileRoute() {
  return <PlaceholderPage name="Profile" />;
}
