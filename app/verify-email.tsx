import { PlaceholderPage } from '@/core/routing/placeholder_page';

export default function VerifyEmailRoute() {
  return <PlaceholderPage name="Verify email" />;
}
