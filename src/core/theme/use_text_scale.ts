import { PixelRatio, useWindowDimensions } from 'react-native';

import { clampTextScale } from './clamp_text_scale';

/** The app's text scale: the system's font scale clamped to 0.9..1.35, updated when the system scale changes. */
export function useTextScale(): number {
  // The window's fontScale follows system changes; PixelRatio is the fallback where it is absent.
  const { fontScale } = useWindowDimensions();
  return clampTextScale(fontScale > 0 ? fontScale : PixelRatio.getFontScale());
}
