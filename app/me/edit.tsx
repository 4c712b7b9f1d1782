import { PlaceholderPage } from '@/core/routing/placeholder_page';

export default function EditProfileRoute() {
  return <PlaceholderPage name="Edit profile" />;
}
