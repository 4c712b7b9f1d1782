/*
 * Tests how members find each other: the discovery deck with its ranking, paging and filters, the
 * list of people going to an event, public profiles, promoted picks, locations and photo access.
 * Tests create members through small helpers, relate them mostly through the rpc functions that
 * members call, and read the outcome with feed or a direct rpc. One seeded database and its
 * interest catalogue are shared, while members are deleted before each test. Overlap between two
 * members is set by slicing the catalogue: the first seven ids are usually the caller's, and those
 * from 30 on stand for interests the caller lacks.
 */
import { createMember, interestIds, refusal, type MemberOptions } from './support/members';
import { type TestUser, testDatabase } from './support/test_db';

const db = testDatabase({ seed: true });
/**
 * Loaded once and kept, because the clearing before each test deletes users and not interests.
 */
let catalog: number[];

beforeAll(async () => {
  catalog = await interestIds(db, 40);
}, 60_000);

// Every test builds its own small world.
beforeEach(async () => {
  // Profiles, skips, attendance and other rows tied to a user go with it. Events stay, so a test
  // that needs one creates its own.
  await db.admin('delete from auth.users');
});

interface CardRow {
  id: string;
  display_name: string;
  age: number | null;
  college: string;
  photo_paths: string[];
  shared_interest_ids: number[];
  shared_count: number;
  score: number;
  match_percent: number;
  /**
   * In the deck, 1 means going to the caller's event, 2 a strong match, same college or close, 3
   * the rest. When one event is listed, 1 is a strong match and 2 another attendee.
   */
  tier: number;
  is_strong: boolean;
  distance_band: string | null;
  same_event: boolean;
  same_college: boolean;
  shuffle_key: string;
}

interface FeedOptions {
  limit?: number;
  cursor?: CardRow | null;
  seed?: string;
  mode?: string;
  sameCollege?: boolean;
  strongOnly?: boolean;
  eventId?: string | null;
}

/**
 * Calls the feed as the user. The cursor's four parts come from one row, and without a cursor all
 * four are null, which asks for the first page. Pages of one listing must keep the same seed,
 * since another seed changes the order the cursor refers to.
 */
function feed(user: TestUser, options: FeedOptions = {}) {
  const c = options.cursor ?? null;
  return db.rpc<CardRow>(user.id, 'get_discovery_feed', {
    p_limit: options.limit ?? 12,
    p_cursor_tier: c?.tier ?? null,
    p_cursor_score: c?.score ?? null,
    p_cursor_id: c?.id ?? null,
    p_cursor_shuffle_key: c?.shuffle_key ?? null,
    p_shuffle_seed: options.seed ?? 'seed-1',
    p_location_mode: options.mode ?? 'nearby',
    p_same_college: options.sameCollege ?? false,
    p_strong_only: options.strongOnly ?? false,
    p_event_id: options.eventId ?? null,
  });
}

/** Every row of a listing, page by page, as the client pages it. */
async function allPages(user: TestUser, pageSize: number, options: FeedOptions = {}): Promise<CardRow[]> {
  const rows: CardRow[] = [];
  let cursor: CardRow | null = null;
  // The bound of 100 pages ends the test with an error if a cursor stops advancing and full pages
  // keep coming.
  for (let i = 0; i < 100; i += 1) {
    // Limit and cursor come after the spread, so they win over the options. The explicit type is
    // needed because page and cursor depend on each other, which TypeScript can't infer.
    const page: CardRow[] = await feed(user, { ...options, limit: pageSize, cursor });
    rows.push(...page);
    // A short page is the last one: 17 rows by 4 give pages of 4, 4, 4, 4 and 1. When the total
    // divides evenly, one more call returns an empty page and ends the loop.
    if (page.length < pageSize) return rows;
    cursor = page[page.length - 1] ?? null;
  }
  throw new Error('the listing did not end');
}

