import { useWindowDimensions } from 'react-native';

import { AppSpacing } from './app_spacing';

/** The page gutter for the current window width. */
export function usePageGutter(): number {
  return AppSpacing.pageGutter(useWindowDimensions().width);
}
