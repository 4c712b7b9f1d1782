/*
 * Runs the notification queries against a backend with stored rows, to check what mocks cannot:
 * the order, the messages, the unread count and the cursor's precision. Each test creates members,
 * stores their notifications, then watches the list with an `InfiniteQueryObserver` in place of a
 * screen. Results are read from the query cache, where `loadMoreNotifications` also looks to
 * decide whether to fetch. The observer is unsubscribed before its scope is closed, and the
 * members are closed after all tests.
 */
import { InfiniteQueryObserver } from '@tanstack/react-query';

import { SupabaseConnectionRepository } from '@/data/repositories/connection_repository';
import {
  asDatabaseOwner,
  closeMember,
  onboardedMember,
  type Member,
} from '@/data/repositories/test_support/local_backend';
import { memberAppScope } from '@/main/testing/member_app_scope';

import { loadMoreNotifications } from './notification_actions';
import { mergeNotificationPages, notificationPagingOf, type NotificationPages } from './notification_paging';
import { notificationQueries } from './notification_queries';

describe('notifications against the stand-in', () => {
  const members: Member[] = [];
  afterAll(async () => {
    for (const member of members) await closeMember(member);
  });

  it('lists the requests a member received, newest first, with the unread count', async () => {
    const dev = await onboardedMember('male', 'Dev');
    const asha = await onboardedMember('female', 'Asha');
    const riya = await onboardedMember('female', 'Riya');
    members.push(dev, asha, riya);
    const requestFrom = (member: Member) =>
      new SupabaseConnectionRepository(member.client, member.storage).sendRequest(dev.userId, null);
    // The requests are sent one after the other, so Riya's is the newer and must be listed first.
    const first = await requestFrom(asha);
    const second = await requestFrom(riya);

    const d = await memberAppScope(dev);
    const { scope } = d;
    const cache = scope.queryClient;
    const list = new InfiniteQueryObserver(cache, notificationQueries.list(scope));
    const unwatch = list.subscribe(() => undefined);
    // Waiting for the fetch fills the cache, which the non-null read of `data` below relies on.
    await list.refetch();
    const key = notificationQueries.listKey();
    const data = cache.getQueryData<NotificationPages>(key)!;
    expect(mergeNotificationPages(data.pages).map((n) => [n.connectionId, n.message])).toEqual([
      [second, 'Riya wants to connect with you'],
      [first, 'Asha wants to connect with you'],
    ]);
    expect(notificationPagingOf(cache.getQueryState<NotificationPages>(key))).toMatchObject({
      hasMore: false,
      isLoadingMore: false,
      nextPageFailed: false,
    });
    // Two notifications are a short page, so the guard returns without fetching and the cache
    // still holds the very same data object.
    await loadMoreNotifications(scope, list.fetchNextPage);
    expect(cache.getQueryData(key)).toBe(data);

    const unread = notificationQueries.unreadCount(scope);
    await expect(d.watch(unread)).resolves.toBe(2);
    await scope.repositories.notifications.markAllRead();
    // Invalidating waits for watched queries to fetch again, so the new count can be read from the
    // cache straight afterwards.
    await cache.invalidateQueries({ queryKey: notificationQueries.unreadCountKey() });
    expect(cache.getQueryData(unread.queryKey)).toBe(0);
    unwatch();
    await d.close();
  });

  it('pages back to every notification, two of them in one millisecond a few microseconds apart', async () => {
    const dev = await onboardedMember('male', 'Dev');
    members.push(dev);
    // Explicit times put the page border between the two close rows: 29 newer ones and .123007
    // fill the first page of 30, leaving .123002 for the second. A cursor cut to milliseconds
    // would be .123000, earlier than both, and asking for rows older than that would miss the last
    // one.
    const stored = await asDatabaseOwner(async (db) => {
      // 29 newer ones a second apart, then the 30th and the 31st 5 µs apart in one millisecond.
      await db.query(
        `insert into public.notifications (recipient_id, type, created_at)
         select $1, 'connection_request', t
           from (select timestamptz '2027-01-02 12:00:00.123007+00' + make_interval(secs => g) as t
                   from generate_series(1, 29) g
                 union all select timestamptz '2027-01-02 12:00:00.123007+00'
                 union all select timestamptz '2027-01-02 12:00:00.123002+00') times`,
        [dev.userId],
      );
      // The expected order comes from the database itself, with the id settling equal times,
      // matching the two parts of the cursor.
      const rows = await db.query<{ id: string }>(
        'select id from public.notifications where recipient_id = $1 order by created_at desc, id desc',
        [dev.userId],
      );
      return rows.rows.map((row) => row.id);
    });
    expect(stored).toHaveLength(31);

    const d = await memberAppScope(dev);
    const { scope } = d;
    const list = new InfiniteQueryObserver(scope.queryClient, notificationQueries.list(scope));
    const unwatch = list.subscribe(() => undefined);
    await list.refetch();
    const key = notificationQueries.listKey();
    const paging = () => notificationPagingOf(scope.queryClient.getQueryState<NotificationPages>(key));
    // One pass is enough: the second page holds one row, so `hasMore` turns false. The limit of 5
    // keeps a list that never ends from looping forever.
    for (let pages = 0; pages < 5 && paging().hasMore; pages += 1) {
      await loadMoreNotifications(scope, list.fetchNextPage);
    }
    expect(paging()).toMatchObject({ hasMore: false, nextPageFailed: false });
    const data = scope.queryClient.getQueryData<NotificationPages>(key)!;
    // Merging already drops repeated ids, so equality here shows that no stored row was skipped or
    // moved.
    expect(mergeNotificationPages(data.pages).map((n) => n.id)).toEqual(stored);
    unwatch();
    await d.close();
  });
});
