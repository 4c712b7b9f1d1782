/*
 * These tests drive the REST interface of one running backend over HTTP, mostly through
 * supabase-js clients, and check the rows, error codes and statuses that come back. The backend
 * starts once and its database is not emptied between tests. What keeps tests apart is ownership:
 * a test takes its own member, and row-level security limits that member's reads of `rest_notes`
 * to their own rows, which is why many reads can expect an exact list without filtering by owner.
 * Setup that a member could not do goes straight to the database, and hand-built requests go
 * through `rest`.
 */
import { createClient } from '@supabase/supabase-js';
import { join } from 'node:path';

import { mapError } from '@/data/errors/map_error';

import { signJwt } from '../src/jwt';
import { MAX_ROWS } from '../src/rest';
import { startTestBackend, type Member, type TestBackend } from './support/backend';

/**
 * Assigned in `beforeAll`, so it may be read inside tests and callbacks but not while the
 * `describe` bodies and `it.each` tables are being built.
 */
let b: TestBackend;

beforeAll(async () => {
  // The extra SQL is loaded as part of the start, before a test runs. The hook gets 120 seconds,
  // since Jest's default limit of five is short for starting a whole backend.
  b = await startTestBackend({ extraSqlFiles: [join(__dirname, 'fixtures', 'rest_notes.sql')] });
}, 120_000);

afterAll(async () => {
  // Jest runs this hook even when `beforeAll` failed, and then `b` is still undefined. The
  // optional call keeps a second error from covering the real one.
  await b?.close();
});

/**
 * Bodies are numbered by position, not by rank: `[3, null, 1, 2]` stores `note 0` with rank 3,
 * `note 1` with null, `note 2` with rank 1 and `note 3` with rank 2. The owner is left out of the
 * insert, so the column's default has to fill it in. An empty list still sends an insert, which
 * must succeed, because any error is thrown here.
 */
async function withNotes(ranks: (number | null)[]): Promise<Member> {
  const member = await b.member();
  const rows = ranks.map((rank, i) => ({ body: `note ${i}`, rank }));
  const { error } = await member.client.from('rest_notes').insert(rows);
  if (error) throw error;
  return member;
}

/**
 * Sends a request whose path and query are used exactly as given, for cases where the client
 * library would build the query itself. Without a token the anon key doubles as the bearer token,
 * which makes the caller a visitor.
 */
function rest(path: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
  const headers = new Headers(init.headers);
  // Both headers are set after the caller's are copied, so values for them in `init.headers` are
  // overwritten. A different bearer token has to be passed as `token`.
  headers.set('apikey', b.anonKey);
  headers.set('Authorization', `Bearer ${init.token ?? b.anonKey}`);
  return fetch(`${b.url}/rest/v1/${path}`, { ...init, headers });
}

