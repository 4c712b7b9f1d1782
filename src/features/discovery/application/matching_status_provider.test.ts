/*
 * Runs the status query options on a plain `QueryClient` with a fake repository, so the signed-out
 * answer, the repository's answer and its failure are checked without an app scope.
 */
import { QueryClient } from '@tanstack/react-query';

import { matchingStatusQuery } from './matching_status_provider';
import { FakeDiscoveryRepository } from './testing/fake_discovery_repository';

describe('matchingStatusQuery', () => {
  it('is known at once without a backend call while signed out', async () => {
    const repo = new FakeDiscoveryRepository();
    const status = await new QueryClient().fetchQuery(matchingStatusQuery(() => repo, null));
    expect(status).toEqual({ hasLocation: false, locationUpdatedAt: null, hasGenderPool: true, hasCollege: false });
    expect(repo.fetchMatchingStatus).not.toHaveBeenCalled();
  });

  it("is the repository's status for a signed-in user, and its failure", async () => {
    const repo = new FakeDiscoveryRepository();
    // With retries off, a rejected read reaches the test at once.
    const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    await expect(cache.fetchQuery(matchingStatusQuery(() => repo, 'me'))).resolves.toMatchObject({ hasCollege: true });
    const error = new Error('offline');
    repo.fetchMatchingStatus.mockRejectedValueOnce(error);
    // Another user id means another cache key. The status for 'me' never goes stale, so asking for
    // it again would return the cached value and not reach the queued failure.
    await expect(cache.fetchQuery(matchingStatusQuery(() => repo, 'other'))).rejects.toBe(error);
  });
});
