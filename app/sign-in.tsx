import { PlaceholderPage } from '@/core/routing/placeholder_page';

export default function SignInRoute() {
  return <PlaceholderPage name="Sign in" />;
}
