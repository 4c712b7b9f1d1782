/*
 * Checks the pure paging rules without rendering or fetching: page fullness, the next cursor,
 * merging, the load-more guard and the reading of a cached query state. Fixture ids are a prefix
 * plus an index, so expected orders can be written out by hand. The guard is tested on plain
 * paging values, and the reading of the cache separately on hand-built query states.
 */
import type { QueryState } from '@tanstack/react-query';

import {
  isFullPage,
  mayLoadMore,
  mergeNotificationPages,
  nextNotificationsCursor,
  notificationPagingOf,
  showsLoadMoreFailed,
  type NotificationPages,
  type NotificationPaging,
} from './notification_paging';
import { notificationPage } from './testing/notification_fixture';

const ids = (items: readonly { id: string }[]) => items.map((item) => item.id);

describe('notification paging', () => {
  // The rows sit on both sides of the page size: 29 is short and yields no cursor, 30 is full and
  // yields one taken from its last item, n29.
  it.each([
    [0, false],
    [29, false],
    [30, true],
  ])('a page of %i is full: %p', (count, full) => {
    const page = notificationPage(count);
    expect(isFullPage(page)).toBe(full);
    expect(nextNotificationsCursor(page, [page])).toEqual(
      full ? { createdAt: page[count - 1]!.serverCreatedAt, id: `n${count - 1}` } : undefined,
    );
  });

  // The second page repeats n28 and n29 before going on to n32, as when newer notifications push
  // old ones across a page border. The repeats are dropped where they come second, so 35 fetched
  // items merge to 33.
  it('merges pages keeping only the notifications not listed yet, in page order', () => {
    const merged = mergeNotificationPages([
      notificationPage(30),
      [...notificationPage(2, 'n', 28), ...notificationPage(3, 'n', 30)],
    ]);
    expect(ids(merged).slice(27)).toEqual(['n27', 'n28', 'n29', 'n30', 'n31', 'n32']);
    expect(Object.isFrozen(merged)).toBe(true);
  });

  it('an empty older page ends the list and changes nothing else', () => {
    const first = notificationPage(30);
    expect(ids(mergeNotificationPages([first, []]))).toEqual(ids(first));
    expect(isFullPage([])).toBe(false);
    // The last page is checked before the merged list is read; otherwise the cursor would be n29
    // again and the same empty page would be fetched repeatedly.
    expect(nextNotificationsCursor([], [first, []])).toBeUndefined();
  });

  // The defaults allow loading, so each row below changes just what it is about.
  const paging = (changes: Partial<NotificationPaging>): NotificationPaging => ({
    hasPages: true,
    hasMore: true,
    isFetching: false,
    isLoadingMore: false,
    nextPageFailed: false,
    ...changes,
  });

  // Rows blocked for another reason pass `retry` as true, which shows that a retry lifts only the
  // failed-page guard and never starts a second fetch beside a running one.
  it.each([
    ['a list that may go on', {}, false, true],
    ['no list yet', { hasPages: false }, true, false],
    ['the last page was short', { hasMore: false }, true, false],
    ['a fetch running', { isFetching: true }, true, false],
    ['an older page loading', { isFetching: true, isLoadingMore: true }, true, false],
    ['a failed older page, no retry', { nextPageFailed: true }, false, false],
    ['a failed older page, retry', { nextPageFailed: true }, true, true],
  ])('with %s, loading more is allowed: %p (retry %p)', (_, changes, retry, allowed) => {
    expect(mayLoadMore(paging(changes), retry)).toBe(allowed);
  });

  it('shows "failed" only while no older page is loading', () => {
    expect(showsLoadMoreFailed({ nextPageFailed: true, isLoadingMore: false })).toBe(true);
    // A retry is running here: the earlier failure is still recorded, but the loader takes its
    // place.
    expect(showsLoadMoreFailed({ nextPageFailed: true, isLoadingMore: true })).toBe(false);
    expect(showsLoadMoreFailed({ nextPageFailed: false, isLoadingMore: false })).toBe(false);
  });

  it('reads the paging from the cached state', () => {
    const data: NotificationPages = { pages: [notificationPage(30)], pageParams: [null] };
    // The cast lets a state carry only the fields `notificationPagingOf` reads.
    const state = (changes: Partial<QueryState<NotificationPages>>) =>
      ({ data, status: 'success', fetchStatus: 'idle', fetchMeta: null, ...changes }) as QueryState<NotificationPages>;
    // The fetch direction is what tells an older-page fetch from a first page or a refresh; status
    // and fetch status alone look the same for both.
    const forward = { fetchMore: { direction: 'forward' as const } };
    // With no cache entry every flag is false, so the guard refuses to load more before a first
    // page exists.
    expect(notificationPagingOf(undefined)).toEqual({
      hasPages: false,
      hasMore: false,
      isFetching: false,
      isLoadingMore: false,
      nextPageFailed: false,
    });
    expect(notificationPagingOf(state({}))).toMatchObject({ hasPages: true, hasMore: true, isFetching: false });
    expect(notificationPagingOf(state({ fetchStatus: 'fetching' }))).toMatchObject({
      isFetching: true,
      isLoadingMore: false,
    });
    expect(notificationPagingOf(state({ fetchStatus: 'fetching', fetchMeta: forward }))).toMatchObject({
      isLoadingMore: true,
      nextPageFailed: false,
    });
    expect(notificationPagingOf(state({ status: 'error', fetchMeta: forward }))).toMatchObject({
      nextPageFailed: true,
      isLoadingMore: false,
    });
    // a failed refresh is not a failed older page
    expect(notificationPagingOf(state({ status: 'error' })).nextPageFailed).toBe(false);
  });
});
