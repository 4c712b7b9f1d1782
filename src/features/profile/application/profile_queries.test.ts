/*
 * Runs the profile, interest and catalog queries through the query clients of a test scope and
 * checks what they return, how often the repositories are asked and what is remembered on the
 * device. The own profile and interests go through the session's client, so a change of user
 * starts them afresh, while the catalog goes through the device's client and outlives the session.
 * The profile load also updates the stored onboarded user as a side effect, which has its own
 * table of cases.
 */
import { QueryObserver } from '@tanstack/react-query';

import { MyProfile } from '@/data/models/my_profile';
import { AppErrorKind, AppException } from '@/data/errors/app_exception';

import { interestCatalogQueries, myInterestsQueries, myProfileQueries } from './profile_queries';
import { disposeProfileTestScopes, pathsOf, profileTestScope, profileWith } from './testing/profile_test_scope';

afterEach(disposeProfileTestScopes);

describe('the own profile', () => {
  describe('loading', () => {
    it('is null while signed out, without a request', async () => {
      const { scope, repository } = await profileTestScope({ userId: null });
      // The load returns null before it reaches the repository, so being signed out is a normal
      // result and not an error.
      await expect(scope.queryClient.fetchQuery(myProfileQueries.own(scope))).resolves.toBeNull();
      expect(repository.fetchMyProfile).not.toHaveBeenCalled();
    });

    it("loads the signed-in user's profile under that user's key", async () => {
      const { scope, value } = await profileTestScope();
      await scope.queryClient.fetchQuery(myProfileQueries.own(scope));
      expect(pathsOf(value())).toEqual(['a']);
    });

    it('fails with the repository error', async () => {
      const failure = new AppException('Something went wrong. Please try again.', AppErrorKind.unknown);
      const { scope } = await profileTestScope({ profile: { fetchMyProfile: jest.fn(() => Promise.reject(failure)) } });
      // toBe checks for the very same object, so callers can rely on the kind and message of the
      // repository's exception.
      await expect(scope.queryClient.fetchQuery(myProfileQueries.own(scope))).rejects.toBe(failure);
    });

    it('after a failed load loads again only on request, not for every page that mounts', async () => {
      const failure = new AppException('Check your internet connection and try again.', AppErrorKind.network);
      const { scope, repository, value } = await profileTestScope();
      // Only the first call fails; later ones fall back to the fixture's normal answer, which the
      // refetch below needs.
      repository.fetchMyProfile.mockRejectedValueOnce(failure);
      await expect(scope.queryClient.fetchQuery(myProfileQueries.own(scope))).rejects.toBe(failure);
      const page = new QueryObserver(scope.queryClient, myProfileQueries.own(scope));
      // Subscribing is what mounts the observer, as a page would. With retryOnMount off, the
      // failed query must stay as it is.
      const unwatch = page.subscribe(() => undefined);
      // Gives a fetch set off by the mount time to begin, so the count below is not read too
      // early.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(repository.fetchMyProfile).toHaveBeenCalledTimes(1);
      // An explicit refetch is not held back by retryOnMount or by the infinite staleTime.
      await page.refetch();
      expect(repository.fetchMyProfile).toHaveBeenCalledTimes(2);
      expect(pathsOf(value())).toEqual(['a']);
      unwatch();
    });

    it('loads afresh after another user signed in', async () => {
      const { scope, auth, repository, value, sessionOf } = await profileTestScope();
      await scope.queryClient.fetchQuery(myProfileQueries.own(scope));
      auth.signIn('u2');
      // The first user's profile must be gone before the second one loads, or it could be shown to
      // the wrong user.
      expect(value('u1')).toBeUndefined();
      repository.fetchMyProfile.mockResolvedValueOnce(profileWith(['b']));
      const next = sessionOf('u2');
      await next.queryClient.fetchQuery(myProfileQueries.own(next));
      expect(pathsOf(value('u2'))).toEqual(['b']);
      // One load for each user: the key holds no user id, so the second request comes from the new
      // session having its own client.
      expect(repository.fetchMyProfile).toHaveBeenCalledTimes(2);
    });
  });

  describe('the remembered onboarded user', () => {
    // The columns are the loaded profile, the id stored before and the id expected after. A
    // profile that is not onboarded clears only its own user's entry: with u1 signed in, a stored
    // u1 becomes null but a stored u2 stays.
    it.each([
      ['onboarded, nothing stored', profileWith(['a'], true), null, 'u1'],
      ['onboarded, another user stored', profileWith(['a'], true), 'u2', 'u1'],
      ['onboarded, this user stored', profileWith(['a'], true), 'u1', 'u1'],
      ['not onboarded, this user stored', profileWith(['a'], false), 'u1', null],
      ['no profile row, this user stored', null, 'u1', null],
      ['not onboarded, another user stored', profileWith(['a'], false), 'u2', 'u2'],
      ['no profile row, nothing stored', null, null, null],
    ])('%s', async (_, loaded, stored, expected) => {
      const { scope } = await profileTestScope({ stored, profile: { fetchMyProfile: jest.fn(async () => loaded) } });
      const preferences = scope.services.preferences;
      // Spied on after the scope is made, so the count covers just the writes of the load.
      const write = jest.spyOn(preferences, 'setOnboardedUserId');
      await scope.queryClient.fetchQuery(myProfileQueries.own(scope));
      expect(preferences.onboardedUserId).toBe(expected);
      // nothing is written when the entry already says the right thing
      expect(write).toHaveBeenCalledTimes(stored === expected ? 0 : 1);
    });

    it('reports a failed write without failing the load', async () => {
      const { scope } = await profileTestScope();
      jest.spyOn(scope.services.preferences, 'setOnboardedUserId').mockRejectedValueOnce(new Error('disk full'));
      const report = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
      try {
        await expect(scope.queryClient.fetchQuery(myProfileQueries.own(scope))).resolves.toBeInstanceOf(MyProfile);
        // The write is not awaited by the load, so its rejection handler gets one more promise
        // turn before the check.
        await Promise.resolve();
        expect(report).toHaveBeenCalledWith(expect.stringContaining('disk full'));
      } finally {
        // Restored even when an expectation fails, so that later tests do not run with a silenced
        // console.warn.
        report.mockRestore();
      }
    });
  });
});

describe('the own interests', () => {
  it("loads the signed-in user's ids", async () => {
    const { scope, interests } = await profileTestScope();
    // Spread into an array because the query gives a Set.
    expect([...(await scope.queryClient.fetchQuery(myInterestsQueries.ids(scope)))]).toEqual([1, 2, 3]);
    expect(interests.fetchMyInterestIds).toHaveBeenCalledTimes(1);
  });
});

describe('the interest catalog', () => {
  it('loads the catalog once through the scope and keeps it, also across users', async () => {
    const { scope, auth, interests } = await profileTestScope();
    // A plain string will do, since the query hands on what the repository gives without looking
    // into it.
    interests.fetchCatalog.mockResolvedValue('catalog');
    const cache = scope.device.queryClient;
    await expect(cache.fetchQuery(interestCatalogQueries.catalog(scope.device))).resolves.toBe('catalog');
    // The data never goes stale, so this fetchQuery answers from the cache; the one after the
    // sign-in does the same because the device's client is still in use.
    await cache.fetchQuery(interestCatalogQueries.catalog(scope.device));
    auth.signIn('u2');
    await cache.fetchQuery(interestCatalogQueries.catalog(scope.device));
    expect(interests.fetchCatalog).toHaveBeenCalledTimes(1);
    expect(cache.getQueryData(['interestCatalog'])).toBe('catalog');
  });
});
