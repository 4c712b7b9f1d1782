/*
 * Feeds the device's current bottom safe-area inset to `shellBottomPadding` and returns the
 * result.
 */
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { shellBottomPadding } from './shell_bottom_padding';

/** `shellBottomPadding` for the current view. */
export function useShellBottomPadding(): number {
  return shellBottomPadding(useSafeAreaInsets().bottom);
}
