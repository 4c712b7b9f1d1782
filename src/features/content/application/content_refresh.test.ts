/*
 * Checks the periodic renewal of the content on a fake clock: its period, the order of the two
 * reloads and its tie to the signed-in user. shellWithContent starts the refresh on a fake
 * repository. Its watch helper attaches observers, because an invalidated query reloads by itself
 * only while something observes it. The tests detach their observers and dispose the scope at the
 * end.
 */
import { QueryObserver } from '@tanstack/react-query';

import { createTestScope } from '@/main/testing/test_app_scope';

import { contentQueries } from './content_queries';
import { FakeContentRepository } from './testing/fake_content_repository';

/** The content as the home tab watches it, with the shell's refresh started. */
async function shellWithContent(userId: string | null) {
  const content = new FakeContentRepository();
  const { scope, auth } = await createTestScope({ userId, repositories: { content } });
  const watch = (uid: string | null) => {
    // The two options have different data types, so the cast lets one callback build both
    // observers.
    const stops = [contentQueries.active(scope, uid), contentQueries.promoted(scope, uid)].map((options) =>
      new QueryObserver(scope.queryClient, options as never).subscribe(() => undefined),
    );
    return () => stops.forEach((stop) => stop());
  };
  scope.controllers.contentRefresh.start();
  return { scope, auth, content, watch };
}

/**
 * Lets pending promise callbacks run for five turns without moving the fake clock.
 */
const settle = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

describe('content refresh', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('reloads the content and then the featured profiles every 300 s while signed in', async () => {
    const { scope, content, watch } = await shellWithContent('me');
    const unwatch = watch('me');
    await settle();
    expect(content.fetchActiveContent).toHaveBeenCalledTimes(1);
    expect(content.fetchPromotedProfiles).toHaveBeenCalledTimes(1);

    await jest.advanceTimersByTimeAsync(299_999);
    expect(content.fetchActiveContent).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(content.fetchActiveContent).toHaveBeenCalledTimes(2);
    expect(content.fetchPromotedProfiles).toHaveBeenCalledTimes(2);
    // Jest numbers calls across all mocks, so the second call of each, at index 1, can be
    // compared.
    expect(content.fetchActiveContent.mock.invocationCallOrder[1]!).toBeLessThan(
      content.fetchPromotedProfiles.mock.invocationCallOrder[1]!,
    );
    await jest.advanceTimersByTimeAsync(300_000);
    expect(content.fetchActiveContent).toHaveBeenCalledTimes(3);
    unwatch();
    scope.dispose();
  });

  it('signed out: no timer and no backend calls; signing in starts one, signing out ends it', async () => {
    const { scope, auth, content, watch } = await shellWithContent(null);
    const unwatchSignedOut = watch(null);
    // Three full periods of 300 s, enough for a timer running without a user to show itself.
    await jest.advanceTimersByTimeAsync(900_000);
    expect(scope.controllers.contentRefresh.hasTimer).toBe(false);
    expect(jest.getTimerCount()).toBe(0);
    expect(content.fetchActiveContent).not.toHaveBeenCalled();
    expect(content.fetchPromotedProfiles).not.toHaveBeenCalled();
    unwatchSignedOut();

    auth.signIn('me');
    expect(scope.controllers.contentRefresh.hasTimer).toBe(true);
    auth.signOut();
    expect(scope.controllers.contentRefresh.hasTimer).toBe(false);
    scope.dispose();
  });

  it('a change of user starts the period again for the new user', async () => {
    const { scope, auth, content, watch } = await shellWithContent('me');
    await jest.advanceTimersByTimeAsync(200_000);
    auth.signIn('you');
    const unwatch = watch('you');
    await settle();
    // Forgets the first load for the new user, so the counts below come from the timer alone.
    content.fetchActiveContent.mockClear();
    // The first user's timer had already run 200 s and would fire within these 100 s if it were
    // kept. The new one fires after 100 + 200 = 300 s.
    await jest.advanceTimersByTimeAsync(100_000);
    expect(content.fetchActiveContent).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(200_000);
    expect(content.fetchActiveContent).toHaveBeenCalledTimes(1);
    unwatch();
    scope.dispose();
  });
});