describe('reading tables', () => {
  it('applies the column list, filters, order with nulls last and limit', async () => {
    const member = await withNotes([3, null, 1, 2]);
    const notes = member.client.from('rest_notes');

    // Postgres puts nulls first in a descending order unless told otherwise, so `nullsFirst:
    // false` is what moves `note 1` to the end.
    const ordered = await notes.select('body, rank').order('rank', { ascending: false, nullsFirst: false });
    expect(ordered.error).toBeNull();
    expect(ordered.data).toEqual([
      { body: 'note 0', rank: 3 },
      { body: 'note 3', rank: 2 },
      { body: 'note 2', rank: 1 },
      { body: 'note 1', rank: null },
    ]);

    // The unranked note is missing from the result because comparing null with 3 gives null in
    // SQL, and a filter keeps only rows where the condition is true.
    const below = await notes.select('rank').lt('rank', 3).order('rank');
    expect(below.data).toEqual([{ rank: 1 }, { rank: 2 }]);
    const limited = await notes.select('rank').order('rank', { ascending: false, nullsFirst: false }).limit(2);
    expect(limited.data).toEqual([{ rank: 3 }, { rank: 2 }]);
    const some = await notes.select('rank').in('rank', [1, 3]).order('rank');
    expect(some.data).toEqual([{ rank: 1 }, { rank: 3 }]);
    // Null needs the `is` filter, since an equality test against null matches no row.
    const unranked = await notes.select('body').is('rank', null);
    expect(unranked.data).toEqual([{ body: 'note 1' }]);
    const exact = await notes.select('body').eq('rank', 2);
    expect(exact.data).toEqual([{ body: 'note 3' }]);
  });

  it('answers a read with no more rows than the project allows', async () => {
    const member = await b.member();
    // Inserts directly in the database, one row more than the cap, so that a read without a limit
    // has something to cut off. The owner must be given here, because the statement does not run
    // as the member.
    await b.server.ctx.db.query(
      `insert into public.rest_notes (owner_id, body, rank) select $1, 'bulk', g from generate_series(1, $2::int) g`,
      [member.id, MAX_ROWS + 1],
    );
    expect((await member.client.from('rest_notes').select('rank')).data).toHaveLength(MAX_ROWS);
    // A limit below the cap still applies; the cap is an upper bound and does not replace what the
    // request asks for.
    expect((await member.client.from('rest_notes').select('rank').limit(5)).data).toHaveLength(5);
  });

  it('reads times as ISO text that the lt filter takes back', async () => {
    const member = await withNotes([1]);
    const { data } = await member.client.from('rest_notes').select('created_at').single();
    const createdAt = (data as { created_at: string }).created_at;
    // `toISOString` throws a RangeError for an invalid date, so text that JavaScript cannot parse
    // as a time fails on this line.
    expect(new Date(createdAt).toISOString()).toBe(new Date(Date.parse(createdAt)).toISOString());

    // One second later than the stored time, so the strict comparison must match the note. With
    // the stored time itself, on the next check, it must not, since a value is not less than
    // itself.
    const later = new Date(Date.parse(createdAt) + 1000).toISOString();
    expect((await member.client.from('rest_notes').select('rank').lt('created_at', later)).data).toHaveLength(1);
    expect((await member.client.from('rest_notes').select('rank').lt('created_at', createdAt)).data).toHaveLength(0);
  });

  // `single` demands exactly one row, while `maybeSingle` also accepts none and then gives null
  // data with status 200. Two rows are an error for both.
  it.each([
    { rows: 0, single: 'single', error: 'PGRST116', status: 406 },
    { rows: 2, single: 'single', error: 'PGRST116', status: 406 },
    { rows: 2, single: 'maybeSingle', error: 'PGRST116', status: 406 },
    { rows: 0, single: 'maybeSingle', error: null, status: 200 },
    { rows: 1, single: 'single', error: null, status: 200 },
  ] as const)('answers $single with $rows rows with $error', async ({ rows, single, error, status }) => {
    // All rows get rank 7, so the filter below matches as many rows as were inserted: 0, 1 or 2.
    const member = await withNotes(Array.from({ length: rows }, () => 7));
    const query = member.client.from('rest_notes').select('rank').eq('rank', 7);
    const result = single === 'single' ? await query.single() : await query.maybeSingle();
    expect(result.status).toBe(status);
    // A missing error and an error without a code both become null here, which lets one table
    // column describe success and failure.
    expect(result.error?.code ?? null).toBe(error);
    if (!error) expect(result.data).toEqual(rows === 1 ? { rank: 7 } : null);
  });
});

