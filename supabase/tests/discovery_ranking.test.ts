/*
 * Builds a crowd of members in a test database once, then checks discovery listings by two routes
 * that must agree. For a caller and a listing, expected runs the reference SQL as admin, while
 * walk pages get_discovery_feed as that caller; both cut their rows down with fields before they
 * are compared. The database is shared by the tests and their data changes stay: only
 * private.discovery_rankings is emptied before each one. Expectations are therefore worked out
 * from the tables at the moment of checking, or from a walk made earlier in the same test.
 */
import { TestDb } from './support/test_db';

// The feed against a plain reference query of the ranking rules, over a generated crowd: every
// listing, paged, must be the reference order with the reference values, whatever the caller,
// seed, filters and cursor.

let db: TestDb;
/**
 * Filled in by beforeAll. The it.each tables are evaluated before that runs, so they name a caller
 * by key, and the id is looked up inside the test body.
 */
const callers: Record<'goer' | 'local' | 'unplaced' | 'picky', string> = {
  goer: '',
  local: '',
  unplaced: '',
  picky: '',
};
let eventId = '';
let otherEventId = '';

/**
 * About half of these become men, the side a woman caller is shown. The cursor test needs more
 * than 700 of them in one listing, so a much smaller crowd would break it.
 */
const CROWD = 2400;

interface Row {
  id: string;
  /**
   * Lower tiers come first. Without an event filter, 1 is someone going to an event of the
   * caller's, 2 is a strong match, a same-college member or someone under 10 km away, and 3 is the
   * rest. With an event filter, 1 is a strong match and 2 everyone else.
   */
  tier: number;
  /**
   * Ten points per shared interest, 15 for a shared event, 8 for the same college, up to 6 for
   * closeness and 2 for activity within 7 days. Three shared interests, a shared event, the same
   * college, a distance of 7 km and recent activity give 30 + 15 + 8 + 4 + 2 = 59.
   */
  score: number;
  shared_count: number;
  /**
   * Ascending by id. The comparison is sensitive to array order, so the feed has to return them
   * sorted as well.
   */
  shared_interest_ids: number[];
  /**
   * Twice the shared interests over the sum of both members' interest counts, as a rounded
   * percentage, plus 10 for a shared event and 5 for the same college, capped at 100. With 3
   * shared and 7 each: 600 / 14 rounds to 43, and both bonuses make it 58.
   */
  match_percent: number;
  /**
   * True from 4 shared interests or from 60 percent, bonuses included. The member with 3 shared
   * and 58 percent just misses both.
   */
  is_strong: boolean;
  /**
   * Null when either side has no location. Upper limits are exclusive, so exactly 5 km is already
   * 'under_10_km'.
   */
  distance_band: string | null;
  same_event: boolean;
  same_college: boolean;
  /**
   * Breaks ties within a tier and score. It is a hash of the id under the seed, with the sign bit
   * flipped and padded to 16 hex digits, so that text order equals signed number order: hash -1
   * becomes 7fff… and sorts before hash 0, which becomes 8000….
   */
  shuffle_key: string;
}

/**
 * Fields left out fall back to the same defaults in expected and page: 'nearby', no filters, no
 * event. A default changed in one must be changed in the other, or the two sides answer different
 * questions.
 */
interface Listing {
  seed: string;
  /**
   * 'nearby' keeps members under 100 km and those with no known distance; 'expanded' keeps
   * everybody. 'within_25_km' has its number cut out of the name and keeps only known distances up
   * to and including 25 km.
   */
  mode?: string;
  sameCollege?: boolean;
  strongOnly?: boolean;
  /**
   * Limits the listing to people going to this event. The reference then also stops hiding members
   * the caller has skipped, while blocks and connections still hide them.
   */
  eventId?: string | null;
}

/**
 * Both sides pass through here, so a further column returned by the feed does not upset the
 * equality checks. A new column is compared only once it is added to this list.
 */
const fields = (r: Row) => ({
  id: r.id,
  tier: r.tier,
  score: r.score,
  shared_count: r.shared_count,
  shared_interest_ids: r.shared_interest_ids,
  match_percent: r.match_percent,
  is_strong: r.is_strong,
  distance_band: r.distance_band,
  same_event: r.same_event,
  same_college: r.same_college,
  shuffle_key: r.shuffle_key,
});

