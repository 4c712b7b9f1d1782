import { PlaceholderPage } from '@/core/routing/placeholder_page';

export default function MemberRoute() {
  return <PlaceholderPage name="Member" />;
}
