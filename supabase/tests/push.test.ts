/*
 * Tests how push messages are prepared in the database: which device tokens belong to a member,
 * and which rows land in the outbox. Requests, messages, events, campaigns and notices are changed
 * as usual, and the tests then read the outbox rows that these changes leave behind. Rows for one
 * member are found by recipient; rows for everyone have no recipient and are found by their id
 * range. A row waits unsent until `sent_at` is set, which matters when a connection ends before
 * its pushes go out.
 */
import { randomUUID } from 'node:crypto';

import {
  at,
  attend,
  connect,
  createEvent,
  createMember,
  createPair,
  errorCode,
  refusal,
  sendMessage,
  sendRequest,
} from './support/members';
import { type TestUser, testDatabase } from './support/test_db';

const db = testDatabase({ seed: true });

interface OutboxRow {
  push_type: string;
  payload: { notification: Record<string, string>; data: Record<string, string> };
  send_after: Date;
}

/**
 * Sorted by id, so rows come in the order they were written and tests can compare whole lists.
 * Sent and unsent rows are both included.
 */
const outboxFor = (user: TestUser) =>
  db.admin<OutboxRow>(
    'select push_type, payload, send_after from public.push_outbox where recipient_id = $1 order by id',
    [user.id],
  );

/** Outbox rows for everyone written by `action`. */
async function broadcastsDuring(action: () => Promise<unknown>): Promise<OutboxRow[]> {
  const { max } = at(
    await db.admin<{ max: number }>('select coalesce(max(id), 0)::int as max from public.push_outbox'),
  );
  await action();
  return db.admin<OutboxRow>(
    'select push_type, payload, send_after from public.push_outbox where id > $1 and recipient_id is null order by id',
    [max],
  );
}

const tokensOf = async (user: TestUser) =>
  (
    await db.admin<{ token: string }>('select token from public.push_tokens where user_id = $1 order by token', [
      user.id,
    ])
  ).map((r) => r.token);

describe('register_push_token and unregister_push_token', () => {
  it('stores the token for the caller, once', async () => {
    const user = await createMember(db);
    const token = `fcm-${randomUUID()}`;
    await db.rpc(user.id, 'register_push_token', { p_token: token, p_platform: 'android' });
    await db.rpc(user.id, 'register_push_token', { p_token: token, p_platform: 'android' });
    expect(await tokensOf(user)).toEqual([token]);
  });

  // A token stands for a device, so it can have only one owner. When another account registers it,
  // the earlier owner must lose it, or pushes for that member would reach a device now used by
  // someone else.
  it('moves a token registered by another account to the caller', async () => {
    const [a, b] = await createPair(db);
    const token = `fcm-${randomUUID()}`;
    await db.rpc(a.id, 'register_push_token', { p_token: token, p_platform: 'android' });
    await db.rpc(b.id, 'register_push_token', { p_token: token, p_platform: 'android' });
    expect(await tokensOf(a)).toEqual([]);
    expect(await tokensOf(b)).toEqual([token]);
  });

  // The platform cases use a token that is otherwise acceptable, and the token cases use the
  // accepted platform, so each refusal has one cause. The long token has 4097 characters, one over
  // the limit.
  it.each([
    ['an empty token', '', 'android'],
    ['a token with blanks', 'abc def', 'android'],
    ['a token over 4096 characters', 't'.repeat(4097), 'android'],
    ['another platform', 'fcm-token', 'ios'],
    ['no platform', 'fcm-token', null],
  ])('refuses %s with invalid_push_token', async (_case, token, platform) => {
    const user = await createMember(db);
    expect(await refusal(db.rpc(user.id, 'register_push_token', { p_token: token, p_platform: platform }))).toBe(
      'invalid_push_token',
    );
  });

  it('unregistering removes only the caller’s own token and succeeds for unknown ones', async () => {
    const [a, b] = await createPair(db);
    const mine = `fcm-${randomUUID()}`;
    const theirs = `fcm-${randomUUID()}`;
    await db.rpc(a.id, 'register_push_token', { p_token: mine, p_platform: 'android' });
    await db.rpc(b.id, 'register_push_token', { p_token: theirs, p_platform: 'android' });

    // Unregistering another member's token and an unknown one both finish without an error; a
    // thrown error would fail the test at the `await`. The answer is the same in both cases, so it
    // does not tell a caller whether a token exists.
    await db.rpc(a.id, 'unregister_push_token', { p_token: theirs });
    await db.rpc(a.id, 'unregister_push_token', { p_token: mine });
    await db.rpc(a.id, 'unregister_push_token', { p_token: 'never-registered' });
    expect(await tokensOf(a)).toEqual([]);
    expect(await tokensOf(b)).toEqual([theirs]);
  });

  it('drops the tokens of a deleted account', async () => {
    const user = await createMember(db);
    await db.rpc(user.id, 'register_push_token', { p_token: `fcm-${randomUUID()}`, p_platform: 'android' });
    await db.admin('delete from auth.users where id = $1', [user.id]);
    expect(await tokensOf(user)).toEqual([]);
  });

  it.each([
    ['a member', true],
    ['a signed-out caller', false],
  ])('%s cannot draw ids from the outbox or rate-limit sequences', async (_case, signedIn) => {
    const user = signedIn ? await createMember(db) : null;
    // Sequences have privileges of their own, apart from those of their tables, so closing the
    // tables does not close `nextval`. The signed-out case passes null as the user id and has to
    // get the same refusal.
    for (const sequence of ['public.push_outbox_id_seq', 'public.rate_limit_events_id_seq']) {
      expect(
        await errorCode(db.as(user?.id ?? null, (tx) => tx.query('select nextval($1::regclass)', [sequence]))),
      ).toBe('42501');
    }
  });

  // Unlike notifications, these tables are closed even for reading: the query fails with 42501
  // instead of returning no rows. Tokens are reached through the two register functions, and
  // members have no access to the outbox rows.
  it.each(['push_tokens', 'push_outbox'])('members cannot read or write %s directly', async (table) => {
    const user = await createMember(db);
    expect(await errorCode(db.as(user.id, (tx) => tx.query(`select * from public.${table}`)))).toBe('42501');
    expect(await errorCode(db.as(user.id, (tx) => tx.query(`delete from public.${table}`)))).toBe('42501');
  });
});