// The ranking rules written out plainly over the public tables.
const reference = `
with me as (
  select p.*, l.latitude as lat, l.longitude as lon,
         case p.gender when 'male' then 'female' when 'female' then 'male' end as sought,
         (select count(*) from public.profile_interests pi where pi.profile_id = p.id)::int as n_mine
  from public.profiles p left join public.locations l on l.profile_id = p.id
  where p.id = $1
),
my_events as (
  select a.event_id from public.event_attendees a join public.events e on e.id = a.event_id
  where a.profile_id = $1 and e.starts_at + interval '6 hours' > now() and e.status not in ('cancelled', 'ended')
),
hidden as (
  select blocked_id as id from public.blocks where blocker_id = $1
  union select blocker_id from public.blocks where blocked_id = $1
  union select case when requester_id = $1 then addressee_id else requester_id end from public.connections
        where (requester_id = $1 or addressee_id = $1)
          and (status in ('accepted', 'declined') or (status = 'pending' and requester_id = $1))
  union select target_id from public.skips
        where $6::uuid is null and profile_id = $1 and skipped_at > now() - interval '30 days'
),
base as (
  select p.id,
         (select count(*) from public.profile_interests pi
           where pi.profile_id = p.id
             and pi.interest_id in (select interest_id from public.profile_interests where profile_id = $1))::int as shared,
         p.interest_count,
         coalesce(p.college_key = me.college_key, false) as same_college,
         exists (select 1 from public.event_attendees a where a.profile_id = p.id
                 and a.event_id in (select event_id from my_events)) as same_event,
         coalesce(p.last_active_at > now() - interval '7 days', false) as active,
         case when me.lat is null or l.latitude is null then null
              else 2 * 6371.0 * asin(least(1.0, sqrt(
                     power(sin(radians(l.latitude - me.lat) / 2), 2)
                     + cos(radians(me.lat)) * cos(radians(l.latitude)) * power(sin(radians(l.longitude - me.lon) / 2), 2)))) end as km
  from public.profiles p
  cross join me
  left join public.locations l on l.profile_id = p.id
  where p.onboarded_at is not null and p.gender = me.sought and p.id <> me.id
    and p.id not in (select id from hidden where id is not null)
    and ($6::uuid is null or p.id in (select profile_id from public.event_attendees where event_id = $6))
),
banded as (
  select b.*,
         case when km is null then null when km < 5 then 'nearby' when km < 10 then 'under_10_km'
              when km < 25 then 'under_25_km' when km < 50 then 'under_50_km' when km < 100 then 'under_100_km'
              else 'far' end as band,
         least(100, round(case when (select n_mine from me) + b.interest_count = 0 then 0
                               else 200.0::float8 * b.shared / ((select n_mine from me) + b.interest_count) end)::int
                    + case when same_event then 10 else 0 end + case when same_college then 5 else 0 end) as pct
  from base b
),
scored as (
  select s.*,
         (shared >= 4 or pct >= 60) as strong,
         (10 * shared + case when same_event then 15 else 0 end + case when same_college then 8 else 0 end
          + case band when 'nearby' then 6 when 'under_10_km' then 4 when 'under_25_km' then 2
                      when 'under_50_km' then 1 else 0 end
          + case when active then 2 else 0 end)::float8 as score
  from banded s
  where case $3
          when 'nearby' then km is null or km < 100
          when 'expanded' then true
          else km is not null and km <= replace(replace($3, 'within_', ''), '_km', '')::float8
        end
    and (not $4 or same_college)
)
select * from (
select id, score, shared as shared_count,
       array(select pi.interest_id from public.profile_interests pi
             where pi.profile_id = scored.id
               and pi.interest_id in (select interest_id from public.profile_interests where profile_id = $1)
             order by pi.interest_id) as shared_interest_ids,
       pct as match_percent, strong as is_strong, band as distance_band, same_event, same_college,
       case when $6::uuid is not null then case when strong then 1 else 2 end
            when same_event then 1
            when strong or same_college or band in ('nearby', 'under_10_km') then 2
            else 3 end as tier,
       lpad(to_hex(uuid_hash_extended(id, hashtextextended($2, 0)) # (-9223372036854775807 - 1)), 16, '0') as shuffle_key
from scored
where not $5 or strong
) ranked
order by tier, score desc, shuffle_key collate "C", id`;

