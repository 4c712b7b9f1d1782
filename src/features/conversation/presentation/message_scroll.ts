import type { ReactElement } from 'react';
import type { NativeScrollEvent, StyleProp, ViewStyle } from 'react-native';

/** Older messages are fetched once the list is this close to its oldest message. */
export const pagingDistance = 400;

/** Within this distance of the newest message the list counts as being at the bottom. */
const bottomSlack = 24;

type Metrics = Pick<NativeScrollEvent, 'contentOffset' | 'contentSize' | 'layoutMeasurement'>;

/** How far the list can still scroll towards its oldest message (the top), never below 0. */
export function distanceToOldest({ contentOffset }: Metrics): number {
  return Math.max(0, contentOffset.y);
}

/** Every scroll: whether the list now follows the newest message, then a call for older ones near the top. */
export function followScroll(metrics: Metrics, following: { current: boolean }, onNearOldest: () => void): void {
  following.current = atNewest(metrics);
  if (distanceToOldest(metrics) < pagingDistance) onNearOldest();
}

/** The list as assistive technology knows it: a log whose new messages are read out without interrupting. */
export const messageLogProps = (label: string) =>
  ({ role: 'log', 'aria-live': 'polite', 'aria-label': label }) as const;

/** Whether the newest message is in view, so that what arrives below it is followed. */
function atNewest({ contentOffset, contentSize, layoutMeasurement }: Metrics): boolean {
  return contentSize.height - contentOffset.y - layoutMeasurement.height <= bottomSlack;
}

/**
 * The messages oldest first, top to bottom, in the order assistive technology reads them. The list
 * opens at the newest, follows new ones while it is at the bottom, keeps the messages in view where
 * they are when older ones come in above, and asks for older ones near the top.
 */
export interface MessageScrollerProps<T> {
  readonly items: readonly T[];
  readonly keyOf: (item: T) => string;
  readonly renderItem: (item: T, index: number) => ReactElement;
  /** Drawn above the oldest message (the older-page loader), or null. */
  readonly header: ReactElement | null;
  /** Called on every scroll that ends within `pagingDistance` of the oldest message. */
  readonly onNearOldest: () => void;
  readonly label: string;
  readonly testID: string;
  readonly style: StyleProp<ViewStyle>;
  readonly contentContainerStyle: StyleProp<ViewStyle>;
}
