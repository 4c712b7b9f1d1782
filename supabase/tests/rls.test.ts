/*
 * Checks what signed-out callers, members and the API roles may reach in the database. Queries run
 * under a chosen identity through db.as or db.rpc, while db.admin prepares data, confirms results
 * and reads the Postgres catalogs. Two kinds of protection are told apart: row-level security
 * silently leaves out foreign rows, whereas a missing grant raises "permission denied". All tests
 * share the two members created in beforeAll, so a test must not leave changes behind.
 */
import { createMember, refusal } from './support/members';
import { type TestUser, testDatabase } from './support/test_db';

const db = testDatabase({ seed: true });
let alice: TestUser;
let bob: TestUser;
let eventId: string;

// Both members need rows in the tables under test: if Bob had none, seeing only her own rows would
// prove nothing about Alice's access.
beforeAll(async () => {
  alice = await createMember(db, { gender: 'female', location: { latitude: 28.61, longitude: 77.21 } });
  bob = await createMember(db, { gender: 'male', location: { latitude: 28.62, longitude: 77.2 } });
  const [event] = await db.admin<{ id: string }>('select id from public.events order by starts_at limit 1');
  if (!event) throw new Error('the seed has no events');
  eventId = event.id;
  // One statement signs both members up for the same event; $1 is used in both value pairs.
  await db.admin('insert into public.event_attendees (event_id, profile_id) values ($1, $2), ($1, $3)', [
    eventId,
    alice.id,
    bob.id,
  ]);
  await db.admin('insert into public.skips (profile_id, target_id) values ($1, $2)', [bob.id, alice.id]);
}, 60_000);

/**
 * Runs a query as the given user, or as a signed-out caller when userId is null, and returns just
 * the rows. A refused query rejects, which the tests turn into a message with refusal().
 */
async function select(userId: string | null, sql: string, params: unknown[] = []) {
  return db.as(userId, async (tx) => (await tx.query(sql, params)).rows);
}

describe('own rows only', () => {
  // Each query names its owner column id, so one expectation fits all four tables. Interests need
  // distinct because a member has one row per chosen interest.
  it.each([
    ['profiles', 'select id from public.profiles'],
    ['profile_private', 'select id from public.profile_private'],
    ['profile_interests', 'select distinct profile_id as id from public.profile_interests'],
    ['event_attendees', 'select profile_id as id from public.event_attendees'],
  ])('a member reads only the own rows of %s', async (_table, sql) => {
    const rows = await select(alice.id, sql);
    expect(rows).toEqual([{ id: alice.id }]);
  });

  // The statements are permitted as such, but the policy hides Bob's row from Alice, so they
  // succeed and touch nothing. Hence the check on affectedRows and not on an error.
  it.each([
    ['profiles', `update public.profiles set bio = 'hacked' where id = $1`],
    ['profile_private', `update public.profile_private set instagram_username = 'hacked' where id = $1`],
    ['event_attendees', 'delete from public.event_attendees where profile_id = $1'],
  ])('a member cannot change another member’s %s row', async (table, sql) => {
    const result = await db.as(alice.id, (tx) => tx.query(sql, [bob.id]));
    expect(result.affectedRows).toBe(0);
    // Confirms as admin that Bob's row still exists and is unchanged. "is distinct from" treats
    // null as an ordinary value; with <> a null bio would drop out of the count and the test would
    // fail. For event_attendees, existence alone is enough, since the attempt was a delete.
    const [row] = await db.admin<{ n: number }>(
      `select count(*)::int as n from public.${table} where ${table === 'event_attendees' ? 'profile_id' : 'id'} = $1 and ${
        table === 'profiles'
          ? `bio is distinct from 'hacked'`
          : table === 'profile_private'
            ? `instagram_username is distinct from 'hacked'`
            : 'true'
      }`,
      [bob.id],
    );
    expect(row?.n).toBe(1);
  });

  // Where a case needs an owner it uses auth.uid(), the caller's own id, so the refusal cannot
  // come from touching someone else's row. The privilege itself is missing.
  it.each([
    ['insert a profile', `insert into public.profiles (id) values (gen_random_uuid())`],
    ['delete the own profile', `delete from public.profiles where id = auth.uid()`],
    ['insert a private row', `insert into public.profile_private (id) values (auth.uid())`],
    [
      'write interests directly',
      `insert into public.profile_interests (profile_id, interest_id) values (auth.uid(), 101)`,
    ],
    ['change the catalog', `update public.interests set label = 'x'`],
    ['add an event', `insert into public.events (title, starts_at) values ('x', now())`],
  ])('a member cannot %s', async (_case, sql) => {
    // A row-level security violation has a different message, so this pattern proves that the
    // grant is absent and not merely that a policy said no.
    expect(await refusal(db.as(alice.id, (tx) => tx.query(sql)))).toMatch(/permission denied/);
  });
});