async function expected(caller: string, listing: Listing): Promise<Row[]> {
  // The array order is the numbering in the SQL: $1 caller, $2 seed, $3 mode, $4 same college, $5
  // strong only, $6 event.
  const rows = await db.admin<Row>(reference, [
    caller,
    listing.seed,
    listing.mode ?? 'nearby',
    listing.sameCollege ?? false,
    listing.strongOnly ?? false,
    listing.eventId ?? null,
  ]);
  return rows.map(fields);
}

/**
 * The cursor carries all four sort keys, because tier and score alone are shared by many members
 * and could not mark one exact row. A null cursor sends four nulls and asks for the first page.
 * Rows come back as the feed gives them; callers apply fields where they compare.
 */
function page(caller: string, listing: Listing, limit: number, cursor: Row | null): Promise<Row[]> {
  return db.rpc<Row>(caller, 'get_discovery_feed', {
    p_limit: limit,
    p_cursor_tier: cursor?.tier ?? null,
    p_cursor_score: cursor?.score ?? null,
    p_cursor_id: cursor?.id ?? null,
    p_cursor_shuffle_key: cursor?.shuffle_key ?? null,
    p_shuffle_seed: listing.seed,
    p_location_mode: listing.mode ?? 'nearby',
    p_same_college: listing.sameCollege ?? false,
    p_strong_only: listing.strongOnly ?? false,
    p_event_id: listing.eventId ?? null,
  });
}

/** A whole listing as the client pages it: each page after the last row of the one before. */
async function walk(caller: string, listing: Listing, limit: number, from: Row | null = null): Promise<Row[]> {
  const rows: Row[] = [];
  let cursor = from;
  for (;;) {
    const next = (await page(caller, listing, limit, cursor)).map(fields);
    rows.push(...next);
    // Only a short page ends the walk. A listing of exactly 100 rows at 50 a page therefore takes
    // a third request, which comes back empty. The limit must be above zero, since an empty page
    // would otherwise never count as short.
    if (next.length < limit) return rows;
    cursor = next[next.length - 1] ?? null;
  }
}

/**
 * Drops the remembered rankings of every caller, not just the one under test.
 */
const forget = () => db.admin('delete from private.discovery_rankings');