describe('writing tables', () => {
  it('inserts and returns the stored row, defaults included, as a single object', async () => {
    const member = await b.member();
    const { data, error, status } = await member.client
      .from('rest_notes')
      .insert({ body: 'hello' })
      .select('id, owner_id, body, rank')
      .single();
    // The insert names only `body`; `owner_id` must come back as the member's own id and `rank` as
    // null, so the answer has to be the row as stored and not an echo of the request.
    expect(error).toBeNull();
    expect(status).toBe(201);
    expect(data).toEqual({ id: expect.any(String), owner_id: member.id, body: 'hello', rank: null });
  });

  it('inserts without asking for the row back', async () => {
    const member = await b.member();
    const result = await member.client.from('rest_notes').insert({ body: 'quiet' });
    // Status 201 with null data: without a `select` the row is created but not sent back.
    expect(result).toMatchObject({ error: null, data: null, status: 201 });
  });

  // Each entry breaks one database rule and gives the SQLSTATE with the HTTP status it must turn
  // into. Conflicts with other rows (23505, 23503) become 409, a failed check 400 and a refused
  // permission 403.
  it.each([
    {
      what: 'a repeated primary key',
      // Reuses the id of the note the test body has just inserted; the other entries ignore that
      // argument.
      write: async (m: Member, id: string) => m.client.from('rest_notes').insert({ id, body: 'again' }),
      code: '23505',
      status: 409,
    },
    {
      what: 'a failed check constraint',
      // 51 characters are enough to break the check on the body's length.
      write: async (m: Member) => m.client.from('rest_notes').insert({ body: 'x'.repeat(51) }),
      code: '23514',
      status: 400,
    },
    {
      what: 'a missing referenced row',
      // The note id is a well-formed UUID, so the value passes type parsing and it is the foreign
      // key that refuses it.
      write: async (m: Member) =>
        m.client.from('rest_tags').insert({ note_id: '00000000-0000-4000-8000-000000000000', tag: 'x' }),
      code: '23503',
      status: 409,
    },
    {
      what: 'a row-level security refusal',
      // Names somebody else as owner instead of leaving the default, which the insert policy must
      // refuse.
      write: async (m: Member) =>
        m.client.from('rest_notes').insert({ body: 'forged', owner_id: '00000000-0000-4000-8000-000000000000' }),
      code: '42501',
      status: 403,
    },
  ])('refuses $what with SQLSTATE $code and HTTP $status', async ({ write, code, status }) => {
    const member = await b.member();
    const { data } = await member.client.from('rest_notes').insert({ body: 'first' }).select('id').single();
    const result = await write(member, (data as { id: string }).id);
    expect(result.status).toBe(status);
    expect(result.error?.code).toBe(code);
  });

  it('names the check constraint in the message, so the app maps it', async () => {
    const member = await b.member();
    // Uses the real `profiles` table, since `mapError` finds its text by constraint name. The bare
    // SQLSTATE 23514 would not say which check failed.
    const { error } = await member.client
      .from('profiles')
      .update({ bio: 'x'.repeat(301) })
      .eq('id', member.id);
    expect(error?.code).toBe('23514');
    expect(mapError(error)).toMatchObject({ code: 'profiles_bio_len', message: 'Your bio is too long.' });
  });

  it('upserts: ignore-duplicates keeps the first row, merge-duplicates updates it', async () => {
    const member = await withNotes([1]);
    // `single` works without a filter because this member owns just one note.
    const { data: note } = await member.client.from('rest_notes').select('id').single();
    const noteId = (note as { id: string }).id;
    const tags = member.client.from('rest_tags');

    // No conflict column is named in these upserts, so the table's own key must decide that a
    // second `salsa` tag on the same note is a duplicate.
    expect(
      (await tags.upsert({ note_id: noteId, tag: 'salsa', weight: 1 }, { ignoreDuplicates: true })).error,
    ).toBeNull();
    expect(
      (await tags.upsert({ note_id: noteId, tag: 'salsa', weight: 5 }, { ignoreDuplicates: true })).error,
    ).toBeNull();
    // The second upsert succeeded without an error, yet weight 5 was dropped and the first value,
    // 1, is still stored.
    expect((await tags.select('weight').eq('note_id', noteId)).data).toEqual([{ weight: 1 }]);

    // Without `ignoreDuplicates` the same call merges: the existing row goes from weight 1 to 9
    // and comes back in the answer.
    const merged = await tags.upsert({ note_id: noteId, tag: 'salsa', weight: 9 }).select('tag, weight');
    expect(merged.data).toEqual([{ tag: 'salsa', weight: 9 }]);
    expect((await tags.select('weight').eq('note_id', noteId)).data).toEqual([{ weight: 9 }]);
  });

  it('marks event attendance twice as one row and removes it with filters', async () => {
    const member = await b.member();
    // The event is created directly in the database, so the test does not depend on members being
    // able to create events.
    const event = await b.server.ctx.db.query<{ id: string }>(
      `insert into public.events (title, starts_at) values ('Test night', now() + interval '2 days') returning id`,
    );
    const eventId = event.rows[0]!.id;
    const attendees = member.client.from('event_attendees');
    // The second pass repeats the same pair and must also succeed, leaving one row. An app can
    // therefore send the request again without checking first.
    for (let i = 0; i < 2; i += 1) {
      const { error } = await attendees.upsert(
        { event_id: eventId, profile_id: member.id },
        { ignoreDuplicates: true },
      );
      expect(error).toBeNull();
    }
    expect((await attendees.select('event_id').eq('profile_id', member.id)).data).toEqual([{ event_id: eventId }]);

    // Both filters apply together, so just this member's attendance at this event is removed.
    expect((await attendees.delete().eq('event_id', eventId).eq('profile_id', member.id)).error).toBeNull();
    expect((await attendees.select('event_id').eq('profile_id', member.id)).data).toEqual([]);
  });

  it('updates and deletes only the rows the filters name', async () => {
    const member = await withNotes([1, 2, 3]);
    const notes = member.client.from('rest_notes');

    // Ranks 1, 2 and 3 belong to `note 0`, `note 1` and `note 2`. The update changes the middle
    // one and the delete below takes rank 1, so the rank 3 row must still carry its first body.
    const updated = await notes.update({ body: 'second' }).eq('rank', 2).select('rank, body');
    expect(updated.data).toEqual([{ rank: 2, body: 'second' }]);
    expect((await notes.delete().lt('rank', 2)).error).toBeNull();
    expect((await notes.select('rank, body').order('rank')).data).toEqual([
      { rank: 2, body: 'second' },
      { rank: 3, body: 'note 2' },
    ]);
  });

  it('rolls back an update asked for as a single row that matches none or several', async () => {
    const member = await withNotes([5, 5]);
    const notes = member.client.from('rest_notes');
    // The update matches two rows while `single` demands one, which is known only after the
    // statement has run.
    const several = await notes.update({ body: 'both' }).eq('rank', 5).select('body').single();
    expect(several).toMatchObject({ status: 406, error: { code: 'PGRST116' } });
    // Finding no row with the new body shows that the change itself was undone, and not merely
    // that the answer was an error.
    expect((await notes.select('body').eq('body', 'both')).data).toEqual([]);
  });
});

