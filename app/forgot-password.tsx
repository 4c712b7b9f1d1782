/*
 * Shows the shared placeholder page under the label "Forgot password".
 */
import { PlaceholderPage } from '@/core/routing/placeholder_page';

export default function ForgotPasswordRoute() {
  return <PlaceholderPage name="Forgot password" />;
}