beforeAll(async () => {
  // The interests handed out below are read from public.interests and not created here, so the
  // catalog has to be filled once this returns. The profile rows are likewise only updated, never
  // inserted.
  db = await TestDb.open({ seed: true });
  // The same crowd every run, of both genders around one city and beyond it: 7 to 12 of 40 interests, 8 colleges,
  // one in five without a location, some not active this week, one in eight going to an event.
  await db.admin(
    `insert into auth.users (id, email, email_confirmed_at)
     select md5('crowd-' || g)::uuid, 'crowd-' || g || '@example.test', now() from generate_series(1, $1) g`,
    [CROWD],
  );
  // The next statement builds the same path for photo_paths, so the two expressions must change
  // together.
  await db.admin(`
    insert into storage.objects (bucket_id, name, owner)
    select 'profile-photos', u.id::text || '/' || md5(u.id::text)::uuid::text || '.jpg', u.id from auth.users u`);
  // Each attribute hashes the id with its own suffix, so that gender, college and activity do not
  // move together. The bit masks also keep negative hashes from giving negative values. Activity
  // falls 0 to 511 hours back, and those under 168 hours, about a third, count as active.
  await db.admin(`
    update public.profiles p
       set display_name = 'Member', birth_date = date '2000-01-01',
           photo_paths = array[p.id::text || '/' || md5(p.id::text)::uuid::text || '.jpg'],
           gender = case when hashtext(p.id::text || 'g') & 1 = 0 then 'male' else 'female' end,
           college = 'College ' || (hashtext(p.id::text || 'c') & 7),
           last_active_at = now() - make_interval(hours => (hashtext(p.id::text || 'a') & 511))`);
  // Steps of 7 through 40 interests do not repeat within 12 picks, as 7 and 40 have no common
  // factor, so each member really gets the intended 7 to 12. Starting at position 38, for example,
  // the picks go 38, 5, 12 and so on.
  await db.admin(`
    with catalog as (select array_agg(id order by id) as ids from (select id from public.interests where is_active order by id limit 40) x)
    insert into public.profile_interests (profile_id, interest_id)
    select p.id, c.ids[1 + ((hashtext(p.id::text) & 1023) + k * 7) % 40]
    from public.profiles p, catalog c, generate_series(0, 6 + (hashtext(p.id::text || 'n') & 1023) % 6) k
    on conflict do nothing`);
  // The reference takes a member's interest total from this column but counts the caller's from
  // the rows, so the column has to match the rows. It also lists only members with onboarded_at
  // set.
  await db.admin(`
    update public.profiles p set interest_count = c.n, onboarded_at = now()
      from (select profile_id, count(*)::int as n from public.profile_interests group by profile_id) c
     where c.profile_id = p.id`);
  // Spreads members up to 1.1 degrees either way: a masked hash of 0 gives latitude 27.5 and 65535
  // gives 29.7. That is roughly 120 km north or south of the centre, enough to reach both sides of
  // the 100 km limit. Two decimals place people on a grid of about 1 km.
  await db.admin(`
    insert into public.locations (profile_id, latitude, longitude)
    select p.id, round((28.6 + ((hashtext(p.id::text || 'lat') & 65535) / 65535.0 - 0.5) * 2.2)::numeric, 2),
                 round((77.2 + ((hashtext(p.id::text || 'lon') & 65535) / 65535.0 - 0.5) * 2.2)::numeric, 2)
    from public.profiles p where hashtext(p.id::text || 'loc') % 5 <> 0`);
  // The past event has attendees too, but the reference counts an event as shared only until 6
  // hours after its start, so going to 'Past fair' must earn nothing.
  const events = await db.admin<{ id: string }>(
    `insert into public.events (title, starts_at) values ('Garba night', now() + interval '2 days'),
       ('Open mic', now() + interval '3 days'), ('Past fair', now() - interval '3 days') returning id`,
  );
  eventId = events[0]?.id ?? '';
  otherEventId = events[1]?.id ?? '';
  await db.admin(
    `insert into public.event_attendees (event_id, profile_id)
     select (array[$1, $2, $3]::uuid[])[1 + (hashtext(p.id::text || 'which') & 1023) % 3], p.id
     from public.profiles p where hashtext(p.id::text || 'ev') & 7 = 0`,
    [eventId, otherEventId, events[2]?.id],
  );

  // Takes the lowest id that fits, so a caller is the same member on each run. Callers are all
  // women, which makes every listing one of men. A condition that nobody meets stops the setup
  // here instead of leaving an empty id for the tests to trip over.
  const woman = async (where: string) => {
    const [row] = await db.admin<{ id: string }>(
      `select p.id from public.profiles p where p.gender = 'female' and ${where} order by p.id limit 1`,
    );
    if (!row) throw new Error(`no caller where ${where}`);
    return row.id;
  };
  callers.goer = await woman(
    `exists (select 1 from public.locations l where l.profile_id = p.id)
     and exists (select 1 from public.event_attendees a where a.profile_id = p.id and a.event_id = '${eventId}')`,
  );
  // With two upcoming events, a member going to either one counts as sharing an event with this
  // caller.
  await db.admin('insert into public.event_attendees (event_id, profile_id) values ($1, $2) on conflict do nothing', [
    otherEventId,
    callers.goer,
  ]);
  callers.local = await woman(
    `exists (select 1 from public.locations l where l.profile_id = p.id)
     and not exists (select 1 from public.event_attendees a where a.profile_id = p.id)`,
  );
  callers.unplaced = await woman(`not exists (select 1 from public.locations l where l.profile_id = p.id)`);
  // Goer and local are excluded by id and unplaced by the need for a location, so the hiding done
  // below cannot disturb another caller's listings.
  callers.picky = await woman(`p.id not in ('${callers.goer}', '${callers.local}')
     and exists (select 1 from public.locations l where l.profile_id = p.id)`);
  // The picky caller has blocked, been blocked by, skipped and asked some members, and was asked by one.
  const men = await db.admin<{ id: string }>(
    `select id from public.profiles where gender = 'male' order by md5(id::text) limit 9`,
  );
  const man = (i: number) => men[i]?.id ?? '';
  // The first argument is the member who acts. Blocks hide in both directions, a skip hides
  // outside event listings, and a pending request hides its addressee from the sender. The request
  // received from man 5 hides nobody, so he must stay in the picky caller's feed.
  await db.rpc(callers.picky, 'block_user', { p_target_id: man(0) });
  await db.rpc(man(1), 'block_user', { p_target_id: callers.picky });
  await db.rpc(callers.picky, 'skip_discovery_profile', { p_target_id: man(2) });
  await db.rpc(callers.picky, 'skip_discovery_profile', { p_target_id: man(3) });
  await db.rpc(callers.picky, 'send_connection_request', { p_target_id: man(4), p_event_id: null });
  await db.rpc(man(5), 'send_connection_request', { p_target_id: callers.picky, p_event_id: null });
}, 120_000);

