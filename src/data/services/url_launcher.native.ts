import { openURL } from 'expo-linking';

import { debugLog, errorText } from './debug_log';
import type { UrlLauncher } from './external_link_service';

/** The system's URL launcher: the link opens in the app that handles it. */
export function createUrlLauncher(): UrlLauncher {
  return async (url) => {
    try {
      return await openURL(url);
    } catch (error) {
      debugLog(`Link not opened: ${errorText(error)}`);
      return false;
    }
  };
}