describe('row-level security across two members', () => {
  it('keeps each member to their own rows, over HTTP', async () => {
    const alice = await withNotes([1]);
    const bob = await b.member();

    expect((await bob.client.from('rest_notes').select('id')).data).toEqual([]);
    // Rows hidden by row-level security count as not matching, so an update aimed at them gives an
    // empty list and not a permission error. The same holds for the delete below.
    const hijack = await bob.client
      .from('rest_notes')
      .update({ body: 'mine now' })
      .eq('owner_id', alice.id)
      .select('id');
    expect(hijack.data).toEqual([]);
    expect((await bob.client.from('rest_notes').delete().eq('owner_id', alice.id).select('id')).data).toEqual([]);
    // Alice reads her own note back because empty answers to Bob would not prove that the row was
    // left unchanged.
    expect((await alice.client.from('rest_notes').select('body')).data).toEqual([{ body: 'note 0' }]);
  });

  it('keeps the other profile out of reach: hidden to reads, a single-row update finds nothing', async () => {
    const alice = await b.member();
    const bob = await b.member();

    // Shows that a new member already has a profile row with a null name, which gives the null in
    // the next check a meaning: Bob's row is hidden, not absent.
    const own = await alice.client.from('profiles').select('id, display_name').eq('id', alice.id).maybeSingle();
    expect(own.data).toEqual({ id: alice.id, display_name: null });
    expect((await alice.client.from('profiles').select('id').eq('id', bob.id).maybeSingle()).data).toBeNull();

    const write = await alice.client
      .from('profiles')
      .update({ display_name: 'Mallory' })
      .eq('id', bob.id)
      .select('id')
      .single();
    // Asking for a single row turns the silent zero-row update into an error the caller can see.
    expect(write.error?.code).toBe('PGRST116');
    expect((await bob.client.from('profiles').select('display_name').eq('id', bob.id).single()).data).toEqual({
      display_name: null,
    });
  });

  it('refuses a column the role may not write with 42501', async () => {
    const member = await b.member();
    const { error, status } = await member.client
      .from('profiles')
      .update({ onboarded_at: new Date().toISOString() })
      .eq('id', member.id);
    // Here the row is the member's own and the column is what is refused, so this is an error and
    // not an empty result. A signed-in caller gets 403 for SQLSTATE 42501; the next test gets 401
    // for the same code, because there is no session.
    expect({ code: error?.code, status }).toEqual({ code: '42501', status: 403 });
  });

  it('refuses a visitor without a session the profiles table with 401', async () => {
    const member = await b.member();
    const { error, status } = await b.client().from('profiles').select('id').eq('id', member.id);
    expect({ status, code: error?.code }).toEqual({ status: 401, code: '42501' });
  });
});

