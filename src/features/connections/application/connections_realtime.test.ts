/*
 * Drives the realtime follower with a fake repository and a fake clock to pin down when a change
 * tick turns into a reload. Ticks enter through the fake's change stream, wait out the debounce
 * delay, and come out as a call to a mocked refresh plus an invalidated unread-count key on a real
 * query client. A small store plays the signed-in user, so a test can sign in, switch or sign out
 * by setting its state. A tick needs a live subscription, so a test starts the follower before it
 * ticks.
 */
import { QueryClient } from '@tanstack/react-query';
import { createStore } from 'zustand/vanilla';

import type { CurrentUserIdValue } from '@/data/repositories/current_user_id_store';
import { notificationQueries } from '@/features/notifications/application/notification_queries';

import { ConnectionsRealtime } from './connections_realtime';
import { FakeConnectionRepository } from './testing/fake_connection_repository';

/**
 * Calling with no argument signs in 'me'; passing null starts signed out, since a default
 * parameter replaces undefined but not null.
 */
function setup(userId: string | null = 'me') {
  const repo = new FakeConnectionRepository();
  const cache = new QueryClient();
  const invalidate = jest.spyOn(cache, 'invalidateQueries');
  const currentUserId = createStore<CurrentUserIdValue>(() => ({ userId }));
  const refresh = jest.fn(async () => undefined);
  const realtime = new ConnectionsRealtime({
    repository: () => repo,
    refreshConnections: refresh,
    invalidateUnreadCount: (userId: string) =>
      void cache.invalidateQueries({ queryKey: notificationQueries.unreadCountKey(userId) }),
    currentUserId,
  });
  return { repo, invalidate, currentUserId, refresh, realtime };
}

/**
 * Reads the query keys in call order, so a comparison with a one-element array also proves that no
 * second invalidation happened.
 */
const countKeys = (invalidate: jest.SpyInstance) => invalidate.mock.calls.map(([filters]) => filters?.queryKey);

describe('ConnectionsRealtime', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('turns a burst of ticks into one refresh 400 ms after the last, with one count reload', () => {
    const { repo, invalidate, refresh, realtime } = setup();
    realtime.start();
    repo.tick('me');
    jest.advanceTimersByTime(100);
    repo.tick('me');
    jest.advanceTimersByTime(100);
    repo.tick('me');

    // Ticks fell at 0, 100 and 200 ms, so the reload is due at 600: this step stops at 599 and the
    // next one reaches it.
    jest.advanceTimersByTime(399);
    expect(refresh).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(countKeys(invalidate)).toEqual([notificationQueries.unreadCountKey('me')]);

    // A long idle stretch shows that the two earlier ticks left no timers of their own behind.
    jest.advanceTimersByTime(5000);
    expect(refresh).toHaveBeenCalledTimes(1);
    realtime.stop();
  });

  it('reloads once per quiet period', () => {
    const { repo, refresh, realtime } = setup();
    realtime.start();
    repo.tick('me');
    jest.advanceTimersByTime(400);
    repo.tick('me');
    jest.advanceTimersByTime(400);
    expect(refresh).toHaveBeenCalledTimes(2);
    realtime.stop();
  });

  it('subscribes once per user and not at all while signed out', () => {
    const { repo, currentUserId, realtime } = setup(null);
    realtime.start();
    realtime.start();
    expect(repo.watchChanges).not.toHaveBeenCalled();

    // The store notifies on both calls because each passes a new object, so the single watch below
    // depends on the user ids being compared.
    currentUserId.setState({ userId: 'me' });
    currentUserId.setState({ userId: 'me' });
    expect(repo.watchChanges.mock.calls).toEqual([['me']]);
    realtime.stop();
  });

  it('drops a pending reload and the old subscription when the user changes', async () => {
    const { repo, currentUserId, refresh, invalidate, realtime } = setup();
    realtime.start();
    repo.tick('me');
    // Half of the 400 ms has passed, so the reload for 'me' is still waiting when the user
    // changes.
    jest.advanceTimersByTime(200);
    currentUserId.setState({ userId: 'other' });
    // Gives promise callbacks a turn before the cancellations are read; the fake clock does not
    // hold these back.
    await Promise.resolve();
    expect(repo.watchCancels).toEqual(['me']);
    jest.advanceTimersByTime(1000);
    expect(refresh).not.toHaveBeenCalled();

    // This tick would throw without a subscription for 'other', so it also proves that the new
    // user is being watched.
    repo.tick('other');
    jest.advanceTimersByTime(400);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(countKeys(invalidate)).toEqual([notificationQueries.unreadCountKey('other')]);

    currentUserId.setState({ userId: null });
    await Promise.resolve();
    expect(repo.watchCancels).toEqual(['me', 'other']);
    expect(repo.tickSinks.size).toBe(0);
    realtime.stop();
  });

  it('cancels the pending reload and the subscription on stop, and ignores user changes after it', async () => {
    const { repo, currentUserId, refresh, realtime } = setup();
    realtime.start();
    repo.tick('me');
    realtime.stop();
    await Promise.resolve();
    jest.advanceTimersByTime(1000);
    expect(refresh).not.toHaveBeenCalled();
    expect(repo.watchCancels).toEqual(['me']);
    expect(realtime.isRunning).toBe(false);

    // The count stays at the one watch made by start, which shows that the store is no longer
    // followed.
    currentUserId.setState({ userId: 'other' });
    expect(repo.watchChanges).toHaveBeenCalledTimes(1);
  });
});