const ids = (rows: { id: string }[]) => rows.map((r) => r.id);
/**
 * Options come after the gender and can replace it. Members made without a college share the same
 * default one, so tests that must avoid a college match set it.
 */
const man = (options: MemberOptions = {}) => createMember(db, { gender: 'male', ...options });
const woman = (options: MemberOptions = {}) => createMember(db, { gender: 'female', ...options });

/**
 * Negative hours put the start in the past: -48 gives an event that began two days ago.
 */
async function createEvent(startsInHours = 48): Promise<string> {
  const [row] = await db.admin<{ id: string }>(
    `insert into public.events (title, starts_at) values ('Night', now() + make_interval(hours => $1::int)) returning id`,
    [startsInHours],
  );
  if (!row) throw new Error('no event');
  return row.id;
}

async function attend(eventId: string, ...members: TestUser[]) {
  for (const m of members) {
    await db.admin('insert into public.event_attendees (event_id, profile_id) values ($1, $2)', [eventId, m.id]);
  }
}

describe('who is in the deck', () => {
  it('shows onboarded members of the other gender, never the caller', async () => {
    const me = await woman();
    const shown = await man({ displayName: 'Arjun' });
    // The second woman and the man without onboarding are there to be left out; the list must hold
    // just the first man.
    await woman();
    await man({ onboarded: false });
    expect(ids(await feed(me))).toEqual([shown.id]);
  });

  it.each([
    [
      'the caller blocked them',
      (me: TestUser, other: TestUser) => db.rpc(me.id, 'block_user', { p_target_id: other.id }),
    ],
    [
      'they blocked the caller',
      (me: TestUser, other: TestUser) => db.rpc(other.id, 'block_user', { p_target_id: me.id }),
    ],
    [
      'the caller skipped them',
      (me: TestUser, other: TestUser) => db.rpc(me.id, 'skip_discovery_profile', { p_target_id: other.id }),
    ],
    [
      'the caller sent them a request',
      (me: TestUser, other: TestUser) =>
        db.rpc(me.id, 'send_connection_request', { p_target_id: other.id, p_event_id: null }),
    ],
    [
      'they are connected',
      async (me: TestUser, other: TestUser) => {
        // Two crossing requests make a connection here; no separate acceptance is sent.
        await db.rpc(other.id, 'send_connection_request', { p_target_id: me.id, p_event_id: null });
        await db.rpc(me.id, 'send_connection_request', { p_target_id: other.id, p_event_id: null });
      },
    ],
    [
      'they declined the caller’s request',
      async (me: TestUser, other: TestUser) => {
        // A function with a scalar result comes back as a row whose column is named after the
        // function; its value is the connection id used below.
        const [row] = await db.rpc<{ send_connection_request: string }>(me.id, 'send_connection_request', {
          p_target_id: other.id,
          p_event_id: null,
        });
        await db.rpc(other.id, 'respond_to_connection', {
          p_connection_id: row?.send_connection_request,
          p_accept: false,
        });
      },
    ],
  ])('hides a member when %s', async (_case, act) => {
    const me = await woman();
    const other = await man();
    // Without this man, an empty deck caused by something else would pass for a hidden member.
    const bystander = await man();
    await act(me, other);
    expect(ids(await feed(me))).toEqual([bystander.id]);
  });

  it('shows a member who sent the caller a request, and one whose request was withdrawn', async () => {
    const me = await woman();
    const requester = await man();
    const withdrawn = await man();
    // A request hides its target from the sender but not the sender from its target, so the caller
    // still sees this man.
    await db.rpc(requester.id, 'send_connection_request', { p_target_id: me.id, p_event_id: null });
    const [row] = await db.rpc<{ send_connection_request: string }>(withdrawn.id, 'send_connection_request', {
      p_target_id: me.id,
      p_event_id: null,
    });
    await db.rpc(withdrawn.id, 'withdraw_connection', { p_connection_id: row?.send_connection_request });
    expect(ids(await feed(me)).sort()).toEqual([requester.id, withdrawn.id].sort());
  });

  it('brings a skipped member back after an undo or after 30 days', async () => {
    const me = await woman();
    const [undone, old] = [await man(), await man()];
    await db.rpc(me.id, 'skip_discovery_profile', { p_target_id: undone.id });
    await db.rpc(me.id, 'skip_discovery_profile', { p_target_id: old.id });
    expect(await feed(me)).toEqual([]);
    await db.rpc(me.id, 'undo_discovery_skip', { p_target_id: undone.id });
    // Moves the skip past the 30-day limit by changing its date, so no waiting is needed.
    await db.admin(`update public.skips set skipped_at = now() - interval '31 days' where target_id = $1`, [old.id]);
    expect(ids(await feed(me)).sort()).toEqual([undone.id, old.id].sort());
  });

  it('brings a member back after an unblock', async () => {
    const me = await woman();
    const other = await man();
    await db.rpc(me.id, 'block_user', { p_target_id: other.id });
    await db.rpc(me.id, 'unblock_user', { p_target_id: other.id });
    expect(ids(await feed(me))).toEqual([other.id]);
  });

  it('moves a member whose gender changes to the other deck, once', async () => {
    const woman1 = await woman();
    const man1 = await man();
    const moving = await man();
    expect(ids(await feed(woman1)).sort()).toEqual([man1.id, moving.id].sort());
    await db.admin(`update public.profiles set gender = 'female' where id = $1`, [moving.id]);
    expect(ids(await feed(woman1))).toEqual([man1.id]);
    expect(ids(await feed(man1)).sort()).toEqual([woman1.id, moving.id].sort());
    // The pool is a table apart from profiles, so the change must move the member's row; a second
    // row left under the old gender would fail here.
    expect(await db.admin('select gender from private.discovery_pool where id = $1', [moving.id])).toEqual([
      { gender: 'female' },
    ]);
  });

  it('gives a member without a gender pool an empty deck and says so in the matching status', async () => {
    // No members are matched to this gender value, so the deck is empty without an error and the
    // status flag explains why.
    const me = await createMember(db, { gender: 'other' });
    await man();
    await woman();
    expect(await feed(me)).toEqual([]);
    expect(await db.rpc(me.id, 'get_my_matching_status')).toEqual([
      expect.objectContaining({ has_gender_pool: false }),
    ]);
  });

  it('refuses a caller who has not finished onboarding', async () => {
    const me = await woman({ onboarded: false });
    expect(await refusal(feed(me))).toBe('profile_incomplete');
  });
});