describe('tables only procedures touch', () => {
  // Members have no direct privileges on these tables, so even an unfiltered select is an error
  // and not an empty result. Granting one of them select would fail here even if a policy hid all
  // rows.
  it.each([
    'locations',
    'skips',
    'institutions',
    'promoted_profiles',
    'ad_campaigns',
    'update_notices',
    'content_events',
  ])('members can neither read nor write %s', async (table) => {
    expect(await refusal(select(alice.id, `select * from public.${table}`))).toMatch(/permission denied/);
    expect(await refusal(select(alice.id, `delete from public.${table}`))).toMatch(/permission denied/);
  });
});

describe('signed-out callers', () => {
  // Without a user the tables are closed altogether, including those where a signed-in member can
  // read own rows.
  it.each(['profiles', 'profile_private', 'profile_interests', 'event_attendees', 'events', 'locations', 'skips'])(
    'cannot read %s',
    async (table) => {
      expect(await refusal(select(null, `select * from public.${table}`))).toMatch(/permission denied/);
    },
  );

  // The one table here that is open before sign-in. The count is exact, so adding or removing an
  // interest means changing this number too.
  it('can read the interest catalog', async () => {
    const rows = await select(null, 'select count(*)::int as n from public.interests');
    expect(rows).toEqual([{ n: 80 }]);
  });
});

/**
 * Both tests below run over this list, so a procedure is covered by them only once it has an
 * entry. The keys must match the SQL parameter names, because the calls use named arguments; a
 * wrong name would give a "does not exist" error instead of the expected refusal.
 */
const procedures: [string, Record<string, unknown>][] = [
  ['complete_onboarding', {}],
  ['save_my_institution', { p_institution_id: 1, p_custom_name: null }],
  ['touch_last_active', {}],
  ['set_my_interests', { p_interest_ids: [101, 102, 103, 104, 105, 106, 107] }],
  ['search_institutions', { p_query: 'ostrana', p_limit: 12 }],
  ['get_my_matching_status', {}],
  ['skip_discovery_profile', { p_target_id: '00000000-0000-4000-8000-000000000001' }],
  ['undo_discovery_skip', { p_target_id: '00000000-0000-4000-8000-000000000001' }],
  ['set_my_location', { p_latitude: 28.61, p_longitude: 77.21 }],
  ['clear_my_location', {}],
  ['get_active_ad_campaigns', {}],
  ['get_active_update_notice', {}],
  [
    'track_content_event',
    {
      p_event_type: 'ad_impression',
      p_campaign_id: null,
      p_update_notice_id: null,
      p_session_id: '00000000-0000-4000-8000-000000000001',
    },
  ],
  ['get_events_page', { p_limit: 10, p_cursor_starts_at: null, p_cursor_id: null }],
  ['get_event', { p_event_id: '00000000-0000-4000-8000-000000000001' }],
  [
    'get_discovery_feed',
    {
      p_limit: 12,
      p_cursor_tier: null,
      p_cursor_score: null,
      p_cursor_id: null,
      p_cursor_shuffle_key: null,
      p_shuffle_seed: 'seed',
      p_location_mode: 'nearby',
      p_same_college: false,
      p_strong_only: false,
      p_event_id: null,
    },
  ],
  ['get_public_profile', { p_user_id: '00000000-0000-4000-8000-000000000001' }],
  ['get_promoted_profiles', { p_limit: 8 }],
];

