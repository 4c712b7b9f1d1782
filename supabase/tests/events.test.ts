/*
 * Checks event listing, single-event lookup and attendance against a test database. Fixtures and
 * stored values go through db.admin, while the calls under test run through db.rpc or db.as with a
 * user's id, so the outcome depends on who is asking. createEvent places an event relative to now,
 * going and notGoing change attendance, and count reads the stored total afterwards. The first
 * listing test expects an exact set of titles, so another listed event in the database when it
 * runs would break it.
 */
import { createMember, one, refusal } from './support/members';
import { type Tx, testDatabase } from './support/test_db';

const db = testDatabase();

interface EventRow {
  id: string;
  title: string;
  status: string;
  attendee_count: number;
  is_attending: boolean;
  starts_at: Date;
}

/** An event starting `startsInHours` from now (negative: already started). */
async function createEvent(
  title: string,
  startsInHours: number,
  options: { durationHours?: number | null; status?: string; id?: string } = {},
): Promise<string> {
  // Undefined and null mean different things here: leaving the option out gives 4 hours, while an
  // explicit null is kept and stores no end time. Using ?? would turn that null into 4. With the
  // default, a start of -1 ends 3 hours from now and a start of -10 ended 6 hours ago.
  const duration = options.durationHours === undefined ? 4 : options.durationHours;
  // A missing id is sent as null, so coalesce picks a generated uuid. Both hour values are cast to
  // int, so pass whole hours.
  const row = await one(
    db.admin<{ id: string }>(
      `insert into public.events (id, title, starts_at, ends_at, status, venue, city)
     values (coalesce($5::uuid, gen_random_uuid()), $1, now() + make_interval(hours => $2::int),
             case when $3::int is null then null else now() + make_interval(hours => $2::int + $3::int) end,
             $4, 'Grounds', 'New Delhi')
     returning id`,
      [title, startsInHours, duration, options.status ?? 'upcoming', options.id ?? null],
    ),
  );
  return row.id;
}

/**
 * The two cursor parts travel together: both set, or both null for the first page. toISOString
 * writes milliseconds, so any microseconds in the stored start time are gone from the cursor.
 */
async function page(userId: string, limit: number, cursor: { startsAt: Date; id: string } | null = null) {
  return db.rpc<EventRow>(userId, 'get_events_page', {
    p_limit: limit,
    p_cursor_starts_at: cursor ? cursor.startsAt.toISOString() : null,
    p_cursor_id: cursor ? cursor.id : null,
  });
}

/**
 * profileId defaults to the caller; passing another id attempts to mark someone else. The promise
 * is returned rather than awaited here, so a test can hand it to refusal.
 */
function going(userId: string, eventId: string, profileId = userId) {
  return db.as(userId, (tx: Tx) =>
    tx.query('insert into public.event_attendees (event_id, profile_id) values ($1, $2) on conflict do nothing', [
      eventId,
      profileId,
    ]),
  );
}

/**
 * Deleting a row that does not exist, or that the caller may not touch, raises no error. Callers
 * that need to know look at affectedRows in the result.
 */
function notGoing(userId: string, eventId: string, profileId = userId) {
  return db.as(userId, (tx: Tx) =>
    tx.query('delete from public.event_attendees where event_id = $1 and profile_id = $2', [eventId, profileId]),
  );
}

/**
 * Reads the stored column instead of counting attendee rows, so the tests notice when the two
 * drift apart.
 */
async function count(eventId: string): Promise<number> {
  const row = await one(
    db.admin<{ attendee_count: number }>('select attendee_count from public.events where id = $1', [eventId]),
  );
  return row.attendee_count;
}

describe('get_events_page', () => {
  let ids: Record<string, string>;

  // These events separate the clock from the status. 'Over' keeps the default status but ended 6
  // hours ago, while 'Closed early' starts in 5 hours and is closed only by its status. Both have
  // to stay out of the listing, each for its own reason.
  beforeAll(async () => {
    ids = {
      live: await createEvent('Live now', -1),
      soon: await createEvent('Soon', 24),
      cancelled: await createEvent('Called off', 30, { status: 'cancelled' }),
      later: await createEvent('Later', 48),
      noEnd: await createEvent('No end time', 72, { durationHours: null }),
      over: await createEvent('Over', -10),
      endedByTeam: await createEvent('Closed early', 5, { status: 'ended' }),
    };
  });

  it('lists events that have not ended, by start time, with their shown status', async () => {
    const user = await db.createUser();
    const rows = await page(user.id, 50);
    // 'Live now' was stored as 'upcoming' and comes back as 'live', so the shown status also
    // depends on the time. A cancelled event keeps its place in the list.
    expect(rows.map((r) => [r.title, r.status])).toEqual([
      ['Live now', 'live'],
      ['Soon', 'upcoming'],
      ['Called off', 'cancelled'],
      ['Later', 'upcoming'],
      ['No end time', 'upcoming'],
    ]);
    // Holds only while nobody attends the fixture events; the attendance tests create their own.
    expect(rows.every((r) => r.attendee_count === 0 && r.is_attending === false)).toBe(true);
  });

  it('continues strictly after the cursor, also across equal start times', async () => {
    const user = await db.createUser();
    // Three events with the very same start time, stored to the microsecond; the cursor comes
    // back to the millisecond.
    const tied = [
      '00000000-0000-4000-8000-00000000000a',
      '00000000-0000-4000-8000-00000000000b',
      '00000000-0000-4000-8000-00000000000c',
    ];
    // The time is kept as text because a JavaScript Date would cut .123456 to .123. Adding 200
    // hours puts the tied events after every fixture, the latest of which starts in 72 hours, so
    // they form the end of the list.
    const { t } = await one(
      db.admin<{ t: string }>(
        `select (date_trunc('second', now()) + interval '200 hours 0.123456 seconds')::text as t`,
      ),
    );
    for (const id of tied) {
      await db.admin(`insert into public.events (id, title, starts_at) values ($1, 'Tied', $2::timestamptz)`, [id, t]);
    }
    const seen: string[] = [];
    let cursor: { startsAt: Date; id: string } | null = null;
    // With the five listed fixtures and three tied events, pages of 2 put the first tied event at
    // the end of the third page. The cursor then stands inside the tie and the fourth page must
    // bring the other two. A fifth, empty page ends the loop. The cap of 10 stops it if the cursor
    // fails to advance.
    for (let i = 0; i < 10; i += 1) {
      const rows = await page(user.id, 2, cursor);
      seen.push(...rows.map((r) => r.id));
      if (rows.length < 2) break;
      const last = rows[rows.length - 1];
      if (!last) break;
      cursor = { startsAt: last.starts_at, id: last.id };
    }
    const all = (await page(user.id, 50)).map((r) => r.id);
    // Comparing with one large page catches skipped and reordered rows; the set size catches
    // repeats. The final check requires equal start times to be ordered by ascending id.
    expect(seen).toEqual(all);
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen.slice(-3)).toEqual(tied);
  });

  it('returns one event, ended or not, and nothing for an unknown id', async () => {
    const user = await db.createUser();
    // This event is absent from the listing but can still be fetched, and its stored 'upcoming' is
    // shown as 'ended'.
    expect(await db.rpc(user.id, 'get_event', { p_event_id: ids.over })).toEqual([
      expect.objectContaining({ id: ids.over, title: 'Over', status: 'ended', venue: 'Grounds', city: 'New Delhi' }),
    ]);
    expect(await db.rpc(user.id, 'get_event', { p_event_id: '00000000-0000-4000-8000-0000000000ff' })).toEqual([]);
  });
});

