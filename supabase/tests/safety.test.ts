/*
 * Calls the blocking, unblocking and reporting functions of the database as a chosen member, then
 * checks the result through the same member's functions or by reading the tables as admin. Each
 * test makes its own members, so the tests share only the database handle and the small wrappers
 * around the calls. Refused calls are turned into a text or an error code by helpers, which lets a
 * test compare the reason and not just the failure. Blocks have a direction: who calls and who is
 * the target matters in nearly every expectation below.
 */
import { randomUUID } from 'node:crypto';

import {
  at,
  connect,
  createMember,
  createPair,
  errorCode,
  myConnection,
  refusal,
  sendMessage,
  sendRequest,
} from './support/members';
import { type TestUser, testDatabase } from './support/test_db';

const db = testDatabase({ seed: true });

const block = (by: TestUser, target: string) => db.rpc(by.id, 'block_user', { p_target_id: target });
const unblock = (by: TestUser, target: string) => db.rpc(by.id, 'unblock_user', { p_target_id: target });
const blockedBy = (user: TestUser) =>
  db.rpc<{ id: string; display_name: string; blocked_at: Date }>(user.id, 'get_my_blocked_users');

describe('block_user', () => {
  // The flag decides how far the pair gets before the block: false stops at a sent request, true
  // goes on to an accepted connection. Both must end the same way.
  it.each([
    ['a pending request', false],
    ['an accepted connection', true],
  ])('ends %s for both sides, deletes the chat and tells the blocked member nothing', async (_case, accepted) => {
    const [a, b] = await createPair(db);
    const id = accepted ? await connect(db, a, b) : await sendRequest(db, a, b);
    await sendMessage(db, a, id, 'Hi');
    // The mark comes from the database clock, the same machine time that stamps the rows, so a
    // skewed Node clock cannot matter. The request and the message above have already caused their
    // own notices; the mark keeps those out of the counts below.
    const before = at(await db.admin<{ t: Date }>('select clock_timestamp() as t')).t;

    await block(b, a.id);

    // The connection row stays and changes its status, while the messages that belonged to it are
    // deleted.
    expect(await db.admin('select status from public.connections where id = $1', [id])).toEqual([
      { status: 'cancelled' },
    ]);
    expect(await db.rpc(a.id, 'get_my_connections')).toEqual([]);
    expect(await db.rpc(b.id, 'get_my_connections')).toEqual([]);
    expect(await db.admin('select 1 from public.messages where connection_id = $1', [id])).toEqual([]);
    // The recipient is a, because b did the blocking. Both queries share these parameters, and an
    // empty result means neither a push nor an in-app notice was written for a after the mark.
    const since = [a.id, before];
    expect(
      await db.admin('select id from public.push_outbox where recipient_id = $1 and created_at > $2', since),
    ).toEqual([]);
    expect(
      await db.admin('select id from public.notifications where recipient_id = $1 and created_at > $2', since),
    ).toEqual([]);
  });

  it('keeps both members from asking each other again', async () => {
    const [a, b] = await createPair(db);
    await block(a, b.id);
    // Both directions give the same code, so the answer does not tell b which of the two placed
    // the block.
    expect(await refusal(sendRequest(db, a, b))).toBe('connection_unavailable');
    expect(await refusal(sendRequest(db, b, a))).toBe('connection_unavailable');
  });

  it('succeeds a second time and keeps the first block time', async () => {
    const [a, b] = await createPair(db);
    await block(a, b.id);
    // The whole row is kept, including blocked_at. A second block that renewed the time or added
    // another row would break the comparison below.
    const [first] = await blockedBy(a);
    await block(a, b.id);
    expect(await blockedBy(a)).toEqual([first]);
  });

  it('hides the blocked member’s earlier notifications from the blocker', async () => {
    const [a, b] = await createPair(db);
    // Only the first member of this second pair is used. The request from c is the control: it
    // must survive while the one from a disappears.
    const [c] = await createPair(db, { gender: 'female', displayName: 'Meera' });
    await sendRequest(db, a, b);
    await sendRequest(db, c, b);
    await block(b, a.id);
    const rows = await db.rpc<{ actor_id: string }>(b.id, 'get_my_notifications', {
      p_limit: 30,
      p_before_created_at: null,
      p_before_id: null,
    });
    expect(rows.map((r) => r.actor_id)).toEqual([c.id]);
    // Two requests reached b and one is hidden, so the count is 2 - 1 = 1. The counter has to
    // apply the same filter as the list.
    expect(await db.rpc(b.id, 'get_unread_notification_count')).toEqual([{ get_unread_notification_count: 1 }]);
  });

  // Targets are functions because the case table is built before any member exists.
  it.each<[string, (a: TestUser) => string]>([
    ['the caller themself', (a) => a.id],
    ['an unknown member', () => randomUUID()],
  ])('refuses %s with invalid_target', async (_case, target) => {
    const a = await createMember(db);
    expect(await refusal(block(a, target(a)))).toBe('invalid_target');
  });
});

