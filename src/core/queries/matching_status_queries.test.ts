/*
 * Runs the matching status query against a fake discovery repository inside a test session,
 * counting backend calls to tell a cached answer from a fresh read. Each test builds its own scope
 * through setup, loads the status as a chosen user and disposes the scope's device at the end.
 */
import { FakeDiscoveryRepository } from '@/features/discovery/application/testing/fake_discovery_repository';
import { createTestScope } from '@/main/testing/test_app_scope';

import { matchingStatusQueries, reloadMatchingStatus } from './matching_status_queries';

async function setup(userId: string | null) {
  const repo = new FakeDiscoveryRepository();
  const { scope, auth, session } = await createTestScope({ userId, repositories: { discovery: repo } });
  return {
    repo,
    scope,
    /** The status in the session of `uid` (signing that user in first when another is signed in). */
    load: (uid: string | null) => {
      if (session().userId !== uid) {
        if (uid === null) auth.signOut();
        else auth.signIn(uid);
      }
      // Read after the sign-in or sign-out above, so that the query runs with the new user's
      // session and its query client.
      const current = session();
      return current.queryClient.fetchQuery(matchingStatusQueries.status(current));
    },
  };
}

describe('matchingStatusQueries', () => {
  it('is known at once without a backend call while signed out', async () => {
    const { repo, scope, load } = await setup(null);
    const status = await load(null);
    expect(status).toEqual({ hasLocation: false, locationUpdatedAt: null, hasGenderPool: true, hasCollege: false });
    expect(repo.fetchMatchingStatus).not.toHaveBeenCalled();
    scope.device.dispose();
  });

  it("is the repository's status for a signed-in user, and its failure", async () => {
    const { repo, scope, load } = await setup('me');
    await expect(load('me')).resolves.toMatchObject({ hasCollege: true });
    const error = new Error('offline');
    repo.fetchMatchingStatus.mockRejectedValueOnce(error);
    // The query key holds no user id, so this rejection also shows that the status cached for "me"
    // is not served to "other".
    await expect(load('other')).rejects.toBe(error);
    scope.device.dispose();
  });

  it('is read again when reloaded', async () => {
    const { repo, scope, load } = await setup('me');
    await load('me');
    // The status never goes stale by age, so without this the second load would come from the
    // cache and the count would stay at 1.
    await reloadMatchingStatus(scope);
    await load('me');
    expect(repo.fetchMatchingStatus).toHaveBeenCalledTimes(2);
    scope.device.dispose();
  });
});