describe('push outbox: connections and messages', () => {
  it('a request pushes "connection_request" to the addressee', async () => {
    const [a, b] = await createPair(db, { displayName: 'Asha' });
    const id = await sendRequest(db, a, b);
    expect(await outboxFor(b)).toEqual([
      {
        push_type: 'connection_request',
        payload: {
          notification: { title: 'New connection request', body: 'Asha wants to connect with you' },
          data: { type: 'connection_request', connection_id: id },
        },
        send_after: expect.any(Date),
      },
    ]);
    expect(await outboxFor(a)).toEqual([]);
  });

  it('an acceptance pushes "connection_accepted" to the requester', async () => {
    const [a, b] = await createPair(db, {}, { displayName: 'Kabir Singh' });
    const id = await connect(db, a, b);
    expect((await outboxFor(a)).map((r) => r.payload)).toEqual([
      {
        notification: { title: 'Request accepted', body: 'Kabir Singh accepted your request. Say hello' },
        data: { type: 'connection_accepted', connection_id: id },
      },
    ]);
  });

  it('a message pushes "message" to the recipient only', async () => {
    const [a, b] = await createPair(db, { displayName: 'Asha' });
    const id = await connect(db, a, b);
    await sendMessage(db, a, id, 'See you at the garba!');
    // `connect` has already left a request push for b, so the list is narrowed to messages before
    // it is compared. The sender's own list is narrowed in the same way because it holds the
    // acceptance push.
    const pushes = (await outboxFor(b)).filter((r) => r.push_type === 'message');
    expect(pushes.map((r) => r.payload)).toEqual([
      { notification: { title: 'Asha', body: 'See you at the garba!' }, data: { type: 'message', connection_id: id } },
    ]);
    expect((await outboxFor(a)).filter((r) => r.push_type === 'message')).toEqual([]);
  });

  it('a share card pushes "message" without the shared value', async () => {
    const [a, b] = await createPair(db);
    const id = await connect(db, a, b);
    await db.admin(`update public.profile_private set instagram_username = 'asha.secret' where id = $1`, [a.id]);
    await db.rpc(a.id, 'set_instagram_sharing', { p_connection_id: id, p_share: true });
    const pushes = (await outboxFor(b)).filter((r) => r.push_type === 'message');
    expect(pushes).toHaveLength(1);
    // The whole payload is turned into text, so the check covers title, body and data at once. The
    // handle must not leave the database in a push, wherever it might be placed.
    expect(JSON.stringify(at(pushes).payload)).not.toContain('asha.secret');
  });

  // Request and intro are written by one call, and a push for each would alert the addressee twice
  // for one act. The next test is the counterpart: a message sent after the request has its own
  // push.
  it('an intro sent with a new request is covered by the request push alone', async () => {
    const [a, b] = await createPair(db);
    await db.rpc(a.id, 'send_connection_intro', {
      p_target_id: b.id,
      p_body: 'Hi!',
      p_event_id: null,
      p_message_id: randomUUID(),
    });
    expect((await outboxFor(b)).map((r) => r.push_type)).toEqual(['connection_request']);
  });

  it('an intro written later into a pending request pushes "message"', async () => {
    const [a, b] = await createPair(db);
    const id = await sendRequest(db, a, b);
    await sendMessage(db, a, id, 'Forgot to say hi');
    expect((await outboxFor(b)).map((r) => r.push_type)).toEqual(['connection_request', 'message']);
  });
});

