/*
 * Shows the shared placeholder page under the label "Notifications".
 */
import { PlaceholderPage } from '@/core/routing/placeholder_page';

export default function NotificationsRoute() {
  return <PlaceholderPage name="Notifications" />;
}
