/*
 * Shows the shared placeholder page under the label "Privacy".
 */
import { PlaceholderPage } from '@/core/routing/placeholder_page';

export default function PrivacyRoute() {
  return <PlaceholderPage name="Privacy" />;
}