describe('push outbox: ended connections', () => {
  // Finds waiting pushes by the connection id inside the JSON payload, whoever receives them.
  // `->>` returns text, so the id is compared as a string.
  const unsentAbout = (connectionId: string) =>
    db.admin<{ push_type: string }>(
      `select push_type from public.push_outbox where sent_at is null and payload -> 'data' ->> 'connection_id' = $1`,
      [connectionId],
    );

  // Throughout the cases a is the requester and b the addressee, and `end` receives both along
  // with the connection id. Blocking is covered from both sides because it ends the request
  // without naming the connection.
  it.each<[string, (a: TestUser, b: TestUser, id: string) => Promise<unknown>]>([
    ['a withdrawn request', (a, _b, id) => db.rpc(a.id, 'withdraw_connection', { p_connection_id: id })],
    [
      'a declined request',
      (_a, b, id) => db.rpc(b.id, 'respond_to_connection', { p_connection_id: id, p_accept: false }),
    ],
    ['a request from a member the addressee blocks', (a, b) => db.rpc(b.id, 'block_user', { p_target_id: a.id })],
    ['a request whose sender blocks the addressee', (a, b) => db.rpc(a.id, 'block_user', { p_target_id: b.id })],
  ])('drops the pushes of %s that have not gone out, and only those', async (_case, end) => {
    const [a, b] = await createPair(db, { displayName: 'Asha' });
    const id = await sendRequest(db, a, b);
    await sendMessage(db, a, id, 'Hi, see you at the garba?');
    // A second request goes to the same addressee from another member. Its push must survive,
    // which shows that pushes are dropped by connection and not by recipient.
    const [c] = await createPair(db, { gender: 'female' });
    const other = await sendRequest(db, c, b);
    expect((await unsentAbout(id)).map((r) => r.push_type)).toEqual(['connection_request', 'message']);
    // Marks the request push as sent while the message push still waits. After the connection
    // ends, the waiting one must be gone and the sent one must remain: from one sent and one
    // unsent to one sent and none unsent.
    await db.admin(
      `update public.push_outbox set sent_at = now()
        where push_type = 'connection_request' and payload -> 'data' ->> 'connection_id' = $1`,
      [id],
    );

    await end(a, b, id);

    expect(await unsentAbout(id)).toEqual([]);
    const sent = await db.admin(
      `select 1 from public.push_outbox where sent_at is not null and payload -> 'data' ->> 'connection_id' = $1`,
      [id],
    );
    expect(sent).toHaveLength(1);
    expect((await unsentAbout(other)).map((r) => r.push_type)).toEqual(['connection_request']);
  });

  it('drops the unsent pushes of an accepted connection that is removed', async () => {
    const [a, b] = await createPair(db);
    const id = await connect(db, a, b);
    await sendMessage(db, b, id, 'Bye for now');
    // The addressee ends an accepted connection with the same function that withdraws a request.
    // By now there are pushes for both members, the request for b and the acceptance and message
    // for a, and all of them must go.
    await db.rpc(b.id, 'withdraw_connection', { p_connection_id: id });
    expect(await unsentAbout(id)).toEqual([]);
  });
});

