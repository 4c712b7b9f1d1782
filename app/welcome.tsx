/*
 * Serves /welcome with the shared placeholder page, giving it just a name.
 */
import { PlaceholderPage } from '@/core/routing/placeholder_page';

export default function WelcomeRoute() {
  return <PlaceholderPage name="Welcome" />;
}