describe('card rows', () => {
  it('carry the card fields with JSON-friendly types', async () => {
    const mine = catalog.slice(0, 7);
    const me = await woman({
      interestIds: mine,
      college: 'Ostrana University',
      location: { latitude: 28.61, longitude: 77.21 },
    });
    // Three of seven interests are shared. The college differs in case and has a leading blank,
    // yet it counts as the same and is returned as it was typed.
    const theirs = [...mine.slice(0, 3), ...catalog.slice(20, 24)];
    const other = await man({
      displayName: 'Kabir',
      age: 24,
      interestIds: theirs,
      college: ' ostrana university',
      photoCount: 2,
      location: { latitude: 28.65, longitude: 77.25 },
    });
    const [row] = await feed(me);
    // The score is 30 for three shared interests, 8 for the college and 4 for the distance of
    // about 6 km, 42 in all. That isn't strong, but the same college alone is enough for tier 2.
    // Expected ids are sorted with a numeric comparison because the default sort compares text and
    // would put 10 before 9.
    expect(row).toEqual({
      id: other.id,
      display_name: 'Kabir',
      age: 24,
      college: ' ostrana university',
      photo_paths: [
        expect.stringMatching(new RegExp(`^${other.id}/`)),
        expect.stringMatching(new RegExp(`^${other.id}/`)),
      ],
      shared_interest_ids: [...mine.slice(0, 3)].sort((a, b) => a - b),
      shared_count: 3,
      score: 30 + 8 + 4, // 3 shared, same college, under 10 km
      match_percent: 43 + 5,
      tier: 2,
      is_strong: false,
      distance_band: 'under_10_km',
      same_event: false,
      same_college: true,
      gender: 'male',
      bio: null,
      shuffle_key: expect.stringMatching(/^[0-9a-f]{16}$/),
    });
  });

  // A degree of latitude is about 111 km, so the steps of 0.07, 0.19, 0.39 and 0.79 degrees are
  // roughly 8, 21, 43 and 88 km, each inside the band named beside it.
  it.each([
    [28.61, 77.21, 'nearby'],
    [28.68, 77.21, 'under_10_km'],
    [28.8, 77.21, 'under_25_km'],
    [29.0, 77.21, 'under_50_km'],
    [29.4, 77.21, 'under_100_km'],
    [19.07, 72.88, 'far'],
  ])('puts a member at %d, %d in the band %s', async (latitude, longitude, band) => {
    const me = await woman({ location: { latitude: 28.61, longitude: 77.21 } });
    await man({ location: { latitude, longitude } });
    // Expanded mode is needed for the last case, as nearby would drop a member this far away.
    const [row] = await feed(me, { mode: 'expanded' });
    expect(row?.distance_band).toBe(band);
  });

  it('has no distance band when either side has no location', async () => {
    const me = await woman({ location: { latitude: 28.61, longitude: 77.21 } });
    await man();
    const withoutMine = await woman();
    await man({ location: { latitude: 28.61, longitude: 77.21 } });
    // The default sort compares text, and null becomes 'null', which falls after 'nearby'.
    expect((await feed(me)).map((r) => r.distance_band).sort()).toEqual(['nearby', null]);
    expect((await feed(withoutMine)).map((r) => r.distance_band)).toEqual([null, null]);
  });
});

