/*
 * Checks the two pure rules behind the notifications page: where a tap leads, and which ids still
 * have to be marked read. Both take plain values, so nothing is rendered or mocked.
 */
import { AppNotification } from '@/data/models/app_notification';
import type { NotificationType } from '@/data/models/notification_type';
import { notificationFixture } from '@/features/notifications/application/testing/notification_fixture';

import { notificationTarget, unsentUnreadIds } from './notification_target';

/**
 * The overrides come after the spread and so replace the fixture's own type and ids; a null here
 * stands for a notification that lost its connection or actor.
 */
function notification(type: NotificationType, connectionId: string | null, actorId: string | null) {
  return new AppNotification({ ...notificationFixture('n1'), type, connectionId, actorId });
}

describe('opening a notification', () => {
  it.each([
    [
      'an accepted request with its connection',
      notification('connectionAccepted', 'c1', 'u1'),
      { push: '/conversation/c1' },
    ],
    ['an accepted request without one', notification('connectionAccepted', null, 'u1'), { go: '/connections' }],
    ['a request with its actor', notification('connectionRequest', 'c1', 'u1'), { push: '/member/u1' }],
    ['a request without one', notification('connectionRequest', 'c1', null), { go: '/connections' }],
    ['any other update', notification('unknown', 'c1', 'u1'), null],
  ])('%s leads to %j', (_, n, target) => {
    expect(notificationTarget(n)).toEqual(target);
  });
});

describe('unsentUnreadIds', () => {
  it('keeps the unread ones not sent yet, in list order', () => {
    // Of the four items, r drops out because it has a read time and b because it was sent, which
    // leaves a and c.
    const read = new AppNotification({ ...notificationFixture('r'), readAt: new Date() });
    const items = [notificationFixture('a'), read, notificationFixture('b'), notificationFixture('c')];
    expect(unsentUnreadIds(items, new Set(['b']))).toEqual(['a', 'c']);
    expect(unsentUnreadIds(items, new Set(['a', 'b', 'c']))).toEqual([]);
  });
});
