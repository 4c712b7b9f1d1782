import type { Insets } from 'react-native';

/** The smallest touch area, in dp, on each side. */
export const minTouchTarget = 48;

/** Hit slop that grows a control of the given drawn size to at least the minimum touch area. */
export function hitSlopFor(height: number, width: number = minTouchTarget): Insets {
  const vertical = Math.max(0, Math.ceil((minTouchTarget - height) / 2));
  const horizontal = Math.max(0, Math.ceil((minTouchTarget - width) / 2));
  return { top: vertical, bottom: vertical, left: horizontal, right: horizontal };
}
