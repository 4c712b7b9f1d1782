/*
 * Checks the periodic reload of content against a fake clock, through real sessions and query
 * observers with a mocked repository. Each test opens the shell's part by hand, moves the clock
 * and counts repository calls. After a change of user the shell must be shown again, because a
 * session's timer and observers belong to that session alone.
 */
import { QueryObserver } from '@tanstack/react-query';

import { createTestScope } from '@/main/testing/test_app_scope';

import { contentQueries } from './content_queries';
import { FakeContentRepository } from './testing/fake_content_repository';

/** The sessions of a run; `showShell` does what the shell does in the session in front. */
async function shellWithContent(userId: string | null) {
  const content = new FakeContentRepository();
  const { auth, device, session } = await createTestScope({ userId, repositories: { content } });
  /** Watches the content as the home tab does and starts the session's refresh; gives the unwatch. */
  const showShell = () => {
    // Read at the time of the call, so calling this after signing in or out works on the new
    // session.
    const shown = session();
    // Invalidating refetches just the queries that are being observed; without these observers the
    // timer would fire and no repository call would follow.
    const stops = [contentQueries.active(shown), contentQueries.promoted(shown)].map((options) =>
      new QueryObserver(shown.queryClient, options as never).subscribe(() => undefined),
    );
    shown.controllers.contentRefresh.start();
    return () => stops.forEach((stop) => stop());
  };
  return { auth, device, content, showShell, refresh: () => session().controllers.contentRefresh };
}

/**
 * Lets pending promise callbacks run without moving the fake clock, so the first loads finish at
 * time 0.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('content refresh', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reloads the content and then the featured profiles every 300 s while signed in', async () => {
    const { device, content, showShell } = await shellWithContent('me');
    const unwatch = showShell();
    await settle();
    expect(content.fetchActiveContent).toHaveBeenCalledTimes(1);
    expect(content.fetchPromotedProfiles).toHaveBeenCalledTimes(1);

    // One millisecond short of the period, then the last one: 299,999 + 1 = 300,000.
    await jest.advanceTimersByTimeAsync(299_999);
    expect(content.fetchActiveContent).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(content.fetchActiveContent).toHaveBeenCalledTimes(2);
    expect(content.fetchPromotedProfiles).toHaveBeenCalledTimes(2);
    // Index 1 is the second call of each mock, the one made by the timer. Jest numbers calls
    // across all mocks, so the two numbers can be compared.
    expect(content.fetchActiveContent.mock.invocationCallOrder[1]!).toBeLessThan(
      content.fetchPromotedProfiles.mock.invocationCallOrder[1]!,
    );
    await jest.advanceTimersByTimeAsync(300_000);
    expect(content.fetchActiveContent).toHaveBeenCalledTimes(3);
    unwatch();
    device.dispose();
  });

  it('signed out: no timer and no backend calls; signing in starts one, signing out ends it', async () => {
    const { device, auth, content, showShell, refresh } = await shellWithContent(null);
    const unwatchSignedOut = showShell();
    // Three full periods, so even a late timer would have shown itself.
    await jest.advanceTimersByTimeAsync(900_000);
    expect(refresh().hasTimer).toBe(false);
    // Counts whatever is scheduled on the fake clock, not just the refresh's own timer.
    expect(jest.getTimerCount()).toBe(0);
    expect(content.fetchActiveContent).not.toHaveBeenCalled();
    expect(content.fetchPromotedProfiles).not.toHaveBeenCalled();
    unwatchSignedOut();

    auth.signIn('me');
    const unwatch = showShell();
    // Held in a variable because `refresh()` gives the current session's object; after signing
    // out, this one is needed to see that the old timer has ended.
    const signedIn = refresh();
    expect(signedIn.hasTimer).toBe(true);
    auth.signOut();
    expect(signedIn.hasTimer).toBe(false);
    expect(refresh().hasTimer).toBe(false);
    unwatch();
    device.dispose();
  });

  it('a change of user starts the period again for the new user', async () => {
    const { device, auth, content, showShell } = await shellWithContent('me');
    const unwatchFirst = showShell();
    await jest.advanceTimersByTimeAsync(200_000);
    auth.signIn('you');
    unwatchFirst();
    const unwatch = showShell();
    await settle();
    // Drops the calls of both users' first loads, so what follows counts timer reloads alone.
    content.fetchActiveContent.mockClear();
    // 200 s + 100 s is where the first user's timer would have fired. The new user's period began
    // at 200 s, so its reload comes after another 200 s, at 500 s in total.
    await jest.advanceTimersByTimeAsync(100_000);
    expect(content.fetchActiveContent).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(200_000);
    expect(content.fetchActiveContent).toHaveBeenCalledTimes(1);
    unwatch();
    device.dispose();
  });
});