describe('ranking', () => {
  it('puts the same event first, then strong, same college or close members, then the rest', async () => {
    const mine = catalog.slice(0, 7);
    const eventId = await createEvent();
    const me = await woman({
      interestIds: mine,
      college: 'Ostrana University',
      location: { latitude: 28.61, longitude: 77.21 },
    });
    // Shares no interest and no college with the caller, so the event alone can lift him to tier
    // 1.
    const sameEvent = await man({ interestIds: catalog.slice(30, 37), college: 'Elsewhere' });
    const strong = await man({ interestIds: [...mine.slice(0, 5), ...catalog.slice(30, 32)], college: 'Elsewhere' });
    const rest = await man({ interestIds: [...mine.slice(0, 2), ...catalog.slice(30, 35)], college: 'Elsewhere' });
    const sameCollege = await man({ interestIds: catalog.slice(30, 37), college: 'Ostrana University' });
    await attend(eventId, me, sameEvent);

    const rows = await feed(me);
    // Tier comes before score: the man with two shared interests stays last although his 20 points
    // beat the 8 points for the college.
    expect(rows.map((r) => [r.id, r.tier])).toEqual([
      [sameEvent.id, 1],
      [strong.id, 2], // 50 points
      [sameCollege.id, 2], // 8 points
      [rest.id, 3],
    ]);
    expect(rows[0]?.same_event).toBe(true);
    expect(rows[1]?.is_strong).toBe(true);
  });

  it('does not count an event that has ended as the same event', async () => {
    const eventId = await createEvent(-48);
    const me = await woman();
    // Interests and college are chosen to differ, so nothing but the event could raise him above
    // tier 3.
    const other = await man({ interestIds: catalog.slice(30, 37), college: 'Elsewhere' });
    await attend(eventId, me, other);
    expect(await feed(me)).toEqual([expect.objectContaining({ id: other.id, same_event: false, tier: 3 })]);
  });
});

