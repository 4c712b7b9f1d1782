/*
 * Tests account deletion in three parts: the HTTP handler with fake dependencies, the database
 * clean-up that follows the removal of an auth user, and the freeze that comes before it. The
 * handler suite needs no database; its fakes record each step, so order and early stops can be
 * compared as lists. The other two suites have a seeded database each and look for remaining rows
 * with admin rights. The order freeze, files, account matters: once the account is frozen its
 * messages and uploads are refused, so nothing new appears behind the later steps.
 */
import { randomUUID } from 'node:crypto';

import { handleDeleteAccount, type DeleteAccountDeps } from '../functions/delete-account/handler';
import { connect, createMember, errorCode, interestIds, refusal, sendMessage } from './support/members';
import { testDatabase, type TestUser } from './support/test_db';

const USER = '5b0c8a52-7d1e-4f3a-9c2b-1e2f3a4b5c6d';

/**
 * Builds fakes that note each step as 'step:id'. Overrides are spread last, so a step replaced by
 * a failing one leaves no entry, which is why the expected lists in the failure cases end just
 * before it.
 */
function fakeDeps(overrides: Partial<DeleteAccountDeps> = {}) {
  const calls: string[] = [];
  const logged: string[] = [];
  const deps: DeleteAccountDeps = {
    // Null stands for a token that names nobody; a rejected promise, as in the failure cases,
    // means the check itself broke. The handler must answer these differently, with 401 and 500.
    getUserId: async (token) => (token === 'good-token' ? USER : null),
    beginDeletion: async (id) => {
      calls.push(`begin:${id}`);
    },
    deleteUserFiles: async (id) => {
      calls.push(`files:${id}`);
    },
    deleteUser: async (id) => {
      calls.push(`user:${id}`);
    },
    logError: (message) => logged.push(message),
    ...overrides,
  };
  return { deps, calls, logged };
}

function post(authorization?: string): Request {
  const headers: Record<string, string> = { apikey: 'publishable' };
  if (authorization !== undefined) headers.Authorization = authorization;
  return new Request('http://functions.local/delete-account', { method: 'POST', headers });
}

describe('delete-account handler', () => {
  it('freezes the account, deletes the caller’s files, then the account, and answers 200', async () => {
    const { deps, calls } = fakeDeps();
    const response = await handleDeleteAccount(post('Bearer good-token'), deps);
    expect(response.status).toBe(200);
    // Order is part of the contract: deleting files before the freeze would let a new upload slip
    // in afterwards.
    expect(calls).toEqual([`begin:${USER}`, `files:${USER}`, `user:${USER}`]);
    expect(response.headers.get('Access-Control-Allow-Origin')).toBe('*');
  });

  // Headers strips trailing blanks, so 'Bearer ' reaches the handler as the bare word 'Bearer'.
  it.each([
    ['no Authorization header', undefined],
    ['an empty bearer', 'Bearer '],
    ['another scheme', 'Basic dXNlcjpwYXNz'],
    ['a token the auth service refuses', 'Bearer expired-token'],
  ])('answers 401 and deletes nothing for %s', async (_case, header) => {
    const { deps, calls } = fakeDeps();
    const response = await handleDeleteAccount(post(header), deps);
    expect(response.status).toBe(401);
    expect(calls).toEqual([]);
  });

  // The third value lists the steps completed before the failure; later steps must not run. With
  // storage down, for example, the account is frozen but the user is not deleted.
  it.each([
    ['the token check fails', { getUserId: async () => Promise.reject(new Error('auth down')) }, []],
    ['freezing the account fails', { beginDeletion: async () => Promise.reject(new Error('db down')) }, []],
    [
      'removing the files fails',
      { deleteUserFiles: async () => Promise.reject(new Error('storage down')) },
      [`begin:${USER}`],
    ],
    [
      'deleting the account fails',
      { deleteUser: async () => Promise.reject(new Error('admin api down')) },
      [`begin:${USER}`, `files:${USER}`],
    ],
  ])('answers 500 when %s, without claiming success', async (_case, overrides, expectedCalls) => {
    const { deps, calls, logged } = fakeDeps(overrides as Partial<DeleteAccountDeps>);
    const response = await handleDeleteAccount(post('Bearer good-token'), deps);
    expect(response.status).toBe(500);
    expect(calls).toEqual(expectedCalls);
    // One failure gives one log line, and the bearer token must not end up in it.
    expect(logged).toHaveLength(1);
    expect(logged[0]).not.toContain('good-token');
  });

  it('answers a CORS preflight without touching anything, and refuses other methods', async () => {
    const { deps, calls } = fakeDeps();
    const preflight = await handleDeleteAccount(
      new Request('http://functions.local/delete-account', { method: 'OPTIONS' }),
      deps,
    );
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('Access-Control-Allow-Headers')).toContain('authorization');
    // A valid token is sent so that the method alone explains the 405.
    const get = await handleDeleteAccount(
      new Request('http://functions.local/delete-account', {
        method: 'GET',
        headers: { Authorization: 'Bearer good-token' },
      }),
      deps,
    );
    expect(get.status).toBe(405);
    expect(calls).toEqual([]);
  });
});

