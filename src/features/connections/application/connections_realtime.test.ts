/*
 * Checks how backend change ticks become list reloads, with fake timers standing in for the quiet
 * period. Timing cases build ConnectionsRealtime directly with a stubbed refresh, while session
 * cases start it from a test scope, where signing in or out replaces the instance. Both use a fake
 * repository that sends ticks by user id and records cancelled subscriptions.
 */
import { QueryClient } from '@tanstack/react-query';

import { notificationQueries } from '@/features/notifications/application/notification_queries';
import { createTestScope } from '@/main/testing/test_app_scope';

import { ConnectionsRealtime } from './connections_realtime';
import { FakeConnectionRepository } from './testing/fake_connection_repository';

function setup(userId: string | null = 'me') {
  const repo = new FakeConnectionRepository();
  const cache = new QueryClient();
  const invalidate = jest.spyOn(cache, 'invalidateQueries');
  // Counts reloads without touching the repository.
  const refresh = jest.fn(async () => undefined);
  const realtime = new ConnectionsRealtime({
    repository: () => repo,
    refreshConnections: refresh,
    invalidateUnreadCount: () => void cache.invalidateQueries({ queryKey: notificationQueries.unreadCountKey() }),
    userId,
  });
  return { repo, invalidate, refresh, realtime };
}

/** The realtime subscription of each session, started as the shell starts it. */
async function sessions(userId: string | null) {
  // One repository serves all sessions of a test, so its records of subscriptions and
  // cancellations span a user change.
  const repo = new FakeConnectionRepository();
  const test = await createTestScope({ userId, repositories: { connections: repo } });
  // Looks the session up on each call, so a start after signIn acts on the new user's session.
  const start = () => {
    const session = test.session();
    session.controllers.connectionsRealtime.start();
    return { session, invalidate: jest.spyOn(session.queryClient, 'invalidateQueries') };
  };
  return { ...test, repo, start };
}

const countKeys = (invalidate: jest.SpyInstance) => invalidate.mock.calls.map(([filters]) => filters?.queryKey);

describe('ConnectionsRealtime', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Ticks arrive at 0, 100 and 200 ms, and each restarts the wait. Nothing has run at 599 ms; the
  // single reload comes at 600.
  it('turns a burst of ticks into one refresh 400 ms after the last, with one count reload', () => {
    const { repo, invalidate, refresh, realtime } = setup();
    realtime.start();
    repo.tick('me');
    jest.advanceTimersByTime(100);
    repo.tick('me');
    jest.advanceTimersByTime(100);
    repo.tick('me');

    jest.advanceTimersByTime(399);
    expect(refresh).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(countKeys(invalidate)).toEqual([notificationQueries.unreadCountKey()]);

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

  // The signed-out instance counts as running after its first start but never subscribes, as its
  // user is null. Signing in yields another instance, whose second start returns early.
  it('subscribes once per signed-in session and not at all while signed out', async () => {
    const { repo, auth, start, device } = await sessions(null);
    start();
    start();
    expect(repo.watchChanges).not.toHaveBeenCalled();

    auth.signIn('me');
    start();
    start();
    expect(repo.watchChanges.mock.calls).toEqual([['me']]);
    device.dispose();
  });

  it('drops a pending reload and the old subscription when the user changes', async () => {
    const { repo, auth, start, device } = await sessions('me');
    const first = start();
    repo.tick('me');
    jest.advanceTimersByTime(200);
    auth.signIn('other');
    // stop does not wait for the cancellation, so a microtask turn passes before the record is
    // read.
    await Promise.resolve();
    expect(repo.watchCancels).toEqual(['me']);
    // The tick had 200 ms of its wait left, so a reload that survived the switch would have run by
    // now.
    jest.advanceTimersByTime(1000);
    expect(repo.fetchMyConnections).not.toHaveBeenCalled();
    expect(first.invalidate).not.toHaveBeenCalled();

    const second = start();
    repo.tick('other');
    jest.advanceTimersByTime(400);
    // Nothing is awaited after the timers advance, so the reload must reach the repository within
    // the timer callback itself.
    expect(repo.fetchMyConnections).toHaveBeenCalledTimes(1);
    expect(countKeys(second.invalidate)).toEqual([notificationQueries.unreadCountKey()]);

    auth.signOut();
    await Promise.resolve();
    expect(repo.watchCancels).toEqual(['me', 'other']);
    // No listener is left behind by either user.
    expect(repo.tickSinks.size).toBe(0);
    device.dispose();
  });

  // Stopped before the 400 ms are over, so both the waiting reload and the subscription have to be
  // cancelled.
  it('cancels the pending reload and the subscription on stop', async () => {
    const { repo, refresh, realtime } = setup();
    realtime.start();
    repo.tick('me');
    realtime.stop();
    await Promise.resolve();
    jest.advanceTimersByTime(1000);
    expect(refresh).not.toHaveBeenCalled();
    expect(repo.watchCancels).toEqual(['me']);
    expect(realtime.isRunning).toBe(false);
  });
});
