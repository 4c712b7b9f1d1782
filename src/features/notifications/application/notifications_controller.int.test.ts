/*
 * Runs the notifications list and the unread count against a local backend with onboarded members.
 * Two members send a request to a third, whose scope then reads the list, tries to page on, marks
 * everything read and reloads the count. Members are collected so their connections can be closed
 * once the tests are over.
 */
import { closeMember, onboardedMember, type Member } from '@/data/repositories/test_support/local_backend';
import { memberScope } from '@/features/connections/application/testing/member_scope';

import { unreadNotificationCountProvider, unreadNotificationCountQuery } from './unread_notification_count_provider';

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
    // The requests are awaited one after the other, so the second is the newer and must come first
    // in the list.
    const first = await memberScope(asha).connectionRepository.sendRequest(dev.userId, null);
    const second = await memberScope(riya).connectionRepository.sendRequest(dev.userId, null);

    const d = memberScope(dev);
    const state = await d.watch(d.notifications.query(dev.userId));
    expect(state.items.map((n) => [n.connectionId, n.message])).toEqual([
      [second, 'Riya wants to connect with you'],
      [first, 'Asha wants to connect with you'],
    ]);
    expect(state).toMatchObject({ hasMore: false, isLoadingMore: false, loadMoreFailed: false });
    await d.notifications.loadMore();
    // Identity, not equality: with two entries there is no older page, so loadMore must leave the
    // cached state object untouched.
    expect(d.cache.getQueryData(d.notifications.query(dev.userId).queryKey)).toBe(state);

    const unread = unreadNotificationCountQuery(() => d.notificationRepository, dev.userId);
    await expect(d.watch(unread)).resolves.toBe(2);
    await d.notificationRepository.markAllRead();
    await d.cache.invalidateQueries({ queryKey: unreadNotificationCountProvider(dev.userId) });
    expect(d.cache.getQueryData(unread.queryKey)).toBe(0);
    d.close();
  });
});
