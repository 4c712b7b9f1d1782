import { useState } from 'react';
import type { ScrollViewProps } from 'react-native';

/**
 * The scroll view's keyboard dismissal. The web build's scroll view dismisses the keyboard on
 * every scroll, also one the page makes itself (a field brought into view, content that got
 * shorter); there it is asked for only while a finger is on the list.
 */
export function useDragKeyboardDismiss(mode: ScrollViewProps['keyboardDismissMode']): Partial<ScrollViewProps> {
  const [touching, setTouching] = useState(false);
  if (mode !== 'on-drag') return { keyboardDismissMode: mode };
  return {
    keyboardDismissMode: touching ? mode : 'none',
    onTouchStart: () => setTouching(true),
    onTouchEnd: () => setTouching(false),
    onTouchCancel: () => setTouching(false),
  };
}
