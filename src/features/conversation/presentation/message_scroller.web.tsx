import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { ScrollView, type NativeScrollEvent, type NativeSyntheticEvent, type ScrollViewInstance } from 'react-native';

import { useDragKeyboardDismiss } from '@/core/widgets/drag_keyboard_dismiss';

import { followScroll, messageLogProps, type MessageScrollerProps } from './message_scroll';

/** A row lays out its message as a View would: a column that does not shrink. */
const rowStyle = { display: 'flex', flexDirection: 'column', flexShrink: 0, position: 'relative' } as const;

/**
 * The web build's message list: every loaded message in the page, oldest first, so the page's own
 * order is the reading order. The web list component has no way to keep its place when items come
 * in above, so the scroll position is kept here, before the browser draws.
 */
export function MessageScroller<T>({
  items,
  keyOf,
  renderItem,
  header,
  onNearOldest,
  label,
  testID,
  style,
  contentContainerStyle,
}: MessageScrollerProps<T>) {
  const scroller = useRef<ScrollViewInstance>(null);
  const [nodes] = useState(() => new Map<string, HTMLElement>());
  // At the newest message: it opens there and follows what arrives below.
  const following = useRef(true);
  // The oldest message and where its bottom stood in the viewport, to keep it there when older ones
  // come in. Its bottom, as its day heading above its bubble goes when the older page holds that day.
  const anchor = useRef<{ key: string; bottom: number } | null>(null);
  const dismiss = useDragKeyboardDismiss('on-drag');
  // One ref callback per message, kept, so a render does not detach and attach every row's.
  const [refs] = useState(() => new Map<string, (node: HTMLElement | null) => void>());
  const refOf = (key: string) => {
    let ref = refs.get(key);
    if (!ref) {
      ref = (node) => {
        if (node) nodes.set(key, node);
        else {
          nodes.delete(key);
          refs.delete(key);
        }
      };
      refs.set(key, ref);
    }
    return ref;
  };
  const firstKey = items.length > 0 ? keyOf(items[0]!) : null;

  // On the web the scroll view's node is the scrolling element itself.
  const scrollNode = () => (scroller.current?.getScrollableNode() ?? null) as unknown as HTMLElement | null;

  const remember = useCallback(() => {
    const node = firstKey === null ? undefined : nodes.get(firstKey);
    anchor.current = node && firstKey !== null ? { key: firstKey, bottom: node.getBoundingClientRect().bottom } : null;
  }, [firstKey, nodes]);

  const toNewest = () => {
    const node = scrollNode();
    if (node) node.scrollTop = node.scrollHeight;
  };

  useLayoutEffect(() => {
    const node = scrollNode();
    if (!node) return;
    if (following.current) {
      toNewest();
    } else if (anchor.current) {
      // Idempotent: if the browser's own scroll anchoring already moved it back, nothing is left to do.
      const kept = nodes.get(anchor.current.key);
      const shift = kept ? kept.getBoundingClientRect().bottom - anchor.current.bottom : 0;
      if (shift !== 0) node.scrollTop += shift;
    }
    remember();
  });

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    remember();
    followScroll(event.nativeEvent, following, onNearOldest);
  };

  // Later growth (fonts, images, a taller composer making the list shorter) keeps the newest in view.
  const onResize = () => {
    if (following.current) toNewest();
  };

  return (
    <ScrollView
      ref={scroller}
      testID={testID}
      {...messageLogProps(label)}
      style={style}
      contentContainerStyle={contentContainerStyle}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onContentSizeChange={onResize}
      onLayout={onResize}
      keyboardShouldPersistTaps="handled"
      {...dismiss}
    >
      {header}
      {items.map((item, index) => {
        const key = keyOf(item);
        return (
          // A plain element, not a View: every loaded message is in the page and each render after a
          // new one passes over all their rows, where a View costs more than an element.
          <div key={key} ref={refOf(key)} style={rowStyle}>
            {renderItem(item, index)}
          </div>
        );
      })}
    </ScrollView>
  );
}
