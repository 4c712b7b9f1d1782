/*
 * Wraps a scroll view and hands its descendants, through context, a function that scrolls a given
 * view into sight. The scroll and layout handlers keep the latest offset and visible height, and
 * the reveal function combines them with two window measurements to find where to scroll.
 */
import { createContext, useCallback, useContext, useRef, type ComponentRef, type ReactNode } from 'react';
import {
  ScrollView,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  type ScrollViewProps,
  type View,
} from 'react-native';

import { useDragKeyboardDismiss } from './drag_keyboard_dismiss';

type ViewNode = ComponentRef<typeof View>;

/** Scrolls the enclosing list so that a view shows with its top at `alignment` of the visible height. */
export type RevealInScroll = (target: ViewNode | null, alignment?: number) => void;

const RevealContext = createContext<RevealInScroll | null>(null);

/** The enclosing `RevealScrollView`'s reveal, or null outside one. */
export function useRevealInScroll(): RevealInScroll | null {
  return useContext(RevealContext);
}

/** A scroll view that its descendants can ask to bring them into view. */
export function RevealScrollView({
  children,
  onScroll,
  onLayout,
  keyboardDismissMode,
  ...props
}: ScrollViewProps & { children: ReactNode }) {
  const scroll = useRef<ComponentRef<typeof ScrollView>>(null);
  // The offset and height are refs, so scrolling causes no re-render here and `reveal` can keep
  // one identity while still reading current numbers.
  const offset = useRef(0);
  const height = useRef(0);
  const dismiss = useDragKeyboardDismiss(keyboardDismissMode);

  const reveal = useCallback<RevealInScroll>((target, alignment = 0.08) => {
    const list = scroll.current;
    // A target or list that is not mounted makes the call do nothing.
    if (!target || !list) return;
    list.measureInWindow((_x, listTop) => {
      target.measureInWindow((_tx, targetTop) => {
        // With offset 200, list top 100, target top 500 and height 600, the default alignment
        // gives 200 + 400 - 48 = 552. The lower bound of 0 covers targets near the top of the
        // content.
        const y = Math.max(0, offset.current + (targetTop - listTop) - alignment * height.current);
        // Read the ref again, as the measurements answer later and the list may be gone by then.
        scroll.current?.scrollTo({ y, animated: true });
      });
    });
  }, []);

  return (
    <RevealContext.Provider value={reveal}>
      <ScrollView
        ref={scroll}
        scrollEventThrottle={16}
        {...props}
        {...dismiss}
        onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => {
          // The caller's `onScroll` and `onLayout` are taken out of the props and called from
          // here, so listening to them does not cut off the values `reveal` needs.
          offset.current = event.nativeEvent.contentOffset.y;
          onScroll?.(event);
        }}
        onLayout={(event: LayoutChangeEvent) => {
          height.current = event.nativeEvent.layout.height;
          onLayout?.(event);
        }}
      >
        {children}
      </ScrollView>
    </RevealContext.Provider>
  );
}