describe('attendance', () => {
  it('keeps attendee_count in step and shows is_attending to the attendee only', async () => {
    const [a, b] = [await createMember(db), await createMember(db)];
    const eventId = await createEvent('Counted', 10);

    await going(a.id, eventId);
    await going(a.id, eventId); // marking twice leaves one row
    await going(b.id, eventId);
    // Three calls, two attendees: the repeated mark must not raise the count.
    expect(await count(eventId)).toBe(2);

    await notGoing(a.id, eventId);
    await notGoing(a.id, eventId); // no row is not an error
    expect(await count(eventId)).toBe(1);

    const forA = await one(db.rpc<EventRow>(a.id, 'get_event', { p_event_id: eventId }));
    const forB = await one(db.rpc<EventRow>(b.id, 'get_event', { p_event_id: eventId }));
    expect([forA.is_attending, forB.is_attending, forB.attendee_count]).toEqual([false, true, 1]);
  });

  it('drops the count when an attendee’s account goes', async () => {
    const member = await createMember(db);
    const eventId = await createEvent('Cascade', 10);
    await going(member.id, eventId);
    // Nobody calls notGoing here, so the count has to follow attendance that disappears along with
    // the account.
    await db.admin('delete from auth.users where id = $1', [member.id]);
    expect(await count(eventId)).toBe(0);
  });

  // The first two events start in 10 hours, so only their status can close them. The third has the
  // default status and ended 6 hours ago, so only the clock can.
  it.each([
    ['cancelled', { status: 'cancelled' }, 10],
    ['ended', { status: 'ended' }, 10],
    ['over by the clock', {}, -10],
  ])('refuses joining an event that is %s', async (_case, options, startsIn) => {
    const member = await createMember(db);
    const eventId = await createEvent('Closed', startsIn, options);
    expect(await refusal(going(member.id, eventId))).toMatch(/row-level security/);
    expect(await count(eventId)).toBe(0);
  });

  it('lets an attendee leave a cancelled event', async () => {
    const member = await createMember(db);
    const eventId = await createEvent('Will cancel', 10);
    // Joining has to come before the cancellation, because a cancelled event refuses new
    // attendees.
    await going(member.id, eventId);
    await db.admin(`update public.events set status = 'cancelled' where id = $1`, [eventId]);
    await notGoing(member.id, eventId);
    expect(await count(eventId)).toBe(0);
  });

  it('does not let a member add or remove someone else’s attendance', async () => {
    const [a, b] = [await createMember(db), await createMember(db)];
    const eventId = await createEvent('Someone else', 10);
    expect(await refusal(going(a.id, eventId, b.id))).toMatch(/row-level security/);
    await going(b.id, eventId);
    // The forbidden insert fails with an error, but a delete under row-level security just matches
    // no rows. That is why this checks affectedRows and then the count.
    const removed = await notGoing(a.id, eventId, b.id);
    expect(removed.affectedRows).toBe(0);
    expect(await count(eventId)).toBe(1);
  });

  it('does not let a member change an event', async () => {
    const member = await createMember(db);
    const eventId = await createEvent('Fixed', 10);
    const attempt = db.as(member.id, (tx) =>
      tx.query('update public.events set attendee_count = 99 where id = $1', [eventId]),
    );
    // Expects a missing privilege, not a row filtered out by a policy, which would have updated
    // nothing without an error.
    expect(await refusal(attempt)).toMatch(/permission denied/);
  });

  it('publishes events to realtime', async () => {
    // Supabase Realtime streams changes only for tables in this publication, so dropping the table
    // from it would silently stop live updates.
    const rows = await db.admin(
      `select 1 from pg_publication_tables where pubname = 'supabase_realtime' and tablename = 'events'`,
    );
    expect(rows).toHaveLength(1);
  });
});