describe('deleting the auth user', () => {
  const db = testDatabase({ seed: true });

  it('removes the member’s rows everywhere and leaves other members intact', async () => {
    // The rows added below matter: a table with no rows for the member would pass the leftover
    // check without proving anything.
    const member = await createMember(db, { gender: 'female', location: { latitude: 28.61, longitude: 77.21 } });
    const other = await createMember(db, { gender: 'male', interestIds: await interestIds(db, 7, 10) });
    const [event] = await db.admin<{ id: string; attendee_count: number }>(
      `select id, attendee_count from public.events order by starts_at limit 1`,
    );
    if (!event) throw new Error('the seed has no events');
    await db.admin('insert into public.event_attendees (event_id, profile_id) values ($1, $2), ($1, $3)', [
      event.id,
      member.id,
      other.id,
    ]);
    await db.admin('insert into public.skips (profile_id, target_id) values ($1, $2), ($2, $1)', [member.id, other.id]);
    await db.admin('insert into public.promoted_profiles (profile_id) values ($1)', [member.id]);
    await db.admin(`insert into public.institutions (name, created_by) values ($1, $2)`, [
      `Custom ${randomUUID()}`,
      member.id,
    ]);
    const [campaign] = await db.admin<{ id: string }>(
      `insert into public.ad_campaigns (title, storage_path) values ('Ad', 'a.jpg') returning id`,
    );
    await db.admin(
      `insert into public.content_events (profile_id, event_type, campaign_id, session_id) values ($1, 'ad_click', $2, $3)`,
      [member.id, campaign?.id, randomUUID()],
    );

    // Just the auth row is deleted; the other tables must be cleaned by the database in
    // consequence.
    await db.admin('delete from auth.users where id = $1', [member.id]);

    // Counts by the column that names the member, so a row that stays with that column cleared
    // passes as well as one that is gone. Skips are matched on both columns.
    const leftovers = await db.admin<{ table_name: string; n: number }>(
      `select 'profiles' as table_name, count(*)::int as n from public.profiles where id = $1
       union all select 'profile_private', count(*)::int from public.profile_private where id = $1
       union all select 'profile_interests', count(*)::int from public.profile_interests where profile_id = $1
       union all select 'locations', count(*)::int from public.locations where profile_id = $1
       union all select 'skips', count(*)::int from public.skips where profile_id = $1 or target_id = $1
       union all select 'event_attendees', count(*)::int from public.event_attendees where profile_id = $1
       union all select 'promoted_profiles', count(*)::int from public.promoted_profiles where profile_id = $1
       union all select 'content_events', count(*)::int from public.content_events where profile_id = $1
       union all select 'institutions', count(*)::int from public.institutions where created_by = $1`,
      [member.id],
    );
    expect(leftovers.filter((r) => r.n > 0)).toEqual([]);

    const [after] = await db.admin<{ attendee_count: number }>(
      'select attendee_count from public.events where id = $1',
      [event.id],
    );
    // The count was read before both joined: from 5 it would rise to 7 and fall back to 6 when the
    // member goes, so the stored counter has to follow deletions too.
    expect(after?.attendee_count).toBe(event.attendee_count + 1);
    // count(*) is a bigint, which node-postgres returns as a string; the cast to int is what lets
    // toBe(7) match.
    const [kept] = await db.admin<{ n: number }>(
      'select count(*)::int as n from public.profile_interests where profile_id = $1',
      [other.id],
    );
    expect(kept?.n).toBe(7);
  });
});

