/*
 * Fills the home tab with the shared placeholder page, labelled "Home".
 */
import { PlaceholderPage } from '@/core/routing/placeholder_page';

export default function HomeRoute() {
  return <PlaceholderPage name="Home" />;
}
