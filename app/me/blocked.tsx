import { PlaceholderPage } from '@/core/routing/placeholder_page';

export default function BlockedUsersRoute() {
  return <PlaceholderPage name="Blocked users" />;
}