afterAll(async () => {
  await db.close();
});

// Without this, a ranking left by one test could answer the next one, after the data beneath it
// has changed.
beforeEach(forget);

describe('the feed against the reference ranking', () => {
  // The number is the page size, varied so that page breaks fall at different ranks. The last
  // value says whether the listing has anyone in it.
  it.each<[keyof typeof callers, Listing, number, boolean]>([
    ['goer', { seed: 'a' }, 50, true],
    ['goer', { seed: 'b', mode: 'expanded' }, 37, true],
    ['goer', { seed: 'a', mode: 'within_25_km', strongOnly: true }, 12, true],
    ['local', { seed: 'a' }, 50, true],
    ['local', { seed: 'c', mode: 'within_5_km' }, 12, true],
    ['local', { seed: 'd', mode: 'expanded', sameCollege: true }, 12, true],
    ['unplaced', { seed: 'a' }, 50, true],
    // no location of one's own: nobody is within a distance
    ['unplaced', { seed: 'e', mode: 'within_10_km' }, 12, false],
    ['picky', { seed: 'f' }, 50, true],
    ['picky', { seed: 'g', mode: 'within_25_km' }, 12, true],
  ])('lists the %s caller’s %o, %d a page, in the reference order', async (who, listing, limit, any) => {
    const want = await expected(callers[who], listing);
    // Two empty lists would compare as equal, so this makes sure that a case meant to have members
    // really has some.
    expect(want.length > 0).toBe(any);
    expect(await walk(callers[who], listing, limit)).toEqual(want);
  });

  it.each<[keyof typeof callers, Listing]>([
    ['goer', { seed: 'a', eventId: 'event' }],
    ['local', { seed: 'h', eventId: 'event', mode: 'expanded' }],
    ['picky', { seed: 'i', eventId: 'other', strongOnly: true }],
  ])('lists the people going to an event for the %s caller under %o in the reference order', async (who, raw) => {
    // The table holds the words 'event' and 'other' because the real ids do not exist yet when it
    // is evaluated.
    const listing = { ...raw, eventId: raw.eventId === 'event' ? eventId : otherEventId };
    const want = await expected(callers[who], listing);
    expect(want.length).toBeGreaterThan(0);
    expect(await walk(callers[who], listing, 12)).toEqual(want);
  });

  it('a listing is one order for its seed, another for another seed, each with the same members', async () => {
    const [a, b] = [await walk(callers.local, { seed: 'a' }, 50), await walk(callers.local, { seed: 'b' }, 50)];
    expect(a).not.toEqual(b);
    // The seed reaches only the tie-breaking key, so it may reorder members but never add or drop
    // one.
    expect(a.map((r) => r.id).sort()).toEqual(b.map((r) => r.id).sort());
    // Ranks seed 'b' from nothing again: its order must come from the seed, not from what was
    // stored.
    await forget();
    expect(await walk(callers.local, { seed: 'b' }, 50)).toEqual(b);
  });

  // Row 11 ends a first page of 12, so rows 12 to 23 must follow. The value -2 counts from the end
  // and leaves a single row to return.
  it.each([0, 1, 11, 299, 598, 640, -2])(
    'continues strictly after a cursor at row %d, with or without a remembered ranking',
    async (index) => {
      const listing = { seed: 'cursor', mode: 'expanded' };
      const want = await expected(callers.goer, listing);
      // Keeps the highest index meaningful: a full page after row 640 needs rows 641 to 652.
      expect(want.length).toBeGreaterThan(700);
      const at = index < 0 ? want.length + index : index;
      const cursor = want[at] ?? null;
      // The same cursor is tried twice: right after the rankings are cleared, and again once an
      // opening page has been requested. Both must give the same rows.
      await forget();
      expect((await page(callers.goer, listing, 12, cursor)).map(fields)).toEqual(want.slice(at + 1, at + 13));
      await page(callers.goer, listing, 12, null);
      expect((await page(callers.goer, listing, 12, cursor)).map(fields)).toEqual(want.slice(at + 1, at + 13));
    },
  );
});

