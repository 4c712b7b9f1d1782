import { PlaceholderPage } from '@/core/routing/placeholder_page';

export default function SignUpRoute() {
  return <PlaceholderPage name="Sign up" />;
}