describe('remote procedures', () => {
  it('returns a scalar as the bare value, rows as an array, and nothing as null', async () => {
    const member = await withNotes([1, 5, 9]);
    expect((await member.client.rpc('rest_count_notes')).data).toBe(3);
    // Ranks are 1, 5 and 9, so a minimum of 2 leaves 5 and 9. The call omits `p_limit`, which
    // shows that a parameter with a default need not be sent.
    expect((await member.client.rpc('rest_notes_from', { p_min: 2 })).data).toEqual([
      { id: expect.any(String), body: 'note 1', rank: 5 },
      { id: expect.any(String), body: 'note 2', rank: 9 },
    ]);
    expect((await member.client.rpc('rest_notes_from', { p_min: 2, p_limit: 1 })).data).toHaveLength(1);
    // A procedure that returns nothing answers 204 with an empty body, which the client reports as
    // null data.
    expect(await member.client.rpc('touch_last_active')).toMatchObject({ error: null, data: null, status: 204 });
  });

  it('reads typed arguments from the JSON body: arrays, times and flags', async () => {
    const member = await b.member();
    const at = '2026-12-24T18:30:00.000Z';
    // The ids come back as 4 then 2, so the array's order is kept and not sorted. The time names
    // the same instant in Postgres's JSON form: `+00:00` in place of `Z`, and no fraction because
    // it is zero.
    const { data } = await member.client.rpc('rest_echo', { p_ids: [4, 2], p_at: at, p_flag: true });
    expect(data).toEqual([
      { n: 4, at: '2026-12-24T18:30:00+00:00', flag: true },
      { n: 2, at: '2026-12-24T18:30:00+00:00', flag: true },
    ]);
  });

  it('passes a refusal through with its raise code as the whole message', async () => {
    const member = await b.member();
    // Two interests are below the required seven. The raised text must arrive as the complete
    // message, since `mapError` uses it as the code for choosing the user's text.
    const { error, status } = await member.client.rpc('set_my_interests', { p_interest_ids: [1, 2] });
    expect({ status, code: error?.code, message: error?.message }).toEqual({
      status: 400,
      code: 'P0001',
      message: 'min_interests',
    });
    expect(mapError(error)).toMatchObject({
      kind: 'validation',
      code: 'min_interests',
      message: 'Pick at least 7 interests.',
    });
    // A second procedure raises whatever code it is given, so the pass-through is not special to
    // one procedure.
    expect((await member.client.rpc('rest_refuse', { p_code: 'intro_pending' })).error?.message).toBe('intro_pending');
  });

  // All three give the same code, because a procedure is looked up by its name together with its
  // parameter names. The last case lacks `p_min`, which has no default, unlike `p_limit`.
  it.each([
    { what: 'an unknown name', name: 'no_such_procedure', args: {} },
    { what: 'an unknown parameter', name: 'rest_notes_from', args: { p_min: 1, p_max: 2 } },
    { what: 'a missing parameter', name: 'rest_notes_from', args: { p_limit: 2 } },
  ])('answers $what with PGRST202', async ({ name, args }) => {
    const member = await b.member();
    const { error, status } = await member.client.rpc(name, args);
    expect({ status, code: error?.code }).toEqual({ status: 404, code: 'PGRST202' });
  });

  it('refuses a visitor without a session the procedures granted to members only', async () => {
    const { error, status } = await b.client().rpc('rest_count_notes');
    expect({ status, code: error?.code }).toEqual({ status: 401, code: '42501' });
  });
});

