/*
 * Walks message and notification history page by page and compares the ids with the order read
 * directly from the tables. Message paging passes only the id of the last row seen, while
 * notification paging passes a time and an id. The fixtures put equal or nearly equal times
 * exactly where a page ends, because a cursor that is too coarse loses or repeats rows there.
 * Other tests cover page size limits and what a caller may read.
 */
import { at, connect, createMember, createPair, refusal, sendMessage, sendRequest } from './support/members';
import { type TestUser, testDatabase } from './support/test_db';

// Older pages of messages and notifications continue from a row's own (created_at, id), so rows
// written together in one microsecond are all reached, in one order, none twice.

const db = testDatabase();

type Row = { id: string };

/**
 * An omitted limit becomes 30, but an explicit null is passed on to the database function, which
 * one of the tests below relies on.
 */
const messagesBefore = (user: TestUser, connectionId: string, beforeId: string | null, limit: number | null = 30) =>
  db.rpc<Row & { connection_id: string; body: string }>(user.id, 'get_messages_before', {
    p_connection_id: connectionId,
    p_before_id: beforeId,
    p_limit: limit,
  });

/** Every page, as the app asks for them, until a short one. */
async function allMessages(user: TestUser, connectionId: string): Promise<string[]> {
  const ids: string[] = [];
  for (let pages = 0; pages < 20; pages += 1) {
    // On the first round the list is empty, so the cursor is null and paging starts at the newest
    // message. After that it is the oldest id collected so far.
    const page = await messagesBefore(user, connectionId, ids.at(-1) ?? null);
    ids.push(...page.map((row) => row.id));
    // The 30 must match the default limit of messagesBefore. 65 messages arrive as 30, 30 and 5; a
    // total that is a multiple of 30 would need one more, empty page.
    if (page.length < 30) return ids;
  }
  // Reached after 20 full pages, so a cursor that never advances fails the test instead of looping
  // forever.
  throw new Error('paging did not end');
}

/** The connection's messages in the backend's order. */
async function storedMessages(connectionId: string): Promise<string[]> {
  // Ordering by id as well matters: without it, rows with equal times could come back in any order
  // and the comparison would mean nothing.
  const rows = await db.admin<Row>(
    'select id from public.messages where connection_id = $1 order by created_at desc, id desc',
    [connectionId],
  );
  return rows.map((row) => row.id);
}

/** 10 messages, then 45 by one insert … select sharing one time, then 10 more: 65. */
async function conversationWithBulk(a: TestUser, b: TestUser): Promise<string> {
  const connectionId = await connect(db, a, b);
  // Sent one after another, so each message is stored before the next one is written.
  for (let i = 0; i < 10; i += 1) await sendMessage(db, i % 2 ? a : b, connectionId, `before ${i}`);
  await db.admin(
    `insert into public.messages (connection_id, sender_id, body)
     select $1, $2, 'bulk ' || g from generate_series(1, 45) g`,
    [connectionId, a.id],
  );
  // Gives all 45 bulk rows the earliest of their times, so the tie does not depend on how the
  // insert filled created_at. The earliest value still lies after the messages sent before, so the
  // three groups keep their order.
  await db.admin(
    `update public.messages m set created_at = b.first
       from (select min(created_at) as first from public.messages where connection_id = $1 and body like 'bulk %') b
      where m.connection_id = $1 and m.body like 'bulk %'`,
    [connectionId],
  );
  for (let i = 0; i < 10; i += 1) await sendMessage(db, i % 2 ? b : a, connectionId, `after ${i}`);
  return connectionId;
}