describe('paging', () => {
  // Gives the n men zero, one or two interests in common with the caller in turn, and fills up to
  // seven from the catalogue: i = 5 gives two shared and five others. 17 men thus fall into groups
  // of 6, 6 and 5. The caller's interests are read back because createMember chose them.
  async function crowd(me: TestUser, n: number) {
    const mine = await db.admin<{ interest_id: number }>(
      'select interest_id from public.profile_interests where profile_id = $1',
      [me.id],
    );
    const myIds = mine.map((r) => r.interest_id);
    for (let i = 0; i < n; i += 1) {
      // few distinct scores, so the shuffle key decides most of the order
      const shared = i % 3;
      await man({ interestIds: [...myIds.slice(0, shared), ...catalog.slice(30, 37 - shared)] });
    }
  }

  it('lists every member exactly once across pages, in the order of one long page', async () => {
    const me = await woman();
    await crowd(me, 17);
    const paged = await allPages(me, 4);
    const whole = await feed(me, { limit: 50 });
    expect(whole).toHaveLength(17);
    expect(ids(paged)).toEqual(ids(whole));
  });

  it('pages from the members going to the caller’s event into everyone else without a gap or a repeat', async () => {
    const eventId = await createEvent();
    const me = await woman();
    await attend(eventId, me);
    await crowd(me, 9);
    const going = await db.admin<{ id: string }>(
      `select id from public.profiles where gender = 'male' order by id limit 5`,
    );
    for (const { id } of going) {
      await db.admin('insert into public.event_attendees (event_id, profile_id) values ($1, $2)', [eventId, id]);
    }
    const whole = await feed(me, { limit: 50 });
    expect(whole.filter((r) => r.tier === 1)).toHaveLength(5);
    // Five attend and four don't. Size 5 ends a page exactly where the tiers change, 6 and 2 put
    // the change inside a page, and 1 makes each row a cursor.
    for (const size of [1, 2, 5, 6]) {
      expect(ids(await allPages(me, size))).toEqual(ids(whole));
    }
  });

  it('keeps one order for a seed and shuffles equal scores under a new seed', async () => {
    const me = await woman();
    await crowd(me, 12);
    const first = ids(await feed(me, { seed: 'a' }));
    expect(ids(await feed(me, { seed: 'a' }))).toEqual(first);
    const other = ids(await feed(me, { seed: 'b' }));
    // sort changes other in place, so it can't be used for the order check; the next line fetches
    // the list again. first is copied before sorting to keep its order.
    expect(other.sort()).toEqual([...first].sort());
    expect(ids(await feed(me, { seed: 'b' }))).not.toEqual(first);
  });

  it('continues after the cursor even when the member at the cursor is gone', async () => {
    const me = await woman();
    await crowd(me, 6);
    const whole = await feed(me, { limit: 50 });
    const cursor = whole[2];
    if (!cursor) throw new Error('too few rows');
    await db.admin('delete from auth.users where id = $1', [cursor.id]);
    // The deleted member's row can't be looked up, so the position must follow from the values in
    // the cursor. With six men and the third removed, the last three remain to be listed.
    expect(ids(await feed(me, { cursor, limit: 50 }))).toEqual(ids(whole.slice(3)));
  });

  it('ignores a partial cursor and starts from the top', async () => {
    const me = await woman();
    await crowd(me, 3);
    const whole = await feed(me);
    // Calls the function directly because feed takes all four cursor parts from one row and
    // couldn't send the id alone.
    const rows = await db.rpc<CardRow>(me.id, 'get_discovery_feed', {
      p_limit: 12,
      p_cursor_tier: null,
      p_cursor_score: null,
      p_cursor_id: whole[0]?.id,
      p_cursor_shuffle_key: null,
      p_shuffle_seed: 'seed-1',
      p_location_mode: 'nearby',
      p_same_college: false,
      p_strong_only: false,
      p_event_id: null,
    });
    expect(ids(rows)).toEqual(ids(whole));
  });
});

