/*
 * Stands in for the discovery repository in tests, with jest mocks that record their calls and can
 * be given one-time answers.
 */
import type { DiscoveryCursor } from '@/data/models/discovery_cursor';
import type { DiscoveryFilters } from '@/data/models/discovery_filters';
import type { DiscoveryPage } from '@/data/models/discovery_page';
import { MatchingStatus } from '@/data/models/matching_status';
import type { DiscoveryRepository } from '@/data/repositories/discovery_repository';

/** A discovery repository for tests: every call is a mock. */
export class FakeDiscoveryRepository implements DiscoveryRepository {
  /**
   * Has no default answer, so a test must queue a page before anything loads a deck.
   */
  fetchPage = jest.fn<Promise<DiscoveryPage>, [DiscoveryCursor | null, string | null, DiscoveryFilters?]>();
  /**
   * By default the user has everything matching can use, unlike the signed-out status, so tests
   * can tell the two apart.
   */
  fetchMatchingStatus = jest.fn<Promise<MatchingStatus>, []>(
    async () =>
      new MatchingStatus({ hasLocation: true, locationUpdatedAt: null, hasGenderPool: true, hasCollege: true }),
  );
  skip = jest.fn<Promise<void>, [string]>(async () => undefined);
  undoSkip = jest.fn<Promise<void>, [string]>(async () => undefined);
}