describe('the first step of a deletion (begin_account_deletion)', () => {
  const db = testDatabase({ seed: true });

  // Runs the function as the service role would. Both the claims and the role are set for this
  // transaction only, so the pooled connection returns to its earlier state on commit; the claims
  // are needed because the function refuses an admin call without them.
  const beginDeletion = (userId: string) =>
    db.db.transaction(async (tx) => {
      await tx.query(`select set_config('request.jwt.claims', '{"role":"service_role"}', true)`);
      await tx.exec('set local role service_role');
      await tx.query('select public.begin_account_deletion($1)', [userId]);
    });

  const outboxAbout = async (connectionId: string) =>
    db.admin<{ recipient_id: string; push_type: string }>(
      `select recipient_id, push_type from public.push_outbox where payload -> 'data' ->> 'connection_id' = $1`,
      [connectionId],
    );

  // Adds only the storage row, under a path that starts with the user's id, as that user; the
  // storage policies decide whether it is accepted.
  const upload = (user: TestUser) =>
    db.as(user.id, (tx) =>
      tx.query(`insert into storage.objects (bucket_id, name, owner) values ('profile-photos', $1, $2)`, [
        `${user.id}/${randomUUID()}.jpg`,
        user.id,
      ]),
    );

  it('freezes the account: its calls, messages and uploads are refused; its connections and pushes are gone', async () => {
    const member = await createMember(db, { displayName: 'Asha' });
    const peer = await createMember(db, { displayName: 'Kabir' });
    const bystander = await createMember(db, { displayName: 'Mira' });
    const connectionId = await connect(db, member, peer);
    // This second connection shares the peer but not the member, so it must come through
    // untouched.
    const otherConnection = await connect(db, peer, bystander);
    await sendMessage(db, member, connectionId, 'Last words');
    await sendMessage(db, bystander, otherConnection, 'Hello Kabir');
    await db.admin(`insert into public.push_tokens (token, user_id, platform) values ($1, $2, 'android')`, [
      `fcm-${randomUUID()}`,
      member.id,
    ]);
    // Shows a push was waiting; otherwise the empty outbox after the freeze would prove nothing.
    expect((await outboxAbout(connectionId)).map((r) => r.recipient_id)).toContain(peer.id);
    const othersBefore = await outboxAbout(otherConnection);

    await beginDeletion(member.id);

    expect(await refusal(db.rpc(member.id, 'touch_last_active'))).toBe('not_authenticated');
    expect(await refusal(db.rpc(member.id, 'get_my_connections'))).toBe('not_authenticated');
    expect(await refusal(sendMessage(db, member, connectionId, 'More'))).toBe('not_authenticated');
    expect(await refusal(upload(member))).toMatch(/row-level security/);
    const [event] = await db.admin<{ id: string }>(
      `select id from public.events where starts_at > now() order by starts_at limit 1`,
    );
    expect(
      await refusal(
        db.as(member.id, (tx) =>
          tx.query('insert into public.event_attendees (event_id, profile_id) values ($1, $2)', [event!.id, member.id]),
        ),
      ),
    ).toMatch(/row-level security/);
    // An update blocked by row-level security raises no error, it simply matches no rows; hence
    // returning id and a check for an empty result, where the inserts above expect an error.
    const renamed = await db.as(member.id, (tx) =>
      tx.query(`update public.profiles set bio = 'Still here' where id = $1 returning id`, [member.id]),
    );
    expect(renamed.rows).toEqual([]);
    const privateChange = await db.as(member.id, (tx) =>
      tx.query(`update public.profile_private set instagram_username = 'asha' where id = $1 returning id`, [member.id]),
    );
    expect(privateChange.rows).toEqual([]);
    expect(await db.admin('select 1 from public.connections where id = $1', [connectionId])).toEqual([]);
    expect(await outboxAbout(connectionId)).toEqual([]);
    expect(await db.admin('select 1 from public.push_outbox where recipient_id = $1', [member.id])).toEqual([]);
    expect(await db.admin('select 1 from public.push_tokens where user_id = $1', [member.id])).toEqual([]);
    // Other members go on as before.
    expect(await outboxAbout(otherConnection)).toEqual(othersBefore);
    await expect(sendMessage(db, peer, otherConnection, 'Hi Mira')).resolves.toBeDefined();
    await expect(upload(peer)).resolves.toBeDefined();
    // Repeating it, or naming an account that is gone, does nothing.
    await beginDeletion(member.id);
    await db.admin('delete from auth.users where id = $1', [member.id]);
    // Passes by not throwing, though the id now belongs to nobody.
    await beginDeletion(member.id);
  });

  it('a deletion straight from the auth service also takes every push to or about the member', async () => {
    const member = await createMember(db, { displayName: 'Asha' });
    const peer = await createMember(db, { displayName: 'Kabir' });
    const connectionId = await connect(db, member, peer);
    await sendMessage(db, member, connectionId, 'Last words');
    await sendMessage(db, peer, connectionId, 'Reply');
    // Two pushes for each side are waiting. Both lists are sorted because the query sets no order.
    expect((await outboxAbout(connectionId)).map((r) => r.recipient_id).sort()).toEqual(
      [member.id, peer.id, peer.id, member.id].sort(),
    );

    // The freeze is skipped here, so removing the auth row has to clear the outbox by itself,
    // including pushes addressed to the peer.
    await db.admin('delete from auth.users where id = $1', [member.id]);

    expect(await outboxAbout(connectionId)).toEqual([]);
  });

  it('waits for a call of the member under way, then removes what it wrote', async () => {
    const member = await createMember(db, { displayName: 'Asha' });
    const peer = await createMember(db, { displayName: 'Kabir' });
    const connectionId = await connect(db, member, peer);
    // A connection of its own keeps the member's transaction open while beginDeletion runs on
    // another one.
    const client = await db.db.pool.connect();
    try {
      await client.query('begin');
      await client.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub: member.id, role: 'authenticated', aud: 'authenticated' }),
      ]);
      await client.query('set local role authenticated');
      await client.query('insert into public.messages (id, connection_id, sender_id, body) values ($1, $2, $3, $4)', [
        randomUUID(),
        connectionId,
        member.id,
        'Sent while deleting',
      ]);
      let finished = false;
      // Started but not awaited: waiting here would hang, since the deletion can't end until the
      // commit below.
      const deletion = beginDeletion(member.id).then(() => {
        finished = true;
      });
      // If the deletion didn't wait for the open transaction, it would have 300 ms to finish and
      // set the flag.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(finished).toBe(false);
      await client.query('commit');
      await deletion;
    } finally {
      client.release();
    }
    // The message was uncommitted when the deletion began, yet it and its pushes must be gone; a
    // freeze that didn't wait would have missed them.
    expect(await outboxAbout(connectionId)).toEqual([]);
    expect(await db.admin('select 1 from public.messages where connection_id = $1', [connectionId])).toEqual([]);
  });

  it('is refused to members and to callers without the service role', async () => {
    const member = await createMember(db);
    // 42501 is Postgres's code for insufficient privilege: members can't run the function at all.
    // The admin call gets further and is stopped by the missing claims instead.
    expect(await errorCode(db.rpc(member.id, 'begin_account_deletion', { p_user_id: member.id }))).toBe('42501');
    expect(await refusal(db.admin('select public.begin_account_deletion($1)', [member.id]))).toBe('not_authenticated');
    await expect(db.rpc(member.id, 'touch_last_active')).resolves.toBeDefined();
  });
});
