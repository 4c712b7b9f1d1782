/*
 * Integration tests that run the discovery, location and content repositories against a local
 * backend, with members created afresh for each test. They cover what a fake cannot show: whether
 * the procedures accept the parameters sent, what they store, and how their refusals look once
 * mapped. Because the backend is shared with other test files, the feed test looks for its own
 * member by id and assumes nothing about position or count.
 */
import { randomBytes } from 'node:crypto';

import { DiscoveryFilters } from '../models/discovery_filters';
import { AppErrorKind } from '../errors/app_exception';
import { mapError } from '../errors/map_error';
import { SupabaseContentRepository } from './content_repository';
import { SupabaseDiscoveryRepository } from './discovery_repository';
import { SupabaseLocationRepository } from './location_repository';
import { onboardedMember, signedUpMember } from './test_support/local_backend';

/**
 * The widest setting is used so that the distance between the two members does not decide whether
 * the card appears.
 */
const everywhere = new DiscoveryFilters({ locationMode: 'expanded' });

describe('discovery, location and content against the stand-in', () => {
  it('shows an onboarded member of the sought gender, pages on, and honours skip and undo', async () => {
    const seeker = await onboardedMember('female', 'Asha');
    const dancer = await onboardedMember('male', 'Dev');
    const discovery = new SupabaseDiscoveryRepository(seeker.client, seeker.storage);

    // Every first page is a new shuffle among equal cards, and other test files add members to the
    // same stand-in: the whole deck is read, page by page.
    const wholeDeck = async () => {
      let next = await discovery.fetchPage(null, null, everywhere);
      const cards = [...next.items];
      // The counter stops the loop after 50 pages, so a cursor that never ends fails the test
      // instead of hanging it.
      for (let pages = 1; next.nextCursor && pages < 50; pages += 1) {
        // The cursor carries the seed of the first page, so the later pages continue the same
        // shuffle.
        next = await discovery.fetchPage(next.nextCursor, null, everywhere);
        cards.push(...next.items);
      }
      return cards;
    };
    // Found by id, since other tests may add members with the same display name.
    const card = (await wholeDeck()).find((c) => c.id === dancer.userId);
    expect(card).toMatchObject({ displayName: 'Dev', college: 'Integration College' });
    expect(card!.coverPhoto?.url).toMatch(/^http/);

    await discovery.skip(dancer.userId);
    // The deck is read again from its first page, to its end, because a single page without the
    // card would not prove that the skip worked.
    expect((await wholeDeck()).map((c) => c.id)).not.toContain(dancer.userId);
    await discovery.undoSkip(dancer.userId);
    expect((await wholeDeck()).map((c) => c.id)).toContain(dancer.userId);
  });

  it('refuses the feed to a member who has not finished onboarding', async () => {
    const newcomer = await signedUpMember();
    // No filters are passed, so the defaults apply. The refusal comes from the backend and reaches
    // the caller as a validation error with its own code.
    await expect(
      new SupabaseDiscoveryRepository(newcomer.client, newcomer.storage).fetchPage(null, null),
    ).rejects.toMatchObject({ kind: AppErrorKind.validation, code: 'profile_incomplete' });
  });

  it('answers an unknown location mode of any length as bad input, which the app maps as such', async () => {
    // The long mode checks that the size of a bad value does not change the answer; the short one
    // looks like a real mode but is not accepted.
    const seeker = await onboardedMember('female');
    // 8,000 characters that do not compress
    for (const mode of [randomBytes(4000).toString('hex'), 'within_2_km']) {
      // The procedure is called on the client directly, because the test needs the raw HTTP status
      // and error, which the repository would already have mapped. All parameters except the mode
      // are ordinary first-page values.
      const { error, status } = await seeker.client.rpc('get_discovery_feed', {
        p_limit: 12,
        p_cursor_tier: null,
        p_cursor_score: null,
        p_cursor_id: null,
        p_cursor_shuffle_key: null,
        p_shuffle_seed: 'seed',
        p_location_mode: mode,
        p_same_college: false,
        p_strong_only: false,
        p_event_id: null,
      });
      expect({ status, code: error?.code, message: error?.message }).toEqual({
        status: 400,
        code: 'P0001',
        message: 'invalid_target',
      });
      // The same raw error is then mapped by hand, which ties the backend's answer to the kind the
      // app shows.
      expect(mapError(error)).toMatchObject({ kind: AppErrorKind.validation, code: 'invalid_target' });
    }
  });

  it('stores the approximate location, reports it in the matching status, and clears it', async () => {
    const member = await onboardedMember('female');
    const location = new SupabaseLocationRepository(member.client);
    const discovery = new SupabaseDiscoveryRepository(member.client, member.storage);
    await location.saveApproximateLocation(28.61349, 77.2089);
    // Location is written through one repository and read through another, so this checks what was
    // stored and not a local copy.
    await expect(discovery.fetchMatchingStatus()).resolves.toMatchObject({ hasLocation: true });
    await location.clear();
    await expect(discovery.fetchMatchingStatus()).resolves.toMatchObject({ hasLocation: false });
    // A latitude must lie between -90 and 90, so 123 is refused, while the longitude of 77 is
    // valid.
    await expect(location.saveApproximateLocation(123, 77)).rejects.toMatchObject({ code: 'invalid_location' });
  });

  it('reads empty featured profiles and content without a demo seed, and refuses tracking an unknown campaign', async () => {
    const member = await onboardedMember('male');
    const content = new SupabaseContentRepository(member.client, member.storage);
    // This expects a backend without promoted profiles, campaigns or notices; a demo seed would
    // make these checks fail.
    await expect(content.fetchPromotedProfiles()).resolves.toEqual([]);
    const active = await content.fetchActiveContent();
    expect(active.campaigns).toEqual([]);
    expect(active.updateNotice).toBeNull();
    // The id has the form of a UUID but belongs to no campaign, so the refusal is about the
    // missing campaign and not about the format.
    await expect(content.trackAdClick('00000000-0000-4000-8000-000000000000')).rejects.toMatchObject({
      kind: AppErrorKind.notFound,
      code: 'not_found',
    });
  });
});
