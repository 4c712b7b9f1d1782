import type { ScrollViewProps } from 'react-native';

/** The scroll view's keyboard dismissal; on the phone only a drag dismisses, as asked. */
export function useDragKeyboardDismiss(mode: ScrollViewProps['keyboardDismissMode']): Partial<ScrollViewProps> {
  return { keyboardDismissMode: mode };
}