describe('a remembered ranking', () => {
  const listing = { seed: 'remembered' };

  it('leaves out at once whom the caller hides, and brings them back at once after an undo', async () => {
    const before = await walk(callers.local, listing, 50);
    const target = before[3]?.id ?? '';
    await db.rpc(callers.local, 'skip_discovery_profile', { p_target_id: target });
    // The others must keep their places and values, so the result is the earlier list with one row
    // taken out, not a reshuffled one.
    expect(await walk(callers.local, listing, 50)).toEqual(before.filter((r) => r.id !== target));
    expect(await walk(callers.local, listing, 50)).toEqual(await expected(callers.local, listing));
    await db.rpc(callers.local, 'undo_discovery_skip', { p_target_id: target });
    expect(await walk(callers.local, listing, 50)).toEqual(before);
  });

  it('is ranked again once the caller’s own interests or location change', async () => {
    // This walk is needed although its result is dropped: it leaves a ranking behind that the
    // changes below make out of date. Interests and location are then checked one after the other,
    // so each has to cause a new ranking by itself.
    await walk(callers.local, listing, 50);
    await db.admin(
      `delete from public.profile_interests where profile_id = $1
        and interest_id = (select min(interest_id) from public.profile_interests where profile_id = $1)`,
      [callers.local],
    );
    expect(await walk(callers.local, listing, 50)).toEqual(await expected(callers.local, listing));
    await db.rpc(callers.local, 'set_my_location', { p_latitude: 28.9, p_longitude: 77.6 });
    expect(await walk(callers.local, listing, 50)).toEqual(await expected(callers.local, listing));
  });

  it('keeps its order for 10 minutes while other members change, then takes their changes', async () => {
    const before = await walk(callers.local, listing, 50);
    // The best member drops every interest shared with the caller: still in the remembered place.
    const changed = before[0]?.id ?? '';
    await db.admin(
      `delete from public.profile_interests where profile_id = $1
         and interest_id in (select interest_id from public.profile_interests where profile_id = $2)`,
      [changed, callers.local],
    );
    // Only ids are compared, because the changed member's displayed figures may already differ
    // while the place stays.
    expect((await walk(callers.local, listing, 50)).map((r) => r.id)).toEqual(before.map((r) => r.id));
    // Ages the stored rankings past the 10 minutes instead of waiting.
    await db.admin(`update private.discovery_rankings set computed_at = now() - interval '11 minutes'`);
    const after = await walk(callers.local, listing, 50);
    expect(after).toEqual(await expected(callers.local, listing));
    // Rules out the first place and also a missing member, as findIndex gives -1 for that. Losing
    // shared interests lowers the score but does not remove anyone from a nearby listing.
    expect(after.findIndex((r) => r.id === changed)).toBeGreaterThan(0);
  });

  // What a card shows, as the reference computes it now (the order keys aside).
  const shown = ({ tier: _t, score: _s, shuffle_key: _k, ...rest }: Row) => rest;

  // The flag tells whether the member moved 1,000 km away stays listed: both limited modes must
  // drop them, 'expanded' must not.
  it.each([
    ['nearby', false],
    ['within_25_km', false],
    ['expanded', true],
  ])(
    'shows every card of the %s deck with its member’s figures as they are now, and none out of range',
    async (mode, farShown) => {
      const fresh = { seed: `fresh-${mode}`, mode };
      const first = await page(callers.local, fresh, 12, null);
      // The members to change come from the second page, so they are already ranked but lie after
      // the cursor from which the walk below resumes.
      const next = (await page(callers.local, fresh, 12, first.at(-1) ?? null)).map(fields);
      const [newInterests, farAway, closer, lessClose] = next;
      if (!newInterests || !farAway || !closer || !lessClose) throw new Error('too few members');
      // Read from the table because an earlier test moves this caller.
      const [here] = await db.admin<{ latitude: number; longitude: number }>(
        'select latitude, longitude from public.locations where profile_id = $1',
        [callers.local],
      );
      // Inserts or updates, since a nearby or expanded listing can include members who have no
      // location row yet.
      const moveTo = (id: string, latitude: number, longitude: number) =>
        db.admin(
          `insert into public.locations (profile_id, latitude, longitude) values ($1, $2, $3)
           on conflict (profile_id) do update set latitude = excluded.latitude, longitude = excluded.longitude`,
          [id, latitude, longitude],
        );
      // One replaces all their interests by ones the caller does not have; one moves 1,000 km
      // away; one moves next to the caller; one about 40 km away.
      await db.admin(
        `with gone as (delete from public.profile_interests where profile_id = $1)
         insert into public.profile_interests (profile_id, interest_id)
         select $1, i.id from public.interests i
         where i.is_active and i.id not in (select interest_id from public.profile_interests where profile_id = $2)
         order by i.id desc limit 8`,
        [newInterests.id, callers.local],
      );
      await moveTo(farAway.id, 19.07, 72.88);
      await moveTo(closer.id, here?.latitude ?? 0, here?.longitude ?? 0);
      // 0.36 degrees of latitude is about 40 km: still inside 'nearby', but outside
      // 'within_25_km', where this member must disappear.
      await moveTo(lessClose.id, (here?.latitude ?? 0) + 0.36, here?.longitude ?? 0);

      const now = new Map((await expected(callers.local, fresh)).map((r) => [r.id, shown(r)]));
      const rest = await walk(callers.local, fresh, 12, first.at(-1) ?? null);
      expect(rest.length).toBeGreaterThan(12);
      // Matched by id, not position, as the remembered order may differ from a new one. A member
      // who should no longer be listed has no entry in the map, so showing them fails here. The
      // map also holds first-page members, which is why the check does not run the other way.
      for (const row of rest) expect(shown(row)).toEqual(now.get(row.id));
      const ids = rest.map((r) => r.id);
      // Members whose figures changed between pages must not turn up twice.
      expect(new Set(ids).size).toBe(ids.length);
      expect(ids.includes(farAway.id)).toBe(farShown);
      // whoever is still shown is shown as they are now
      expect(rest.find((r) => r.id === newInterests.id)?.shared_count ?? 0).toBe(0);
    },
  );
});

