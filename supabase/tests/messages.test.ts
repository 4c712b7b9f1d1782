/*
 * Sends chat messages as different members and checks what is stored, what is refused and what
 * each side sees. A test makes a pair, links them with connect or leaves the request pending with
 * sendRequest, then writes and reads back through page, myConnection or db.admin. Refusals are
 * told apart by SQLSTATE through errorCode or by message through refusal. The state of the
 * connection decides the outcome: accepted ones take messages freely, pending ones take a single
 * intro from the requester, and ended ones take none.
 */
import { randomUUID } from 'node:crypto';

import {
  at,
  connect,
  createMember,
  createPair,
  errorCode,
  messageColumns,
  type MessageRow,
  myConnection,
  refusal,
  sendMessage,
  sendRequest,
} from './support/members';
import { type TestUser, testDatabase } from './support/test_db';

const db = testDatabase({ seed: true });

/** The newest page of a conversation as the app reads it. */
/** Up to 30 messages, newest first; with `beforeId`, only those older than that message (at full precision). */
async function page(user: TestUser, connectionId: string, beforeId: string | null = null): Promise<MessageRow[]> {
  // The query runs as the user, so policies also apply to the inner lookup of the cursor. An
  // unknown or unreadable id makes that lookup null, the comparison is then not true for any row,
  // and the page is empty. Time alone is compared, so messages with exactly the cursor's time are
  // left out too.
  return db.as(user.id, async (tx) => {
    const result = await tx.query<MessageRow>(
      `select ${messageColumns} from public.messages
        where connection_id = $1
          and ($2::uuid is null or created_at < (select m.created_at from public.messages m where m.id = $2))
        order by created_at desc nulls last limit 30`,
      [connectionId, beforeId],
    );
    return result.rows;
  });
}

describe('sending in an accepted connection', () => {
  it('keeps the app’s id, trims the body, and sets kind and time itself', async () => {
    const [a, b] = await createPair(db);
    const id = await connect(db, a, b);
    const messageId = randomUUID();
    const before = Date.now();
    const row = await sendMessage(db, b, id, '  See you at 8!  \n', messageId);

    expect(row).toEqual({
      id: messageId,
      connection_id: id,
      sender_id: b.id,
      body: 'See you at 8!',
      kind: 'text',
      created_at: expect.any(Date),
    });
    // The start was taken from the test's own clock, while the row's time is set on the database
    // side. The second of slack absorbs a small difference between them.
    expect(row.created_at.getTime()).toBeGreaterThanOrEqual(before - 1000);
    // The other member must read exactly the row the sender got back, including the trimmed body.
    expect(await page(a, id)).toEqual([row]);
  });

  // Each statement names one column more than an ordinary send and is otherwise a valid message
  // from the sender, so the refusal can only be about that column.
  it.each([
    [
      'kind',
      `insert into public.messages (id, connection_id, sender_id, body, kind) values ($1, $2, $3, 'x', 'instagram_share')`,
    ],
    [
      'created_at',
      `insert into public.messages (id, connection_id, sender_id, body, created_at) values ($1, $2, $3, 'x', now() - interval '1 day')`,
    ],
  ])('does not let the app set %s', async (_column, sql) => {
    const [a, b] = await createPair(db);
    const id = await connect(db, a, b);
    // 42501 is PostgreSQL's code for insufficient privilege, which row-level security violations
    // carry as well.
    expect(await errorCode(db.as(a.id, (tx) => tx.query(sql, [randomUUID(), id, a.id])))).toBe('42501');
  });

  it('answers a repeated id with 23505, and the stored row can be read back by id', async () => {
    const [a, b] = await createPair(db);
    const id = await connect(db, a, b);
    const stored = await sendMessage(db, a, id, 'first attempt');
    // 23505 is a unique violation. After a lost answer the app can resend with the same id, take
    // this code to mean the message is already stored, and fetch the row by id.
    expect(await errorCode(sendMessage(db, a, id, 'first attempt', stored.id))).toBe('23505');
    const reread = await db.as(
      a.id,
      async (tx) => (await tx.query(`select ${messageColumns} from public.messages where id = $1`, [stored.id])).rows,
    );
    expect(reread).toEqual([stored]);
  });

  // The three blanks are refused by the same constraint as an empty body, so the length is judged
  // after trimming. 2001 is one character over the limit, and the next test shows that 2000 still
  // passes.
  it.each([
    ['an empty body', ''],
    ['a body of blanks', '   '],
    ['a body over 2000 characters', 'z'.repeat(2001)],
  ])('refuses %s with messages_body_len', async (_case, body) => {
    const [a, b] = await createPair(db);
    const id = await connect(db, a, b);
    // Uses toContain because a constraint violation's message holds more text than the
    // constraint's name.
    expect(await refusal(sendMessage(db, a, id, body))).toContain('messages_body_len');
  });

  it('accepts a body of exactly 2000 characters', async () => {
    const [a, b] = await createPair(db);
    const id = await connect(db, a, b);
    expect((await sendMessage(db, a, id, 'z'.repeat(2000))).body).toHaveLength(2000);
  });

  it('keeps the connection’s last message, preview and unread count for each side', async () => {
    const [a, b] = await createPair(db);
    const id = await connect(db, a, b);
    await sendMessage(db, a, id, 'Hi!');
    const last = await sendMessage(db, b, id, 'Hello, how was the garba?');

    expect(await myConnection(db, a, id)).toMatchObject({
      last_message_at: last.created_at,
      last_message_preview: 'Hello, how was the garba?',
      last_message_is_mine: false,
      unread_count: 1,
      i_sent_first: true,
      they_sent_first: true,
    });
    // Sending a reply does not clear b's own unread message: 'Hi!' still counts, so each side has
    // one unread.
    expect(await myConnection(db, b, id)).toMatchObject({ last_message_is_mine: true, unread_count: 1 });
  });

  it('pages strictly older messages, newest first', async () => {
    const [a, b] = await createPair(db);
    const id = await connect(db, a, b);
    const sent: MessageRow[] = [];
    // Awaited one by one so that each message gets a later time than the one before, which page
    // needs for its ordering and its cursor.
    for (const body of ['one', 'two', 'three', 'four']) sent.push(await sendMessage(db, a, id, body));
    expect((await page(b, id)).map((m) => m.body)).toEqual(['four', 'three', 'two', 'one']);
    // Index 2 is 'three'. The cursor message itself is left out, so 'two' and 'one' remain.
    expect((await page(b, id, at(sent, 2).id)).map((m) => m.body)).toEqual(['two', 'one']);
  });
});