describe('get_messages_before', () => {
  it('reaches all 65 messages in order, 45 of them sharing one microsecond', async () => {
    const [a, b] = await createPair(db);
    const connectionId = await conversationWithBulk(a, b);
    const stored = await storedMessages(connectionId);
    expect(stored).toHaveLength(65);
    // Takes the size of the largest group with one created_at, proving that the fixture really
    // contains the tie before paging is judged.
    const shared = await db.admin<{ n: number }>(
      'select count(*)::int as n from public.messages where connection_id = $1 group by created_at order by 1 desc limit 1',
      [connectionId],
    );
    expect(at(shared).n).toBe(45);

    // The first page holds the 10 newest and 20 bulk messages, so its cursor lies inside the tie.
    // The second brings the other 25 bulk messages and 5 early ones, the third the last 5. A
    // cursor comparing time alone would lose those 25 or repeat some.
    expect(await allMessages(a, connectionId)).toEqual(stored);
    expect(await allMessages(b, connectionId)).toEqual(stored);
  });

  // A null limit gives 30, zero is raised to 1 and 1000 is cut to 100. The 120 rows inserted below
  // exceed the largest page, so the limit decides the length and not the supply.
  it.each([
    [null, 30],
    [0, 1],
    [5, 5],
    [1000, 100],
  ])('gives a page of %p as at most %p', async (limit, size) => {
    const [a, b] = await createPair(db);
    const connectionId = await connect(db, a, b);
    await db.admin(
      `insert into public.messages (connection_id, sender_id, body)
       select $1, $2, 'm ' || g from generate_series(1, 120) g`,
      [connectionId, a.id],
    );
    expect(await messagesBefore(a, connectionId, null, limit)).toHaveLength(size);
  });

  it('reads only what the messages policy lets the caller read, the cursor included', async () => {
    const [a, b] = await createPair(db);
    const connectionId = await conversationWithBulk(a, b);
    const [c, d] = await createPair(db);
    const theirs = await connect(db, c, d);
    const theirMessage = await sendMessage(db, c, theirs, 'ours only');
    const stored = await storedMessages(connectionId);

    // Another member reads nothing of the conversation, from its start or from inside it.
    expect(await messagesBefore(c, connectionId, null)).toEqual([]);
    // Index 29 is the last row of a full first page, so this is a cursor that a real member of the
    // conversation would use.
    expect(await messagesBefore(c, connectionId, at(stored, 29))).toEqual([]);
    // A message of another conversation marks no place in this one, nor the reverse.
    expect(await messagesBefore(a, connectionId, theirMessage.id)).toEqual([]);
    expect(await messagesBefore(c, theirs, at(stored, 29))).toEqual([]);
    // Shows that c can read this conversation, so the empty result just before came from the
    // foreign cursor and not from missing access.
    expect((await messagesBefore(c, theirs, null)).map((row) => row.id)).toEqual([theirMessage.id]);

    // An ended connection's chat is read by neither side.
    await db.rpc(a.id, 'withdraw_connection', { p_connection_id: connectionId });
    // The conversation still had 65 messages before the withdrawal, so an empty page means they
    // are hidden, not that there were none.
    expect(await messagesBefore(a, connectionId, null)).toEqual([]);
    expect(await messagesBefore(b, connectionId, null)).toEqual([]);
  });

  it('refuses the anonymous role', async () => {
    const [a, b] = await createPair(db);
    const connectionId = await connect(db, a, b);
    // A null user calls as the anonymous role. The expected error concerns the function itself, so
    // the call must fail before any message policy matters.
    expect(
      await refusal(
        db.rpc(null, 'get_messages_before', { p_connection_id: connectionId, p_before_id: null, p_limit: 30 }),
      ),
    ).toMatch(/permission denied for function/);
  });
});

/**
 * Time and id fall back to null separately, so a test can send a time without an id. A null cursor
 * asks for the newest page.
 */
const notificationsAfter = (user: TestUser, before: { at: string | null; id: string | null } | null) =>
  db.rpc<Row>(user.id, 'get_my_notifications', {
    p_limit: 30,
    p_before_created_at: before?.at ?? null,
    p_before_id: before?.id ?? null,
  });

