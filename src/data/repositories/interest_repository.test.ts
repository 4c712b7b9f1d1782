/*
 * Checks how the interest repository reads the catalog and the user's choices, and how it saves
 * them, against a fake backend that records requests. Table reads are answered by a handler that
 * each test sets, and the fake's `userId` decides whether someone is signed in.
 */
import { SupabaseInterestRepository } from './interest_repository';
import { FakeBackend } from './test_support/fake_backend';

describe('SupabaseInterestRepository', () => {
  it('reads both catalog tables and builds the catalog sorted ascending', async () => {
    const backend = new FakeBackend();
    // Answers by table name, as the two reads are issued together. The interests come in
    // descending order, 5 before 1, as the query asks, and the catalog turns them round.
    backend.tableHandler = (request) =>
      request.table === 'interests'
        ? {
            data: [
              { id: 2, slug: 'garba-nights', label: 'Garba nights', category: 'Garba & Events', sort_order: 5 },
              { id: 1, slug: 'bollywood', label: 'Bollywood', category: 'Music & Dance', sort_order: 1 },
            ],
          }
        : { data: [{ name: 'Music & Dance', emoji: '🎵', sort_order: 1 }] };
    const catalog = await new SupabaseInterestRepository(backend.asClient()).fetchCatalog();
    expect(catalog.interests.map((i) => i.id)).toEqual([1, 2]);
    expect(catalog.category('Music & Dance').emoji).toBe('🎵');
    expect(backend.tableRequests.map((r) => [r.table, r.columns, r.order])).toEqual([
      [
        'interests',
        'id, slug, label, category, emoji, sort_order',
        ['sort_order', { ascending: false, nullsFirst: false }],
      ],
      ['interest_categories', 'name, emoji, sort_order', ['sort_order', { ascending: false, nullsFirst: false }]],
    ]);
  });

  it('fails when one of the two tables fails', async () => {
    const backend = new FakeBackend();
    // One table succeeds and the other fails, so the whole catalog must fail and not arrive
    // without categories.
    backend.tableHandler = (request) =>
      request.table === 'interests'
        ? { data: [] }
        : { error: { message: 'missing', code: 'PGRST205', details: null, hint: null } };
    await expect(new SupabaseInterestRepository(backend.asClient()).fetchCatalog()).rejects.toMatchObject({
      message: 'Kalvora Riro’s server is still being set up. Please try again later.',
    });
  });

  it('reads the chosen ids of the user, and an empty set without any request while signed out', async () => {
    const backend = new FakeBackend();
    // The third row has no id and is read as 0, which stays in the set.
    backend.tableHandler = () => ({ data: [{ interest_id: 3 }, { interest_id: 9 }, {}] });
    const repository = new SupabaseInterestRepository(backend.asClient());
    await expect(repository.fetchMyInterestIds()).resolves.toEqual(new Set([3, 9, 0]));
    expect(backend.tableRequests[0]).toMatchObject({
      table: 'profile_interests',
      filters: [['eq', 'profile_id', 'u1']],
    });
    backend.userId = null;
    await expect(repository.fetchMyInterestIds()).resolves.toEqual(new Set());
    // Still the one request from before the sign-out, so the empty set came without a query.
    expect(backend.tableRequests).toHaveLength(1);
  });

  // An empty choice is still sent, as an empty array. The set arrives in insertion order, 4, 1, 7,
  // without sorting.
  it.each([
    [[], []],
    [new Set([4, 1, 7]), [4, 1, 7]],
  ])('sends the chosen ids %p as an array', async (ids, sent) => {
    const backend = new FakeBackend();
    await new SupabaseInterestRepository(backend.asClient()).setMyInterests(ids);
    expect(backend.rpcCalls).toEqual([['set_my_interests', { p_interest_ids: sent }]]);
  });
});