describe('get_my_blocked_users and unblock_user', () => {
  it('lists the caller’s own blocks, newest first, with names', async () => {
    const a = await createMember(db);
    const b = await createMember(db, { displayName: 'Kabir' });
    const c = await createMember(db, { displayName: 'Dev' });
    await block(a, b.id);
    await block(a, c.id);
    // This block runs the other way and must show up in b's list alone, not in a's.
    await block(b, a.id);

    // Dev was blocked after Kabir and therefore comes first.
    expect(await blockedBy(a)).toEqual([
      { id: c.id, display_name: 'Dev', blocked_at: expect.any(Date) },
      { id: b.id, display_name: 'Kabir', blocked_at: expect.any(Date) },
    ]);
    expect((await blockedBy(b)).map((r) => r.id)).toEqual([a.id]);
  });

  it('keeps a block of a deleted account, without a name', async () => {
    const a = await createMember(db);
    const b = await createMember(db, { displayName: 'Gone Soon' });
    await block(a, b.id);
    // The account goes away after the block, so the listing has to keep the row even though the
    // name 'Gone Soon' can no longer be shown.
    await db.admin('delete from auth.users where id = $1', [b.id]);
    expect(await blockedBy(a)).toEqual([{ id: b.id, display_name: '', blocked_at: expect.any(Date) }]);
  });

  it('unblocking allows a new request but restores neither the connection nor its chat', async () => {
    const [a, b] = await createPair(db);
    const id = await connect(db, a, b);
    await sendMessage(db, a, id, 'Before the block');
    await block(b, a.id);
    await unblock(b, a.id);

    expect(await blockedBy(b)).toEqual([]);
    expect(await db.rpc(a.id, 'get_my_connections')).toEqual([]);
    // The member who had been blocked asks again, which would be refused while the block stood.
    const renewed = await sendRequest(db, a, b);
    // A different id shows that a new connection was made and the cancelled one was not revived.
    // The null last_message_at then shows that the old chat did not come along.
    expect(renewed).not.toBe(id);
    expect(await myConnection(db, b, renewed)).toMatchObject({ status: 'pending', last_message_at: null });
  });

  it('unblocking only lifts the caller’s own block', async () => {
    const [a, b] = await createPair(db);
    await block(a, b.id);
    // The block belongs to a, so this call by b has nothing to lift, yet it must not fail.
    await unblock(b, a.id);
    expect((await blockedBy(a)).map((r) => r.id)).toEqual([b.id]);
  });

  it('succeeds for a member who is not blocked', async () => {
    const a = await createMember(db);
    // The id is random and was never blocked. Just the fact that the call resolves to rows
    // matters, not what they hold.
    await expect(unblock(a, randomUUID())).resolves.toEqual(expect.any(Array));
  });
});