describe('sending in a pending connection', () => {
  it('lets the requester write one intro and then refuses with intro_pending', async () => {
    const [a, b] = await createPair(db);
    const id = await sendRequest(db, a, b);
    await sendMessage(db, a, id, 'Hi, I saw you are going too!');
    // b has not answered, so a has used up the one message that a pending request allows.
    expect(await refusal(sendMessage(db, a, id, 'Hello?'))).toBe('intro_pending');
    expect(await myConnection(db, a, id)).toMatchObject({ i_sent_first: true });
  });

  it('refuses the addressee with pending_reply_not_allowed until they accept', async () => {
    const [a, b] = await createPair(db);
    const id = await sendRequest(db, a, b);
    await sendMessage(db, a, id, 'Hi!');
    expect(await refusal(sendMessage(db, b, id, 'Hey'))).toBe('pending_reply_not_allowed');
    // Accepting lifts both limits: b may now write, and a may send a second message after the
    // intro.
    await db.rpc(b.id, 'respond_to_connection', { p_connection_id: id, p_accept: true });
    await expect(sendMessage(db, b, id, 'Hey')).resolves.toMatchObject({ body: 'Hey' });
    await expect(sendMessage(db, a, id, 'Yay')).resolves.toMatchObject({ body: 'Yay' });
  });

  // As the REST interface inserts a JSON array: one statement, several rows.
  function insertMany(sender: TestUser, connectionId: string, bodies: string[]) {
    // Only the four columns that the app may set are filled and selected. json_populate_recordset
    // yields every column of the table, with null for those missing from the JSON, so selecting
    // all of them would bring in nulls for the rest.
    const rows = bodies.map((body) => ({ id: randomUUID(), connection_id: connectionId, sender_id: sender.id, body }));
    return db.as(sender.id, (tx) =>
      tx.query(
        `insert into public.messages (id, connection_id, sender_id, body)
         select r.id, r.connection_id, r.sender_id, r.body from json_populate_recordset(null::public.messages, $1) r`,
        [JSON.stringify(rows)],
      ),
    );
  }

  // The first batch meets a connection without messages, the second one where the intro is already
  // used. A check that looked only at earlier messages could let the first batch through.
  it.each([
    ['three rows as the intro', [] as string[], ['Hi!', 'Hello?', 'Anyone?']],
    ['two rows after the intro', ['Hi!'], ['Hello?', 'Anyone?']],
  ])('refuses %s in one insert with intro_pending and stores none of them', async (_case, before, batch) => {
    const [a, b] = await createPair(db);
    const id = await sendRequest(db, a, b);
    for (const body of before) await sendMessage(db, a, id, body);
    expect(await refusal(insertMany(a, id, batch))).toBe('intro_pending');
    // No ordering is needed, as at most one row is expected: nothing in the first case and 'Hi!'
    // in the second.
    const stored = await db.admin<{ body: string }>('select body from public.messages where connection_id = $1', [id]);
    expect(stored.map((m) => m.body)).toEqual(before);
    const pushes = await db.admin(
      `select 1 from public.push_outbox
        where recipient_id = $1 and push_type = 'message' and payload -> 'data' ->> 'connection_id' = $2`,
      [b.id, id],
    );
    // One push is expected for each message stored beforehand, so a refused batch must not leave a
    // notification behind for b.
    expect(pushes).toHaveLength(before.length);
  });

  it('still takes a one-row intro, and several rows at once once the request is accepted', async () => {
    const [a, b] = await createPair(db);
    const id = await sendRequest(db, a, b);
    // Uses the same bulk statement with one row, showing that the number of rows was the reason
    // for the refusal and not the form of the insert.
    await insertMany(a, id, ['Hi!']);
    await db.rpc(b.id, 'respond_to_connection', { p_connection_id: id, p_accept: true });
    await insertMany(a, id, ['One', 'Two', 'Three']);
    // Sorting by created_at alone gives back the order of the batch only if rows from one insert
    // get rising times, so this expectation depends on that too.
    const stored = await db.admin<{ body: string }>(
      'select body from public.messages where connection_id = $1 order by created_at',
      [id],
    );
    expect(stored.map((m) => m.body)).toEqual(['Hi!', 'One', 'Two', 'Three']);
  });

  it('answers a retried intro with 23505, not intro_pending', async () => {
    const [a, b] = await createPair(db);
    const id = await sendRequest(db, a, b);
    const intro = await sendMessage(db, a, id, 'Hi!');
    // The repeated id has to be reported ahead of the intro rule. With intro_pending, the app
    // could not tell a stored intro from a second message.
    expect(await errorCode(sendMessage(db, a, id, 'Hi!', intro.id))).toBe('23505');
  });
});

