import { PlaceholderPage } from '@/core/routing/placeholder_page';

export default function ResetPasswordRoute() {
  return <PlaceholderPage name="Reset password" />;
}