describe('report_user', () => {
  // Reads as admin because members have no rights on this table. Sorting by creation time lets
  // tests that file several reports compare them in the order sent.
  async function reportsBy(user: TestUser) {
    return db.admin<Record<string, unknown>>(
      `select reported_id, reason, details, connection_id, message_id, message_snapshot
         from public.reports where reporter_id = $1 order by created_at`,
      [user.id],
    );
  }

  // Overrides are spread last, so { p_reason: 'spam' } replaces 'harassment' and the other
  // arguments keep their defaults.
  const report = (by: TestUser, params: Partial<Record<string, unknown>>) =>
    db.rpc(by.id, 'report_user', {
      p_reported_id: null,
      p_reason: 'harassment',
      p_details: null,
      p_connection_id: null,
      p_message_id: null,
      ...params,
    });

  it('stores the report with a snapshot of the reported message', async () => {
    const [a, b] = await createPair(db);
    const id = await connect(db, a, b);
    const message = await sendMessage(db, b, id, 'something nasty');

    await report(a, {
      p_reported_id: b.id,
      p_details: '  Rude messages  ',
      p_connection_id: id,
      p_message_id: message.id,
    });
    // The connection is withdrawn before the report is read, so the stored ids and the snapshot
    // must outlast it.
    await db.rpc(b.id, 'withdraw_connection', { p_connection_id: id });

    // Details are stored trimmed: '  Rude messages  ' becomes 'Rude messages'.
    expect(await reportsBy(a)).toEqual([
      {
        reported_id: b.id,
        reason: 'harassment',
        details: 'Rude messages',
        connection_id: id,
        message_id: message.id,
        message_snapshot: expect.objectContaining({
          id: message.id,
          sender_id: b.id,
          body: 'something nasty',
          kind: 'text',
        }),
      },
    ]);
  });

  it('stores no snapshot of a message that is not the reported member’s in this pair', async () => {
    const [a, b] = await createPair(db);
    const [c, d] = await createPair(db);
    // Right pair, wrong author: the reporter wrote this one.
    const own = await sendMessage(db, a, await connect(db, a, b), 'my own words');
    // Written in a chat between two other members, so a snapshot would show the reporter a
    // stranger's words.
    const others = await sendMessage(db, d, await connect(db, c, d), 'not yours to see');

    await report(a, { p_reported_id: b.id, p_reason: 'spam', p_message_id: own.id });
    // The report itself is accepted; the message and the connection that do not fit are stored as
    // null.
    await report(a, { p_reported_id: b.id, p_reason: 'other', p_message_id: others.id, p_connection_id: randomUUID() });
    expect(await reportsBy(a)).toEqual([
      expect.objectContaining({ reason: 'spam', message_id: null, message_snapshot: null }),
      expect.objectContaining({ reason: 'other', message_id: null, message_snapshot: null, connection_id: null }),
    ]);
  });

  it('stores blank details as none and accepts 1000 characters', async () => {
    const [a, b] = await createPair(db);
    await report(a, { p_reported_id: b.id, p_details: '   ' });
    await report(a, { p_reported_id: b.id, p_details: 'd'.repeat(1000) });
    // Null stays null instead of becoming a length, so blank details and the 1000 character limit
    // can be checked in one list.
    expect((await reportsBy(a)).map((r) => (r.details as string | null)?.length ?? null)).toEqual([null, 1000]);
  });

  // The last column may be just a part of the error text, which is why the check uses toContain.
  // 1001 characters is one past the accepted length tested above.
  it.each<[string, (a: TestUser, b: TestUser) => Partial<Record<string, unknown>>, string]>([
    [
      'details over 1000 characters',
      (_a, b) => ({ p_reported_id: b.id, p_details: 'd'.repeat(1001) }),
      'reports_details_len',
    ],
    ['an unknown reason', (_a, b) => ({ p_reported_id: b.id, p_reason: 'bad_vibes' }), 'reports_reason_check'],
    ['the caller themself', (a) => ({ p_reported_id: a.id }), 'invalid_target'],
    ['an unknown member', () => ({ p_reported_id: randomUUID() }), 'invalid_target'],
  ])('refuses %s', async (_case, params, code) => {
    const [a, b] = await createPair(db);
    expect(await refusal(report(a, params(a, b)))).toContain(code);
  });

  it('refuses more than 20 reports a day with rate_limited', async () => {
    const [a, b] = await createPair(db);
    // Twenty events are written directly instead of filing twenty reports, so the next report is
    // the 21st.
    await db.admin(
      `insert into public.rate_limit_events (profile_id, action) select $1, 'report' from generate_series(1, 20)`,
      [a.id],
    );
    expect(await refusal(report(a, { p_reported_id: b.id }))).toBe('rate_limited');
  });

  it('does not block the reported member', async () => {
    const [a, b] = await createPair(db);
    await report(a, { p_reported_id: b.id });
    // A block in either direction would refuse this request, so its success shows that none was
    // made.
    await expect(sendRequest(db, a, b)).resolves.toEqual(expect.any(String));
  });
});

describe('row-level security on blocks and reports', () => {
  it.each(['blocks', 'reports'])('members cannot read or write the %s table', async (table) => {
    const [a, b] = await createPair(db);
    await block(a, b.id);
    // 42501 is the Postgres code for insufficient privilege. The statement itself is refused,
    // whereas a row policy alone would quietly return or delete nothing. The table name is
    // interpolated because identifiers cannot be bound as parameters.
    expect(await errorCode(db.as(a.id, (tx) => tx.query(`select * from public.${table}`)))).toBe('42501');
    expect(await errorCode(db.as(a.id, (tx) => tx.query(`delete from public.${table}`)))).toBe('42501');
  });
});