describe('push outbox: events and content', () => {
  it('cancelling an event pushes "event_cancelled" to each member going, once', async () => {
    const [a, b] = await createPair(db);
    const other = await createMember(db);
    const eventId = await createEvent(db, 'Garba Night');
    await attend(db, eventId, a, b);

    await db.admin(`update public.events set status = 'cancelled' where id = $1`, [eventId]);
    // The status was already cancelled, so only the title changes here. The push belongs to the
    // change of status and not to each update of a cancelled event; the expected body therefore
    // still has the title without the exclamation mark.
    await db.admin(`update public.events set status = 'cancelled', title = 'Garba Night!' where id = $1`, [eventId]);

    const expected = {
      notification: { title: 'Event cancelled', body: 'Garba Night has been cancelled.' },
      data: { type: 'event_cancelled', event_id: eventId },
    };
    expect((await outboxFor(a)).map((r) => r.payload)).toEqual([expected]);
    expect((await outboxFor(b)).map((r) => r.payload)).toEqual([expected]);
    expect(await outboxFor(other)).toEqual([]);
  });

  it('cancelling an event that has already ended pushes nothing', async () => {
    const a = await createMember(db);
    // The offset of -30 puts the event in the past. The member did attend, so the empty outbox is
    // due to the event being over and not to a lack of recipients.
    const eventId = await createEvent(db, 'Last month', -30);
    await attend(db, eventId, a);
    await db.admin(`update public.events set status = 'cancelled' where id = $1`, [eventId]);
    expect(await outboxFor(a)).toEqual([]);
  });

  it('a campaign going live pushes "banner" to everyone, from its start', async () => {
    // The start lies 3,600,000 milliseconds, one hour, ahead. The outbox row is written at once,
    // but its `send_after` equals the start, so the push waits with the campaign instead of
    // announcing it early.
    const startsAt = new Date(Date.now() + 3_600_000);
    const rows = await broadcastsDuring(() =>
      db.admin(
        `insert into public.ad_campaigns (title, storage_path, starts_at) values ('Dandiya sticks 20% off', 'ads/sticks.jpg', $1)`,
        [startsAt],
      ),
    );
    expect(rows).toEqual([
      {
        push_type: 'banner',
        payload: { notification: { title: 'Dandiya sticks 20% off' }, data: { type: 'banner' } },
        send_after: startsAt,
      },
    ]);
  });

  it('an inactive campaign pushes only when it is switched on, once', async () => {
    // Three writes should give one push: none for the inactive insert, one when it is switched on,
    // and none for the later edit. The title 'Later' without an exclamation mark shows that the
    // push comes from the second write.
    const rows = await broadcastsDuring(async () => {
      const { id } = at(
        await db.admin<{ id: string }>(
          `insert into public.ad_campaigns (title, storage_path, is_active) values ('Later', 'ads/later.jpg', false) returning id`,
        ),
      );
      await db.admin('update public.ad_campaigns set is_active = true where id = $1', [id]);
      await db.admin(`update public.ad_campaigns set is_active = true, title = 'Later!' where id = $1`, [id]);
    });
    expect(rows.map((r) => r.payload.notification.title)).toEqual(['Later']);
  });

  it('an update notice pushes "broadcast" with its link', async () => {
    const rows = await broadcastsDuring(() =>
      db.admin(
        `insert into public.update_notices (title, message, target_url)
         values ('New version', 'Update for smoother chats', 'https://example.com/app')`,
      ),
    );
    expect(rows.map((r) => [r.push_type, r.payload])).toEqual([
      [
        'broadcast',
        {
          notification: { title: 'New version', body: 'Update for smoother chats' },
          data: { type: 'broadcast', url: 'https://example.com/app' },
        },
      ],
    ]);
  });

  // The insert leaves `is_active` to its default, just like the campaign above that does push. The
  // end time in the past is therefore what keeps this one silent.
  it('an ended campaign pushes nothing', async () => {
    const rows = await broadcastsDuring(() =>
      db.admin(
        `insert into public.ad_campaigns (title, storage_path, starts_at, ends_at)
         values ('Over', 'ads/over.jpg', now() - interval '2 days', now() - interval '1 day')`,
      ),
    );
    expect(rows).toEqual([]);
  });
});
