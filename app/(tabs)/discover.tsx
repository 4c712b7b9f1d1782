/*
 * Makes the discovery screen this tab's default export, which Expo Router renders.
 */
import { DiscoverScreen } from '@/features/discovery/presentation/discover_screen';

export default DiscoverScreen;
