/*
 * Fetches the discovery feed page by page and reads or changes what belongs to it: the matching
 * status and skips. A page request sends the cursor's position, a shuffle seed and the filters to
 * a database procedure, signs the photos of the returned rows and builds cards from them. A full
 * page also yields a cursor made from its last row and the seed, which the caller passes back to
 * continue the same listing. Everything runs inside guard, so failures reach the caller as mapped
 * app errors.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { DiscoveryCursor } from '../models/discovery_cursor';
import { DiscoveryFilters } from '../models/discovery_filters';
import { DiscoveryPage } from '../models/discovery_page';
import { JsonRead } from '../models/json_read';
import { LocationMode } from '../models/location_mode';
import { MatchingStatus } from '../models/matching_status';
import { ProfileCard } from '../models/profile_card';
import { guard } from '../errors/guard';
import { randomUuid } from '../services/random_uuid';
import type { StorageService } from '../services/storage_service';
import { callProcedure, photoPathsOf, procedureRows } from './backend_calls';

/**
 * Used both as the limit sent to the backend and as the test for a full page, so the two cannot
 * drift apart.
 */
export const discoveryPageSize = 12;

/** The ranked feed of compatible members, what matching can use, and skips. */
export interface DiscoveryRepository {
  /**
   * A null cursor starts a new listing. The cursor does not hold the event or the filters, so the
   * caller must pass the same ones with each page; filters left out fall back to the defaults.
   */
  fetchPage(cursor: DiscoveryCursor | null, eventId: string | null, filters?: DiscoveryFilters): Promise<DiscoveryPage>;
  fetchMatchingStatus(): Promise<MatchingStatus>;
  skip(targetId: string): Promise<void>;
  undoSkip(targetId: string): Promise<void>;
}

/**
 * Stands in for a missing status row. It reports no location and no college, but does report a
 * gender pool. One instance is shared by all callers.
 */
const noMatchingStatus = new MatchingStatus({
  hasLocation: false,
  locationUpdatedAt: null,
  hasGenderPool: true,
  hasCollege: false,
});

export class SupabaseDiscoveryRepository implements DiscoveryRepository {
  /**
   * newSeed is called once per first page; tests pass their own function to get known seeds.
   */
  constructor(
    private readonly client: SupabaseClient,
    private readonly storage: Pick<StorageService, 'resolveUrls'>,
    private readonly newSeed: () => string = randomUuid,
  ) {}

  fetchPage(
    cursor: DiscoveryCursor | null,
    eventId: string | null,
    filters: DiscoveryFilters = DiscoveryFilters.defaults,
  ): Promise<DiscoveryPage> {
    return guard(async () => {
      // One listing keeps one shuffle from page to page; a fresh first page starts a new one.
      const seed = cursor?.seed ?? this.newSeed();
      // The four cursor values go out as null on a first page, and otherwise mark the last card
      // already received.
      const rows = await procedureRows(this.client, 'get_discovery_feed', {
        p_limit: discoveryPageSize,
        p_cursor_tier: cursor?.tier ?? null,
        p_cursor_score: cursor?.score ?? null,
        p_cursor_id: cursor?.id ?? null,
        p_cursor_shuffle_key: cursor?.shuffleKey ?? null,
        p_shuffle_seed: seed,
        p_location_mode: LocationMode.dbValue(filters.locationMode),
        p_same_college: filters.sameCollege,
        p_strong_only: filters.strongOnly,
        p_event_id: eventId,
      });
      // The photos of the whole page are signed in one call before any card is built.
      const resolve = await this.storage.resolveUrls(photoPathsOf(rows));
      const cards = rows.map((row) => ProfileCard.fromJson(row, resolve));
      const last = cards.at(-1);
      const lastRow = rows.at(-1);
      // Fewer than 12 cards end the listing. With exactly 12 there may be more, so a cursor is
      // given; if nothing follows, the next page comes back empty and has no cursor. The shuffle
      // key is read from the raw row, and a full page whose last row lacks it makes the whole
      // fetch fail.
      const nextCursor =
        cards.length >= discoveryPageSize && last && lastRow
          ? new DiscoveryCursor({
              tier: last.tier,
              score: last.score,
              id: last.id,
              shuffleKey: new JsonRead(lastRow).str('shuffle_key'),
              seed,
            })
          : null;
      return new DiscoveryPage(cards, nextCursor);
    });
  }

  fetchMatchingStatus(): Promise<MatchingStatus> {
    return guard(async () => {
      const [first] = await procedureRows(this.client, 'get_my_matching_status');
      return first === undefined ? noMatchingStatus : MatchingStatus.fromJson(first);
    });
  }

  skip(targetId: string): Promise<void> {
    return guard(async () => {
      await callProcedure(this.client, 'skip_discovery_profile', { p_target_id: targetId });
    });
  }

  /**
   * Takes the same member id that was given to skip; the two procedures return nothing that is
   * used here.
   */
  undoSkip(targetId: string): Promise<void> {
    return guard(async () => {
      await callProcedure(this.client, 'undo_discovery_skip', { p_target_id: targetId });
    });
  }
}