/** The last row of a page as the app keeps it: the id and the time as the backend wrote it. */
async function cursorOf(id: string): Promise<{ at: string; id: string }> {
  // to_json writes the time with its microseconds and #>> '{}' takes it out as plain text without
  // quotes. Through a Date, .123007 and .123002 would both become .123 and the cursor could not
  // tell them apart.
  const rows = await db.admin<{ at: string }>(
    `select to_json(created_at) #>> '{}' as at from public.notifications where id = $1`,
    [id],
  );
  return { at: at(rows).at, id };
}

describe('get_my_notifications paging', () => {
  /** 29 notifications a second apart, then two older ones in one millisecond (`last` the older one's time). */
  async function thirtyOne(recipient: TestUser, last = '2027-01-02 12:00:00.123002+00'): Promise<string[]> {
    // The series gives 29 rows from 1 to 29 seconds after the base time, followed by the base time
    // itself and the time passed in. Newest first, the rows at indexes 29 and 30 are the close
    // pair.
    await db.admin(
      `insert into public.notifications (recipient_id, type, created_at)
       select $1, 'connection_request', t
         from (select timestamptz '2027-01-02 12:00:00.123007+00' + make_interval(secs => g) as t
                 from generate_series(1, 29) g
               union all select timestamptz '2027-01-02 12:00:00.123007+00'
               union all select $2::timestamptz) times`,
      [recipient.id, last],
    );
    // The ids are generated, so the expected order is read back. When both last rows share a
    // microsecond, the id decides which comes first.
    const rows = await db.admin<Row>(
      'select id from public.notifications where recipient_id = $1 order by created_at desc, id desc',
      [recipient.id],
    );
    return rows.map((row) => row.id);
  }

  it.each([
    ['a few microseconds apart', '2027-01-02 12:00:00.123002+00'],
    ['in the same microsecond', '2027-01-02 12:00:00.123007+00'],
  ])('reaches all 31, the last two in one millisecond %s', async (_, last) => {
    const recipient = await createMember(db, { gender: 'male' });
    const stored = await thirtyOne(recipient, last);
    const first = await notificationsAfter(recipient, null);
    // Thirty rows end the first page between the two close ones, so the second page must return
    // exactly the one left.
    expect(first.map((row) => row.id)).toEqual(stored.slice(0, 30));
    const second = await notificationsAfter(recipient, await cursorOf(at(first, 29).id));
    expect(second.map((row) => row.id)).toEqual(stored.slice(30));
  });

  it('goes on from a notification deleted since, and from a time alone strictly before it', async () => {
    const recipient = await createMember(db, { gender: 'male' });
    const stored = await thirtyOne(recipient);
    // The cursor has to be taken before the delete, because cursorOf reads the row. Paging must
    // then work from the passed values alone, without finding that row again.
    const cursor = await cursorOf(at(stored, 29));
    await db.admin('delete from public.notifications where id = $1', [cursor.id]);
    expect((await notificationsAfter(recipient, cursor)).map((row) => row.id)).toEqual(stored.slice(30));
    // Without an id, the rows of the cursor's own time are not reached again.
    const sameTime = await cursorOf(at(stored, 28));
    // Index 28 is one second after the base time and index 29 has been deleted, so only index 30
    // is older. The row at index 28 must not come back itself.
    expect((await notificationsAfter(recipient, { at: sameTime.at, id: null })).map((row) => row.id)).toEqual(
      stored.slice(30),
    );
  });

  it('pages only the caller’s own notifications', async () => {
    const recipient = await createMember(db, { gender: 'male' });
    const stored = await thirtyOne(recipient);
    const [other, sender] = await createPair(db);
    await sendRequest(db, sender, other);
    expect(await notificationsAfter(other, await cursorOf(at(stored, 10)))).toEqual([]);
    // The single row comes from the request sent above; none of the recipient's 31 appear.
    expect(await notificationsAfter(other, null)).toHaveLength(1);
  });
});