describe('filters', () => {
  const here = { latitude: 28.61, longitude: 77.21 };

  // The member called far is over 1,000 km away. One without a location stays in nearby and
  // expanded, but drops out of the within modes, where a distance has to be known.
  it.each([
    ['nearby', ['near', 'town', 'unknown']],
    ['expanded', ['near', 'town', 'far', 'unknown']],
    ['within_1_km', ['near']],
    ['within_25_km', ['near', 'town']],
  ])('location mode %s keeps %j', async (mode, expected) => {
    const me = await woman({ location: here });
    const members: Record<string, TestUser> = {
      near: await man({ location: here }),
      town: await man({ location: { latitude: 28.75, longitude: 77.21 } }), // about 16 km
      far: await man({ location: { latitude: 19.07, longitude: 72.88 } }),
      unknown: await man(),
    };
    const names = Object.fromEntries(Object.entries(members).map(([k, v]) => [v.id, k]));
    expect(
      ids(await feed(me, { mode }))
        .map((id) => names[id])
        .sort(),
    ).toEqual([...expected].sort());
  });

  it('keeps nobody for a distance limit when the caller has no location', async () => {
    const me = await woman();
    await man({ location: here });
    // With no starting point no distance can meet a limit, while nearby keeps members whose
    // distance is unknown.
    expect(await feed(me, { mode: 'within_10_km' })).toEqual([]);
    expect(await feed(me, { mode: 'nearby' })).toHaveLength(1);
  });

  it('same college keeps members of the caller’s institution, whatever the letter case', async () => {
    const me = await woman({ college: 'Ostrana University' });
    const same = await man({ college: 'OSTRANA UNIVERSITY' });
    await man({ college: 'University of Delhi' });
    expect(ids(await feed(me, { sameCollege: true }))).toEqual([same.id]);
  });

  it('strong only keeps strong matches', async () => {
    const mine = catalog.slice(0, 7);
    const me = await woman({ interestIds: mine });
    // Four shared interests are strong here, while three in the card test are not.
    const strong = await man({ interestIds: [...mine.slice(0, 4), ...catalog.slice(30, 33)] });
    await man({ interestIds: [...mine.slice(0, 2), ...catalog.slice(30, 35)] });
    expect(ids(await feed(me, { strongOnly: true }))).toEqual([strong.id]);
  });
});

describe('people going to an event', () => {
  it('lists compatible attendees only, strong matches first, skipped ones included', async () => {
    const mine = catalog.slice(0, 7);
    const eventId = await createEvent();
    const me = await woman({ interestIds: mine });
    const strong = await man({ interestIds: [...mine.slice(0, 5), ...catalog.slice(30, 32)] });
    const other = await man({ interestIds: catalog.slice(30, 37) });
    // Shares all seven interests but isn't going, so a good match alone must not get him listed.
    const notGoing = await man({ interestIds: mine });
    const woman2 = await woman();
    await attend(eventId, strong, other, woman2);
    await db.rpc(me.id, 'skip_discovery_profile', { p_target_id: other.id });

    // The skipped man would be hidden in the deck but is kept here.
    const rows = await feed(me, { eventId });
    expect(rows.map((r) => [r.id, r.tier])).toEqual([
      [strong.id, 1],
      [other.id, 2],
    ]);
    expect(ids(rows)).not.toContain(notGoing.id);
  });
});