describe('connections that no longer allow messages', () => {
  // Each case supplies the step that ends the connection. The block names only the other member,
  // so it has to find and end the connection without being given its id.
  it.each<[string, (a: TestUser, b: TestUser, id: string) => Promise<void>]>([
    [
      'declined',
      async (_a, b, id) => {
        await db.rpc(b.id, 'respond_to_connection', { p_connection_id: id, p_accept: false });
      },
    ],
    [
      'withdrawn',
      async (a, _b, id) => {
        await db.rpc(a.id, 'withdraw_connection', { p_connection_id: id });
      },
    ],
    [
      'ended by a block',
      async (a, b) => {
        await db.rpc(b.id, 'block_user', { p_target_id: a.id });
      },
    ],
  ])('refuses a message into a connection %s with not_found', async (_case, end) => {
    const [a, b] = await createPair(db);
    const id = await sendRequest(db, a, b);
    // The request is still pending and a has not written yet, so without this step the message
    // would be accepted as the intro. The refusal therefore comes from the ending alone.
    await end(a, b, id);
    expect(await refusal(sendMessage(db, a, id, 'Still there?'))).toBe('not_found');
  });

  it('hides the chat of a removed connection from both members', async () => {
    const [a, b] = await createPair(db);
    const id = await connect(db, a, b);
    // Sent before the removal, so the empty pages below mean that a stored message is hidden.
    await sendMessage(db, a, id, 'Bye');
    await db.rpc(b.id, 'withdraw_connection', { p_connection_id: id });
    expect(await page(a, id)).toEqual([]);
    expect(await page(b, id)).toEqual([]);
  });
});

describe('row-level security on messages', () => {
  it('a third member can neither read the pair’s messages nor write into their connection', async () => {
    const [a, b] = await createPair(db);
    const id = await connect(db, a, b);
    await sendMessage(db, a, id, 'Just between us');
    const stranger = await createMember(db);

    // Reading gives an empty page rather than an error. Writing gets not_found, the same answer as
    // for an ended connection, so a stranger does not learn that this one exists.
    expect(await page(stranger, id)).toEqual([]);
    expect(await refusal(sendMessage(db, stranger, id, 'Hi both'))).toBe('not_found');
  });

  it('refuses a message in another member’s name', async () => {
    const [a, b] = await createPair(db);
    const id = await connect(db, a, b);
    // Written out by hand because sendMessage takes a single user, while this needs a's session
    // combined with b's sender id.
    const forged = db.as(a.id, (tx) =>
      tx.query('insert into public.messages (id, connection_id, sender_id, body) values ($1, $2, $3, $4)', [
        randomUUID(),
        id,
        b.id,
        'I said this',
      ]),
    );
    expect(await errorCode(forged)).toBe('42501');
  });

  it.each([
    ['update', `update public.messages set body = 'edited' where connection_id = $1`],
    ['delete', 'delete from public.messages where connection_id = $1'],
  ])('refuses the sender’s own %s', async (_op, sql) => {
    const [a, b] = await createPair(db);
    const id = await connect(db, a, b);
    await sendMessage(db, a, id, 'Original');
    // The statement must fail outright. If a policy merely filtered the rows, it would succeed
    // with nothing changed and errorCode would have no 42501 to report.
    expect(await errorCode(db.as(a.id, (tx) => tx.query(sql, [id])))).toBe('42501');
    // Read by the other member, to confirm that the stored body is unchanged.
    expect((await page(b, id)).map((m) => m.body)).toEqual(['Original']);
  });

  it('refuses the anonymous role', async () => {
    const [a, b] = await createPair(db);
    const id = await connect(db, a, b);
    // A null user stands for the anonymous role, which must get an error here and not an empty
    // result.
    expect(
      await errorCode(db.as(null, (tx) => tx.query('select * from public.messages where connection_id = $1', [id]))),
    ).toBe('42501');
  });
});
