import { PlaceholderPage } from '@/core/routing/placeholder_page';

export default function EditInterestsRoute() {
  return <PlaceholderPage name="Edit interests" />;
}