describe('skips and location', () => {
  it.each([
    ['the caller', (me: TestUser) => me.id],
    ['an unknown member', () => '00000000-0000-4000-8000-000000000001'],
  ])('refuses skipping %s', async (_case, target) => {
    const me = await woman();
    expect(await refusal(db.rpc(me.id, 'skip_discovery_profile', { p_target_id: target(me) }))).toBe('invalid_target');
  });

  it('stores the location rounded to 2 decimals and reports it in the matching status', async () => {
    const me = await woman({ college: 'Ostrana University' });
    // 28.61349 becomes 28.61 and -77.2089 becomes -77.21; the exact position isn't kept in this
    // table.
    await db.rpc(me.id, 'set_my_location', { p_latitude: 28.61349, p_longitude: -77.2089 });
    const [stored] = await db.admin('select latitude, longitude from public.locations where profile_id = $1', [me.id]);
    expect(stored).toEqual({ latitude: 28.61, longitude: -77.21 });
    const [status] = await db.rpc<{ has_location: boolean; location_updated_at: Date | null }>(
      me.id,
      'get_my_matching_status',
    );
    expect(status).toEqual({
      has_location: true,
      location_updated_at: expect.any(Date),
      has_gender_pool: true,
      has_college: true,
    });

    await db.rpc(me.id, 'clear_my_location');
    expect(await db.rpc(me.id, 'get_my_matching_status')).toEqual([
      { has_location: false, location_updated_at: null, has_gender_pool: true, has_college: true },
    ]);
  });

  // Valid latitudes lie within -90 to 90 and longitudes within -180 to 180. NaN and null have rows
  // of their own because they don't behave like ordinary numbers in a range check: comparing with
  // null yields null, not false.
  it.each([
    [91, 10],
    [-91, 10],
    [10, 181],
    [10, -180.5],
    [Number.NaN, 10],
    [null, 10],
  ])('refuses the coordinates %p, %p', async (latitude, longitude) => {
    const me = await woman();
    expect(await refusal(db.rpc(me.id, 'set_my_location', { p_latitude: latitude, p_longitude: longitude }))).toBe(
      'invalid_location',
    );
  });
});

describe('get_public_profile', () => {
  it('returns the member with interests, shared interests and no relation', async () => {
    const mine = catalog.slice(0, 7);
    const me = await woman({ interestIds: mine, college: 'Ostrana University' });
    const theirs = [...mine.slice(0, 2), ...catalog.slice(30, 35)];
    const other = await man({ displayName: 'Dev', age: 27, interestIds: theirs, college: 'Ostrana University' });
    await db.admin(`update public.profiles set bio = 'Dhol player' where id = $1`, [other.id]);
    expect(await db.rpc(me.id, 'get_public_profile', { p_user_id: other.id })).toEqual([
      {
        id: other.id,
        display_name: 'Dev',
        age: 27,
        college: 'Ostrana University',
        bio: 'Dhol player',
        photo_paths: [expect.any(String)],
        interest_ids: [...theirs].sort((a, b) => a - b),
        shared_interest_ids: mine.slice(0, 2),
        connection_id: null,
        connection_is_incoming: false,
        connection_status: null,
        gender: 'male',
        same_college: true,
      },
    ]);
  });

  it('reports the relation from each side', async () => {
    const me = await woman();
    const other = await man();
    const [row] = await db.rpc<{ send_connection_request: string }>(me.id, 'send_connection_request', {
      p_target_id: other.id,
      p_event_id: null,
    });
    const connectionId = row?.send_connection_request;
    const relation = async (viewer: TestUser, target: TestUser) => {
      const [p] = await db.rpc<{
        connection_id: string | null;
        connection_is_incoming: boolean;
        connection_status: string | null;
      }>(viewer.id, 'get_public_profile', { p_user_id: target.id });
      return p && [p.connection_id, p.connection_is_incoming, p.connection_status];
    };
    // Both sides see the same connection id; just the incoming flag differs.
    expect(await relation(me, other)).toEqual([connectionId, false, 'pending']);
    expect(await relation(other, me)).toEqual([connectionId, true, 'pending']);

    await db.rpc(other.id, 'respond_to_connection', { p_connection_id: connectionId, p_accept: false });
    // The sender keeps seeing the declined request, while the other side sees no relation, as if
    // nothing had been sent.
    expect(await relation(me, other)).toEqual([connectionId, false, 'declined']);
    // The one who declined may still send a request of their own.
    expect(await relation(other, me)).toEqual([null, false, null]);
  });

  it.each([
    [
      'blocked by the caller',
      async (me: TestUser, other: TestUser) => {
        await db.rpc(me.id, 'block_user', { p_target_id: other.id });
      },
    ],
    [
      'blocking the caller',
      async (me: TestUser, other: TestUser) => {
        await db.rpc(other.id, 'block_user', { p_target_id: me.id });
      },
    ],
    [
      'not onboarded',
      async (_me: TestUser, other: TestUser) => {
        await db.admin('update public.profiles set onboarded_at = null where id = $1', [other.id]);
      },
    ],
    [
      'deleted',
      async (_me: TestUser, other: TestUser) => {
        await db.admin('delete from auth.users where id = $1', [other.id]);
      },
    ],
  ])('returns no row for a member %s', async (_case, act) => {
    const me = await woman();
    const other = await man();
    await act(me, other);
    // Blocked, unfinished and deleted members give the same empty result, so the caller can't tell
    // a block from a deletion.
    expect(await db.rpc(me.id, 'get_public_profile', { p_user_id: other.id })).toEqual([]);
  });
});