describe('the interest catalog', () => {
  it('counts interests added later, also once another one is removed', async () => {
    const listing = { seed: 'catalog', mode: 'expanded' };
    const added = await db.admin<{ id: number }>(
      `insert into public.interests (slug, label, category, emoji, sort_order)
       values ('kite-flying', 'Kite flying', 'Travel & Food', '🪁', 9001), ('chess-blitz', 'Chess blitz', 'Movies & Gaming', '♟️', 9002)
       returning id`,
    );
    const [kites, chess] = added.map((r) => r.id);
    const man = (await walk(callers.local, listing, 50)).at(-1)?.id ?? '';
    // Kites is shared by the caller and this man. Chess belongs to the caller alone, so it raises
    // the caller's interest total in the percentage without being shared.
    for (const [who, interest] of [
      [callers.local, kites],
      [man, kites],
      [callers.local, chess],
    ] as const) {
      await db.admin('insert into public.profile_interests (profile_id, interest_id) values ($1, $2)', [who, interest]);
    }
    await forget();
    const withKites = await walk(callers.local, listing, 50);
    expect(withKites).toEqual(await expected(callers.local, listing));
    expect(withKites.find((r) => r.id === man)?.shared_interest_ids).toContain(kites);

    // Removes one interest before adding another, so that the new one is given its slot after a
    // gap has opened.
    await db.admin('delete from public.interests where id = $1', [kites]);
    await db.admin(
      `insert into public.interests (slug, label, category, emoji, sort_order) values ('stargazing', 'Stargazing', 'Travel & Food', '🔭', 9003)`,
    );
    const slots = await db.admin<{ n: number; distinct_n: number }>(
      'select count(*)::int as n, count(distinct slot)::int as distinct_n from private.interest_slots',
    );
    // Equal counts mean that no two interests hold the same slot. An interest without a slot would
    // fail too, because a distinct count leaves out nulls.
    expect(slots[0]?.n).toBe(slots[0]?.distinct_n);
    await forget();
    expect(await walk(callers.local, listing, 50)).toEqual(await expected(callers.local, listing));
  });
});