describe('procedures', () => {
  // Here the missing execute grant stops the call before the function body runs, which is why the
  // message names the function.
  it.each(procedures)('%s cannot be called by a signed-out caller', async (name, params) => {
    expect(await refusal(db.rpc(null, name, params))).toMatch(/permission denied for function/);
  });

  // The caller has the authenticated role but no user id in the claims, so the grant lets the call
  // through and the function's own check has to refuse it.
  it.each(procedures)('%s refuses a token without a user with not_authenticated', async (name, params) => {
    const keys = Object.keys(params);
    const call = db.db.transaction(async (tx) => {
      // The claims carry a role and no sub. The last argument, true, limits the setting to this
      // transaction, as "set local" does for the role.
      await tx.query(`select set_config('request.jwt.claims', '{"role":"authenticated"}', true)`);
      await tx.exec('set local role authenticated');
      // Builds the call from the keys: { p_limit: 8 } becomes name(p_limit => $1) with the values
      // [8], and an empty object becomes name(). Placeholders and values come from the same key
      // list, so their order agrees.
      await tx.query(
        `select * from public.${name}(${keys.map((k, i) => `${k} => $${i + 1}`).join(', ')})`,
        keys.map((k) => params[k]),
      );
    });
    expect(await refusal(call)).toBe('not_authenticated');
  });
});

describe('schema invariants', () => {
  // Covers ordinary and partitioned tables (relkind r and p). A new table without row-level
  // security shows up by name in the failure.
  it('every table in public has row-level security', async () => {
    const rows = await db.admin<{ relname: string }>(
      `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind in ('r', 'p') and not c.relrowsecurity`,
    );
    expect(rows).toEqual([]);
  });

  // Such functions run with their owner's rights, so a search_path chosen by the caller could make
  // unqualified names point to other objects. proconfig is null when a function has no settings;
  // coalesce turns that into an empty list, and the function is reported.
  it('every security definer function sets its search_path', async () => {
    const rows = await db.admin<{ proname: string }>(
      `select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname in ('public', 'private') and p.prosecdef
          and not exists (select 1 from unnest(coalesce(p.proconfig, '{}')) c where c like 'search_path=%')`,
    );
    expect(rows).toEqual([]);
  });

  // Postgres lets everyone execute a new function by default, so this passes only if the default
  // privileges were changed. The probe is created here to test functions that do not exist yet.
  it('a helper added to "private" later is not executable by the API roles until granted', async () => {
    await db.admin(`create function private.probe_helper() returns integer language sql as 'select 1'`);
    try {
      const rows = await db.admin<{ role: string; allowed: boolean }>(
        `select r as role, has_function_privilege(r, 'private.probe_helper()', 'execute') as allowed
           from unnest(array['anon', 'authenticated']) r`,
      );
      expect(rows).toEqual([
        { role: 'anon', allowed: false },
        { role: 'authenticated', allowed: false },
      ]);
    } finally {
      // Dropped even when the expectation fails, so the probe does not end up in the catalog
      // checks that follow.
      await db.admin('drop function private.probe_helper()');
    }
  });

  // has_function_privilege also counts rights that reach anon through PUBLIC, so a grant to
  // everyone is caught as well.
  it('no function in "private" is executable by anon', async () => {
    const rows = await db.admin(
      `select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'private' and has_function_privilege('anon', p.oid, 'execute')`,
    );
    expect(rows).toEqual([]);
  });

  // With several privileges in one string, has_sequence_privilege is true if the role holds at
  // least one of them, so a lone usage grant is enough to be listed.
  it('no sequence in public can be used by the API roles', async () => {
    const rows = await db.admin<{ relname: string }>(
      `select c.relname from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind = 'S'
          and (has_sequence_privilege('anon', c.oid, 'usage, select, update')
               or has_sequence_privilege('authenticated', c.oid, 'usage, select, update'))`,
    );
    expect(rows).toEqual([]);
  });

  // Complements the fixed procedure list above by asking the catalog, so a function nobody added
  // there is still checked. Trigger functions are left out because they cannot be called directly.
  it('no function in public is executable by anon', async () => {
    const rows = await db.admin<{ proname: string }>(
      `select p.proname from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.prokind = 'f' and p.prorettype <> 'trigger'::regtype
          and has_function_privilege('anon', p.oid, 'execute')`,
    );
    expect(rows).toEqual([]);
  });
});