describe('get_promoted_profiles', () => {
  it('returns the running picks in their order, without ranking, never the caller or blocked members', async () => {
    const mine = catalog.slice(0, 7);
    const me = await woman({ interestIds: mine });
    const [first, second, blocked, expired, sameGender] = [
      await man({ interestIds: [...mine.slice(0, 3), ...catalog.slice(30, 34)] }),
      await man(),
      await man(),
      await man(),
      await woman(),
    ];
    const pick = (m: TestUser, order: number, endsAt: string | null = null) =>
      db.admin(
        'insert into public.promoted_profiles (profile_id, sort_order, ends_at) values ($1, $2, $3::timestamptz)',
        [m.id, order, endsAt],
      );
    await pick(second, 2);
    await pick(first, 1);
    // The picks that must be left out get order 0, ahead of the valid ones, so a limit or the sort
    // can't hide them by chance.
    await pick(blocked, 0);
    await pick(expired, 0, new Date(Date.now() - 60_000).toISOString());
    await pick(sameGender, 0);
    await pick(me, 0);
    await db.rpc(blocked.id, 'block_user', { p_target_id: me.id });

    const rows = await db.rpc<CardRow>(me.id, 'get_promoted_profiles', { p_limit: 8 });
    expect(ids(rows)).toEqual([first.id, second.id]);
    // Three shared interests and the same college would score 38 in the deck; here the score stays
    // 0 although the shared interests are still listed.
    expect(rows[0]).toMatchObject({
      shared_interest_ids: mine.slice(0, 3),
      shared_count: 3,
      score: 0,
      match_percent: 0,
      tier: 1,
      is_strong: false,
      same_event: false,
      same_college: true,
      distance_band: null,
    });
    expect(await db.rpc(me.id, 'get_promoted_profiles', { p_limit: 1 })).toHaveLength(1);
  });

  it('refuses a caller who has not finished onboarding, as the deck does', async () => {
    const me = await woman({ onboarded: false });
    const pick = await man();
    await db.admin('insert into public.promoted_profiles (profile_id) values ($1)', [pick.id]);
    expect(await refusal(db.rpc(me.id, 'get_promoted_profiles', { p_limit: 8 }))).toBe('profile_incomplete');
  });
});

describe('photos of blocked members', () => {
  it('cannot be read (signed) by either side', async () => {
    const me = await woman();
    const other = await man();
    // Postgres arrays count from 1, so this is the first photo.
    const [listed] = await db.admin<{ path: string }>(
      'select photo_paths[1] as path from public.profiles where id = $1',
      [other.id],
    );
    const path = listed?.path ?? '';
    // Counts the storage rows the viewer's policies let through; a blocked read gives 0 rows and
    // no error.
    const read = (viewer: TestUser, name: string) =>
      db.as(
        viewer.id,
        async (tx) => (await tx.query('select name from storage.objects where name = $1', [name])).rows.length,
      );
    expect(await read(me, path)).toBe(1);
    await db.rpc(other.id, 'block_user', { p_target_id: me.id });
    expect(await read(me, path)).toBe(0);
    expect(await read(other, path)).toBe(1);
  });
});
