/*
 * Unit tests that run SupabaseDiscoveryRepository against a fake backend with made-up rows. They
 * check mainly the paging: which parameters go out, when a next cursor is built and what it holds,
 * and that one seed is kept through a listing. The remaining tests cover photo signing, the status
 * given when no row comes back, and the calls for skip and undo.
 */
import { DiscoveryCursor } from '../models/discovery_cursor';
import { DiscoveryFilters } from '../models/discovery_filters';
import { AppErrorKind } from '../errors/app_exception';
import { SupabaseDiscoveryRepository } from './discovery_repository';
import { FakeBackend, fakeResolver } from './test_support/fake_backend';

/**
 * All cards share tier 2, and the score follows the number, so card 12 has the score 1.2 and the
 * shuffle key k12. The extra values come last and can replace any of these.
 */
const card = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `m${n}`,
  display_name: `Member ${n}`,
  photo_paths: [`m${n}/a.jpg`, `m${n}/b.jpg`],
  score: n / 10,
  tier: 2,
  shuffle_key: `k${n}`,
  ...extra,
});
/**
 * The index starts at 0 and the cards at 1, so page(3) gives m1, m2 and m3.
 */
const page = (count: number) => Array.from({ length: count }, (_, i) => card(i + 1));

/**
 * The prepared rows answer every feed call of a test, including the request for a second page.
 */
function setup(rows: unknown[]) {
  const backend = new FakeBackend().answer('get_discovery_feed', { data: rows });
  const storage = fakeResolver();
  // With two different seeds on hand, a repository that took a new one for the second page would
  // send seed-2 and be caught.
  const seeds = ['seed-1', 'seed-2'];
  const repository = new SupabaseDiscoveryRepository(backend.asClient(), storage, () => seeds.shift()!);
  return { backend, storage, repository };
}

describe('SupabaseDiscoveryRepository.fetchPage', () => {
  it('asks for the first page without a cursor, with a fresh seed and the filters, in key order', async () => {
    const { backend, repository } = setup(page(3));
    await repository.fetchPage(null, 'e1', new DiscoveryFilters({ locationMode: 'within5Km', strongOnly: true }));
    const params = backend.paramsOf('get_discovery_feed')[0]!;
    // Entries are compared as an array so that the key order counts. The cursor parameters are
    // sent as explicit nulls and not left out.
    expect(Object.entries(params)).toEqual([
      ['p_limit', 12],
      ['p_cursor_tier', null],
      ['p_cursor_score', null],
      ['p_cursor_id', null],
      ['p_cursor_shuffle_key', null],
      ['p_shuffle_seed', 'seed-1'],
      ['p_location_mode', 'within_5_km'],
      ['p_same_college', false],
      ['p_strong_only', true],
      ['p_event_id', 'e1'],
    ]);
  });

  it('builds the next cursor from a full page and sends it back with the same seed', async () => {
    const { backend, repository } = setup(page(12));
    const first = await repository.fetchPage(null, null);
    // Twelve rows fill the page, so the cursor is built from the last of them, m12, together with
    // the seed that was sent.
    expect(first.nextCursor).toEqual(
      new DiscoveryCursor({ tier: 2, score: 1.2, id: 'm12', shuffleKey: 'k12', seed: 'seed-1' }),
    );
    await repository.fetchPage(first.nextCursor, null);
    // Every part of the cursor comes back as its own parameter. No filters were passed, so nearby
    // shows the default location mode.
    expect(backend.paramsOf('get_discovery_feed')[1]).toMatchObject({
      p_cursor_tier: 2,
      p_cursor_score: 1.2,
      p_cursor_id: 'm12',
      p_cursor_shuffle_key: 'k12',
      p_shuffle_seed: 'seed-1',
      p_location_mode: 'nearby',
    });
  });

  it('ends the listing with a short page', async () => {
    // Eleven rows are one fewer than the page size, which is the sign that nothing follows.
    const { repository } = setup(page(11));
    const result = await repository.fetchPage(null, null);
    expect(result.items).toHaveLength(11);
    expect(result.nextCursor).toBeNull();
  });

  it('signs the photos of the whole page in one call, in row order', async () => {
    const { storage, repository } = setup(page(2));
    const result = await repository.fetchPage(null, null);
    // Both photos of both cards are in a single batch. The cover photo of the second card is its
    // first path, m2/a.jpg.
    expect(storage.batches).toEqual([['m1/a.jpg', 'm1/b.jpg', 'm2/a.jpg', 'm2/b.jpg']]);
    expect(result.items[1]!.coverPhoto?.url).toBe('https://signed/m2/a.jpg');
  });

  it('fails as unknown when the last row of a full page has no shuffle key', async () => {
    const rows = page(12);
    // Index 11 is the twelfth and last row, the one the cursor is built from. The page must be
    // full, since a short page never reads the shuffle key.
    delete (rows[11] as Record<string, unknown>).shuffle_key;
    const { repository } = setup(rows);
    await expect(repository.fetchPage(null, null)).rejects.toMatchObject({
      kind: AppErrorKind.unknown,
      message: 'Something went wrong. Please try again.',
    });
  });
});

describe('SupabaseDiscoveryRepository matching status and skips', () => {
  it('reads no row as: no location, a gender pool, no college', async () => {
    const backend = new FakeBackend().answer('get_my_matching_status', { data: [] });
    const status = await new SupabaseDiscoveryRepository(backend.asClient(), fakeResolver()).fetchMatchingStatus();
    expect(status).toMatchObject({
      hasLocation: false,
      locationUpdatedAt: null,
      hasGenderPool: true,
      hasCollege: false,
    });
    // One call with an empty parameter object: the procedure is given no user id.
    expect(backend.paramsOf('get_my_matching_status')).toEqual([{}]);
  });

  it('skips and undoes by target id', async () => {
    const backend = new FakeBackend();
    const repository = new SupabaseDiscoveryRepository(backend.asClient(), fakeResolver());
    await repository.skip('m1');
    await repository.undoSkip('m1');
    // The whole list is compared, so the order of the two calls and the absence of others are
    // checked too.
    expect(backend.rpcCalls).toEqual([
      ['skip_discovery_profile', { p_target_id: 'm1' }],
      ['undo_discovery_skip', { p_target_id: 'm1' }],
    ]);
  });
});