describe('requests the interface refuses', () => {
  it('answers an unknown table with PGRST205 and an unknown column with 42703', async () => {
    const member = await b.member();
    expect(await member.client.from('no_such_table').select('*')).toMatchObject({
      status: 404,
      error: { code: 'PGRST205' },
    });
    // An unknown column is refused both in the column list and, below, in a filter.
    expect(await member.client.from('rest_notes').select('nope')).toMatchObject({
      status: 400,
      error: { code: '42703' },
    });
    expect(await member.client.from('rest_notes').select('id').eq('nope', 1)).toMatchObject({
      status: 400,
      error: { code: '42703' },
    });
  });

  it('never lets request text become SQL', async () => {
    const member = await withNotes([1]);
    // The SQL fragments sit in four places: the column list, the order, a filter's value and a
    // filter's column name. They are percent-encoded so that they reach the server whole.
    const attempts = [
      `rest_notes?select=${encodeURIComponent('id from public.rest_notes; drop table public.rest_notes; --')}`,
      `rest_notes?select=id&order=${encodeURIComponent('rank; drop table public.rest_notes')}`,
      `rest_notes?select=id&body=${encodeURIComponent("eq.x'; drop table public.rest_notes; --")}`,
      `rest_notes?select=id&${encodeURIComponent('rank"; drop table public.rest_notes; --')}=eq.1`,
    ];
    // Uses a real member token, so the statuses below reflect how the text was handled and not a
    // missing permission.
    const token = (await member.client.auth.getSession()).data.session!.access_token;
    const statuses = [];
    for (const path of attempts) statuses.push((await rest(path, { token })).status);
    // The third request gets 200 because any text is legal as a filter value: it is compared with
    // the bodies and matches none. The other three stand where a column name is expected and are
    // refused. The read that follows shows that the table still exists with its row.
    expect(statuses).toEqual([400, 400, 200, 400]);
    expect((await member.client.from('rest_notes').select('body')).data).toEqual([{ body: 'note 0' }]);
  });

  it.each([
    {
      what: 'an expired token',
      // Signed with the backend's own secret, so expiry is the one thing wrong: `exp: 1` is one
      // second after the start of 1970. The tokens are functions because `b` does not exist yet
      // when this table is built.
      token: () =>
        signJwt(
          { role: 'authenticated', sub: '00000000-0000-4000-8000-000000000000', exp: 1 },
          b.server.ctx.config.jwtSecret,
        ),
      code: 'PGRST303',
    },
    {
      what: 'a token signed with another secret',
      token: () => signJwt({ role: 'authenticated', sub: '00000000-0000-4000-8000-000000000000' }, 'x'.repeat(40)),
      code: 'PGRST301',
    },
    { what: 'a malformed token', token: () => 'not-a-jwt', code: 'PGRST301' },
  ])('answers $what with 401 $code', async ({ token, code }) => {
    // `rest` still sends a valid API key, so the 401 comes from the bearer token.
    const response = await rest('rest_notes?select=id', { token: token() });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ code });
  });

  it('reports a token signed with another secret as a session to sign in again', async () => {
    // The `accessToken` option makes the client send this token as its bearer token, so the
    // refusal travels the same way as in an app, through the client's error into `mapError`.
    const stranger = createClient(b.url, b.anonKey, {
      accessToken: async () =>
        signJwt({ role: 'authenticated', sub: '00000000-0000-4000-8000-000000000000' }, 'y'.repeat(40)),
    });
    const { error } = await stranger.from('rest_notes').select('id');
    expect(mapError(error)).toMatchObject({ kind: 'unauthorized', code: 'PGRST301' });
  });
});
