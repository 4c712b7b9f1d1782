import { useCallback, useRef } from 'react';
import { FlatList, type ListRenderItem, type NativeScrollEvent, type NativeSyntheticEvent } from 'react-native';

import { useDragKeyboardDismiss } from '@/core/widgets/drag_keyboard_dismiss';

import { followScroll, messageLogProps, type MessageScrollerProps } from './message_scroll';

/** Keeps the header's cell in the list while it draws nothing, so the cells' places stay put. */
const emptyHeader = <></>;

/**
 * The phone's message list: a list in reading order (not an inverted one, which TalkBack reads
 * backwards). `maintainVisibleContentPosition` keeps the messages in view still when older ones
 * are put above them; the list follows the newest while it is at the bottom.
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
  const list = useRef<FlatList<T>>(null);
  // At the newest message: it opens there and follows what arrives below.
  const following = useRef(true);
  const dismiss = useDragKeyboardDismiss('on-drag');

  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    followScroll(event.nativeEvent, following, onNearOldest);
  };
  // The scroll view's own scroll to the end: the list's guesses the height of cells it has not measured.
  const onResize = () => {
    if (following.current) list.current?.getNativeScrollRef()?.scrollToEnd({ animated: false });
  };
  const render = useCallback<ListRenderItem<T>>(({ item, index }) => renderItem(item, index), [renderItem]);

  return (
    <FlatList
      ref={list}
      testID={testID}
      {...messageLogProps(label)}
      style={style}
      data={items}
      keyExtractor={keyOf}
      renderItem={render}
      onScroll={onScroll}
      scrollEventThrottle={16}
      onContentSizeChange={onResize}
      onLayout={onResize}
      // Kept still: the first message in view from the second on. The oldest's day heading goes to
      // an older page ending on its day, so the oldest message's top is no fixed point.
      maintainVisibleContentPosition={{ minIndexForVisible: 1 }}
      // The position keeping counts the content's child views; clipping would take some out.
      removeClippedSubviews={false}
      keyboardShouldPersistTaps="handled"
      {...dismiss}
      // One page of messages, so the first scroll to the newest lands on the real end.
      initialNumToRender={30}
      maxToRenderPerBatch={5}
      windowSize={7}
      contentContainerStyle={contentContainerStyle}
      ListHeaderComponent={header ?? emptyHeader}
    />
  );
}
