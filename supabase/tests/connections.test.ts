/*
 * Exercises the database procedures through which members request, answer, end and use a
 * connection. A typical test creates a pair, brings their row to pending or accepted, calls one
 * procedure as a chosen member, then compares what each side sees through myConnection. Admin
 * queries fill in what a member's own view hides, such as a cancelled row or deleted messages, and
 * refusals are compared as short error codes. In sendRequest and connect the first member passed
 * is the requester, so argument order decides who may accept, withdraw or be notified. The last
 * groups go around the procedures to the table itself, and then call procedures with no signed-in
 * user.
 */
import { randomUUID } from 'node:crypto';

import {
  at,
  attend,
  connect,
  type ConnectionRow,
  createEvent,
  createMember,
  createPair,
  errorCode,
  interestIds,
  myConnection,
  refusal,
  rpcWithoutUser,
  sendMessage,
  sendRequest,
} from './support/members';
import { type TestUser, testDatabase } from './support/test_db';

/**
 * One database handle serves all the groups below, so the tests create their own members and look
 * rows up by those members' ids or by connection id, not by table-wide counts.
 */
const db = testDatabase({ seed: true });

/**
 * Sends an intro as one member and returns the single result row. The default message id is
 * evaluated on each call, so two calls without an id are two different messages, while passing the
 * same id twice makes the second call a retry. The event is null here, so event handling is tested
 * through sendRequest instead.
 */
async function intro(from: TestUser, to: TestUser, body: string, messageId: string = randomUUID()) {
  const rows = await db.rpc<{ connection_id: string; is_connected: boolean; message_id: string }>(
    from.id,
    'send_connection_intro',
    { p_target_id: to.id, p_body: body, p_event_id: null, p_message_id: messageId },
  );
  return at(rows);
}

/**
 * Reads the stored status with admin rights, because a cancelled row is absent from both members'
 * own lists. Undefined means that the row itself is gone, which is a different outcome from
 * 'cancelled'.
 */
async function statusOf(connectionId: string): Promise<string | undefined> {
  const rows = await db.admin<{ status: string }>('select status from public.connections where id = $1', [
    connectionId,
  ]);
  return rows[0]?.status;
}

/**
 * Counts stored messages whatever their kind, so contact cards would count too. count(*) yields a
 * bigint, which JavaScript drivers may hand over as a string or BigInt; the cast to int makes it a
 * plain number that toBe can compare. A connection without messages still gives one row, holding
 * 0.
 */
async function messageCount(connectionId: string): Promise<number> {
  const rows = await db.admin<{ n: number }>(
    'select count(*)::int as n from public.messages where connection_id = $1',
    [connectionId],
  );
  return at(rows).n;
}

/**
 * Lists the notifications a member has received, oldest first. Callers compare the whole list, so
 * an unexpected extra notification fails a test just as a missing one does. Rows with an equal
 * created_at would have no fixed order, which does not matter while the tests expect at most one.
 */
async function notificationsOf(user: TestUser) {
  return db.admin<{ type: string; actor_id: string; connection_id: string }>(
    'select type, actor_id, connection_id from public.notifications where recipient_id = $1 order by created_at',
    [user.id],
  );
}

describe('send_connection_request', () => {
  it('creates a pending request both members see from their side, with the peer’s data', async () => {
    const [a, b] = await createPair(db, { displayName: 'Asha Rao', age: 23, college: 'Ostrana University' });
    // Gives the requester an activity time, so that the expectation of a Date below has a value to
    // find; null would not match expect.any(Date).
    await db.admin('update public.profiles set last_active_at = now() where id = $1', [a.id]);
    const id = await sendRequest(db, a, b);

    expect(id).toMatch(/^[0-9a-f-]{36}$/);
    // The same row is described relative to the reader: for the requester is_incoming is false and
    // the peer is b, for the addressee it is true and the peer is a.
    expect(await myConnection(db, a, id)).toMatchObject({ status: 'pending', is_incoming: false, peer_id: b.id });
    // Postgres arrays count from 1, so photo_paths[1] is the first photo. Reading it back from the
    // table avoids depending on the path the helper chose.
    const photo = at(
      await db.admin<{ p: string }>('select photo_paths[1] as p from public.profiles where id = $1', [a.id]),
    ).p;
    // The Partial<ConnectionRow> type argument ties these keys to the row type, so a renamed
    // column is caught by the type check as well as at run time.
    expect(await myConnection(db, b, id)).toMatchObject<Partial<ConnectionRow>>({
      status: 'pending',
      is_incoming: true,
      peer_id: a.id,
      peer_display_name: 'Asha Rao',
      peer_age: 23,
      peer_college: 'Ostrana University',
      peer_photo_path: photo,
      peer_last_active_at: expect.any(Date),
      responded_at: null,
      last_message_at: null,
      unread_count: 0,
      i_sent_first: false,
      they_sent_first: false,
    });
    expect(await notificationsOf(b)).toEqual([{ type: 'connection_request', actor_id: a.id, connection_id: id }]);
  });

  it('answers a repeated request with the same connection and no second notification', async () => {
    const [a, b] = await createPair(db);
    const first = await sendRequest(db, a, b);
    // Getting the same id back shows that the repeat found the pending row instead of inserting
    // another one.
    expect(await sendRequest(db, a, b)).toBe(first);
    expect(await notificationsOf(b)).toHaveLength(1);
  });

  it('accepts the request the target had already sent to the caller', async () => {
    const [a, b] = await createPair(db);
    const id = await sendRequest(db, a, b);
    // Crossing requests end in an acceptance: b's request towards a finds a's pending one, keeps
    // its id and turns it into an accepted connection. The notification therefore goes to a, who
    // asked first.
    expect(await sendRequest(db, b, a)).toBe(id);
    expect(await myConnection(db, a, id)).toMatchObject({ status: 'accepted', responded_at: expect.any(Date) });
    expect(await notificationsOf(a)).toEqual([{ type: 'connection_accepted', actor_id: b.id, connection_id: id }]);
  });

  it('records the event a request came from, and ignores an unknown event', async () => {
    const [a, b] = await createPair(db);
    // A separate pair is needed for the unknown event, since a second request between a and b
    // would return their existing row rather than create one.
    const [c, d] = await createPair(db);
    const eventId = await createEvent(db, 'Garba at the Grounds');
    const fromEvent = await sendRequest(db, a, b, eventId);
    const unknown = await sendRequest(db, c, d, randomUUID());
    const rows = await db.admin<{ id: string; event_id: string | null }>(
      'select id, event_id from public.connections where id = any($1::uuid[]) order by id',
      [[fromEvent, unknown]],
    );
    // Keying the event ids by connection id makes the comparison independent of row order. An
    // unknown event leaves null in the row and does not make the request fail.
    expect(Object.fromEntries(rows.map((r) => [r.id, r.event_id]))).toEqual({ [fromEvent]: eventId, [unknown]: null });
  });

  // Each case holds a label, a function that prepares the situation and returns the target id, and
  // the expected code. Blocks in either direction, a decline and unfinished onboarding share one
  // code, so the caller cannot tell from the refusal which of them applies.
  it.each<[string, (a: TestUser, b: TestUser) => Promise<string>, string]>([
    ['the caller themself', async (a) => a.id, 'invalid_target'],
    ['an unknown member', async () => randomUUID(), 'invalid_target'],
    [
      'a member who has not finished onboarding',
      async () => (await createMember(db, { onboarded: false })).id,
      'connection_unavailable',
    ],
    [
      'a member the caller blocked',
      async (a, b) => {
        await db.rpc(a.id, 'block_user', { p_target_id: b.id });
        return b.id;
      },
      'connection_unavailable',
    ],
    [
      'a member who blocked the caller',
      async (a, b) => {
        await db.rpc(b.id, 'block_user', { p_target_id: a.id });
        return b.id;
      },
      'connection_unavailable',
    ],
    [
      'a member who declined the caller',
      async (a, b) => {
        // The decline needs a real pending request from the caller first, and it has to be
        // answered by b, because only the addressee can respond.
        const id = await sendRequest(db, a, b);
        await db.rpc(b.id, 'respond_to_connection', { p_connection_id: id, p_accept: false });
        return b.id;
      },
      'connection_unavailable',
    ],
  ])('refuses a request to %s', async (_case, target, code) => {
    const [a, b] = await createPair(db);
    // The preparation is awaited outside refusal(), so an error while blocking or declining fails
    // the test instead of being taken for the expected refusal.
    const targetId = await target(a, b);
    expect(await refusal(db.rpc(a.id, 'send_connection_request', { p_target_id: targetId, p_event_id: null }))).toBe(
      code,
    );
  });

  it('refuses a caller who has not finished onboarding', async () => {
    const a = await createMember(db, { onboarded: false });
    // Only the second member of the pair is used; the incomplete member created above takes the
    // place of the first. The target is thus in order and the refusal can be put down to the
    // caller.
    const [, b] = await createPair(db);
    expect(await refusal(sendRequest(db, a, b))).toBe('profile_incomplete');
  });

  it.each([
    ['after a decline, by the member who declined', true],
    ['after a withdrawal, by either member', false],
  ])('allows a new request %s, replacing the ended row', async (_case, declined) => {
    const [a, b] = await createPair(db);
    const old = await sendRequest(db, a, b);
    if (declined) {
      await db.rpc(b.id, 'respond_to_connection', { p_connection_id: old, p_accept: false });
    } else {
      await db.rpc(a.id, 'withdraw_connection', { p_connection_id: old });
    }
    // The new request comes from b in both cases. After a decline this direction matters: b is the
    // one who declined, whereas a would get connection_unavailable, as the table of refused
    // targets shows.
    const renewed = await sendRequest(db, b, a);
    expect(renewed).not.toBe(old);
    // The old row must be deleted, not just left in an ended status, so an id kept from before the
    // renewal no longer resolves to anything.
    expect(await statusOf(old)).toBeUndefined();
    expect(await myConnection(db, a, renewed)).toMatchObject({ status: 'pending', is_incoming: true });
  });

  describe('daily cap', () => {
    // Inserts n past request events for a member directly, all at the same moment hoursAgo before
    // now. This reaches the cap without creating 50 targets, and it works only while the action
    // name matches the one the procedures count.
    async function fillQuota(user: TestUser, hoursAgo: number, n = 50) {
      await db.admin(
        `insert into public.rate_limit_events (profile_id, action, created_at)
         select $1, 'connection_request', now() - make_interval(hours => $2) from generate_series(1, $3)`,
        [user.id, hoursAgo, n],
      );
    }

    it('refuses new requests once 50 were made in the last 24 hours', async () => {
      const [a, b] = await createPair(db);
      await fillQuota(a, 1);
      expect(await refusal(sendRequest(db, a, b))).toBe('rate_limited');
      // An intro draws on the same allowance as a plain request: events recorded under
      // 'connection_request' alone are enough to stop both.
      expect(await refusal(intro(a, b, 'Hi!'))).toBe('rate_limited');
    });

    it('counts only the last 24 hours, and not answers to existing requests', async () => {
      const [a, b] = await createPair(db);
      const [c] = await createPair(db, { gender: 'female' });
      // These 50 events are 25 hours old and so outside the window; the request that follows
      // succeeds although the total is already at the cap.
      await fillQuota(a, 25);
      await expect(sendRequest(db, a, b)).resolves.toEqual(expect.any(String));
      // The 49 recent events and the request just sent to b make 50 inside the window, so a has no
      // new requests left from here on.
      await fillQuota(a, 1, 49);
      const incoming = await sendRequest(db, c, a);
      // a is at the cap, yet this call goes through because it accepts c's waiting request. The
      // returned id being c's shows that no new row was made.
      expect(await sendRequest(db, a, c)).toBe(incoming);
    });

    it('counts a withdrawn and repeated request again', async () => {
      const [a, b] = await createPair(db);
      // With 49 events in place, the first request is the 50th and still allowed. Withdrawing it
      // does not give the slot back, so the repeat would be the 51st and is refused.
      await fillQuota(a, 1, 49);
      const id = await sendRequest(db, a, b);
      await db.rpc(a.id, 'withdraw_connection', { p_connection_id: id });
      expect(await refusal(sendRequest(db, a, b))).toBe('rate_limited');
    });
  });
});

describe('send_connection_intro', () => {
  it('creates the request with its first message under the given id', async () => {
    const [a, b] = await createPair(db);
    const messageId = randomUUID();
    // The blanks around the text are deliberate: the stored body and the preview below are both
    // expected without them.
    const result = await intro(a, b, '  Going to the Saturday night?  ', messageId);

    // The caller's own id must come back and be the stored one, which is what lets a client
    // recognise its message and retry it.
    expect(result).toEqual({ connection_id: expect.any(String), is_connected: false, message_id: messageId });
    const stored = await db.admin('select id, sender_id, body, kind from public.messages where connection_id = $1', [
      result.connection_id,
    ]);
    expect(stored).toEqual([{ id: messageId, sender_id: a.id, body: 'Going to the Saturday night?', kind: 'text' }]);
    expect(await myConnection(db, a, result.connection_id)).toMatchObject({
      status: 'pending',
      i_sent_first: true,
      they_sent_first: false,
      last_message_is_mine: true,
      last_message_preview: 'Going to the Saturday night?',
    });
    expect(await myConnection(db, b, result.connection_id)).toMatchObject({
      is_incoming: true,
      they_sent_first: true,
      unread_count: 1,
      last_message_is_mine: false,
    });
    expect(await notificationsOf(b)).toEqual([
      { type: 'connection_request', actor_id: a.id, connection_id: result.connection_id },
    ]);
  });

  it('connects at once when the target had already asked the caller', async () => {
    const [a, b] = await createPair(db);
    const id = await sendRequest(db, b, a);
    const result = await intro(a, b, 'Yes! Let’s dance');
    expect(result).toMatchObject({ connection_id: id, is_connected: true });
    expect(await statusOf(id)).toBe('accepted');
    expect(await messageCount(id)).toBe(1);
    // b made the original request, so b hears of an acceptance. The exact list also rules out an
    // additional connection_request notification for the intro itself.
    expect(await notificationsOf(b)).toEqual([{ type: 'connection_accepted', actor_id: a.id, connection_id: id }]);
  });

  it('adds the one intro to a request sent without one', async () => {
    const [a, b] = await createPair(db);
    const id = await sendRequest(db, a, b);
    expect(await intro(a, b, 'Forgot to say hi')).toMatchObject({ connection_id: id, is_connected: false });
    expect(await messageCount(id)).toBe(1);
  });

  it('refuses a second intro, but answers a retry of the stored one as before', async () => {
    const [a, b] = await createPair(db);
    const messageId = randomUUID();
    const first = await intro(a, b, 'Hello', messageId);
    // Repeating the call with the same message id returns the first result unchanged. The call
    // after it gets a fresh id from the default, so it counts as a second intro and is refused
    // while the request is pending.
    expect(await intro(a, b, 'Hello', messageId)).toEqual(first);
    expect(await refusal(intro(a, b, 'Hello again'))).toBe('intro_pending');
    expect(await messageCount(first.connection_id)).toBe(1);
  });

  // The blank case contains a newline, so removing spaces alone would not be enough to see it as
  // empty. 2001 characters is the first length over the limit; the test after this one covers
  // 2000, the last one allowed.
  it.each([
    ['an empty message', ''],
    ['a message of blanks', '  \n '],
    ['a message over 2000 characters', 'x'.repeat(2001)],
  ])('refuses %s with invalid_message and creates nothing', async (_case, body) => {
    const [a, b] = await createPair(db);
    expect(await refusal(intro(a, b, body))).toBe('invalid_message');
    // The intro creates a request and a message together, so a refused body must not leave a
    // request without its message behind.
    expect(await db.rpc(a.id, 'get_my_connections')).toEqual([]);
  });

  it('accepts a message of exactly 2000 characters', async () => {
    const [a, b] = await createPair(db);
    const result = await intro(a, b, 'y'.repeat(2000));
    expect(await messageCount(result.connection_id)).toBe(1);
  });

  it('refuses the targets a request refuses', async () => {
    const [a] = await createPair(db);
    expect(await refusal(intro(a, a, 'Me?'))).toBe('invalid_target');
  });
});

describe('respond_to_connection', () => {
  it('accepts: the row is accepted for both, and the requester is notified', async () => {
    const [a, b] = await createPair(db);
    const id = await sendRequest(db, a, b);
    await db.rpc(b.id, 'respond_to_connection', { p_connection_id: id, p_accept: true });
    expect(await myConnection(db, a, id)).toMatchObject({ status: 'accepted', responded_at: expect.any(Date) });
    expect(await myConnection(db, b, id)).toMatchObject({ status: 'accepted', is_incoming: true });
    expect(await notificationsOf(a)).toEqual([{ type: 'connection_accepted', actor_id: b.id, connection_id: id }]);
  });

  it('declines: the row leaves the addressee’s list, the requester sees it declined, the intro is gone', async () => {
    const [a, b] = await createPair(db);
    // Makes b's activity visible to a before the decline. Without it, the null expected afterwards
    // would prove nothing, as it could have been null all along.
    await db.admin('update public.profiles set last_active_at = now() where id = $1', [b.id]);
    const { connection_id: id } = await intro(a, b, 'Hi there');
    expect(await myConnection(db, a, id)).toMatchObject({ peer_last_active_at: expect.any(Date) });
    await db.rpc(b.id, 'respond_to_connection', { p_connection_id: id, p_accept: false });
    expect(await myConnection(db, b, id)).toBeUndefined();
    // the name stays for "You can’t send a request to …"; the decliner's activity does not
    expect(await myConnection(db, a, id)).toMatchObject({
      status: 'declined',
      peer_display_name: 'Kabir',
      peer_last_active_at: null,
      last_message_at: null,
      i_sent_first: false,
    });
    // Declining removes the intro message, which is why the requester's row also loses
    // last_message_at and i_sent_first.
    expect(await messageCount(id)).toBe(0);
    // The request notification that b received is removed with the decline; b keeps no trace of it
    // in the list.
    expect(await notificationsOf(b)).toEqual([]);
  });

  // Each case returns who calls and for which connection id. The accepted case answers once during
  // preparation, so the tested call is a second answer. A stranger and an unknown id get the same
  // code, so the refusal does not reveal whether a connection exists.
  it.each<[string, (a: TestUser, b: TestUser, id: string) => Promise<[TestUser, string]>]>([
    ['the requester', async (a, _b, id) => [a, id]],
    ['a third member', async (_a, _b, id) => [await createMember(db), id]],
    [
      'the addressee of an accepted connection',
      async (_a, b, id) => {
        await db.rpc(b.id, 'respond_to_connection', { p_connection_id: id, p_accept: true });
        return [b, id];
      },
    ],
    ['the addressee, for an unknown id', async (_a, b) => [b, randomUUID()]],
  ])('refuses %s with not_found', async (_case, setup) => {
    const [a, b] = await createPair(db);
    const id = await sendRequest(db, a, b);
    const [caller, target] = await setup(a, b, id);
    expect(await refusal(db.rpc(caller.id, 'respond_to_connection', { p_connection_id: target, p_accept: true }))).toBe(
      'not_found',
    );
  });
});

describe('withdraw_connection', () => {
  it('withdraws the caller’s pending request with its intro; neither side lists it any more', async () => {
    const [a, b] = await createPair(db);
    const { connection_id: id } = await intro(a, b, 'Hey');
    await db.rpc(a.id, 'withdraw_connection', { p_connection_id: id });
    // The row survives a withdrawal as 'cancelled' and is merely hidden from both lists; it is a
    // later request between the two that removes it.
    expect(await statusOf(id)).toBe('cancelled');
    expect(await myConnection(db, a, id)).toBeUndefined();
    expect(await myConnection(db, b, id)).toBeUndefined();
    expect(await messageCount(id)).toBe(0);
    expect(await notificationsOf(b)).toEqual([]);
  });

  // The number is an index into [a, b]: 0 picks the requester and 1 the addressee. Once a
  // connection is accepted either of them may end it, while a pending one can be withdrawn by the
  // requester alone.
  it.each([
    ['the requester', 0],
    ['the addressee', 1],
  ])('lets %s end an accepted connection: chat deleted and sharing stopped', async (_case, who) => {
    const [a, b] = await createPair(db);
    const id = await connect(db, a, b);
    await sendMessage(db, a, id, 'Great dancing with you');
    // A phone number has to be stored before sharing can be switched on; otherwise the next call
    // would be refused with phone_missing.
    await db.admin(`update public.profile_private set phone_number = '+919876543210' where id = $1`, [b.id]);
    await db.rpc(b.id, 'set_phone_sharing', { p_connection_id: id, p_share: true });

    await db.rpc(at([a, b], who).id, 'withdraw_connection', { p_connection_id: id });
    expect(await statusOf(id)).toBe('cancelled');
    expect(await messageCount(id)).toBe(0);
    // The contact call still answers for the ended connection, but with sharing off and no number.
    // Checking from a's side matters, since b was the one who shared.
    expect(await db.rpc(a.id, 'get_connection_contact', { p_connection_id: id })).toEqual([
      expect.objectContaining({ they_share_phone: false, phone_number: null }),
    ]);
    expect(await db.rpc(a.id, 'get_my_connections')).toEqual([]);
  });

  it('succeeds again on a connection already withdrawn', async () => {
    const [a, b] = await createPair(db);
    const id = await sendRequest(db, a, b);
    await db.rpc(a.id, 'withdraw_connection', { p_connection_id: id });
    // A client that repeats a withdrawal after a lost reply gets a normal result and not
    // not_found, although the row is already cancelled.
    await expect(db.rpc(a.id, 'withdraw_connection', { p_connection_id: id })).resolves.toEqual(expect.any(Array));
  });

  it.each<[string, (a: TestUser, b: TestUser) => Promise<TestUser>]>([
    ['the addressee of a pending request', async (_a, b) => b],
    ['a third member', async () => createMember(db)],
  ])('refuses %s with not_found', async (_case, caller) => {
    const [a, b] = await createPair(db);
    const id = await sendRequest(db, a, b);
    expect(await refusal(db.rpc((await caller(a, b)).id, 'withdraw_connection', { p_connection_id: id }))).toBe(
      'not_found',
    );
    // Confirms that the refused call also left the row alone, which the error code by itself would
    // not show.
    expect(await statusOf(id)).toBe('pending');
  });
});

describe('read and delivered marks', () => {
  // Returns updated_at as text to keep Postgres's microseconds. A JavaScript Date holds
  // milliseconds, so two writes close together could look like one.
  async function updatedAt(id: string): Promise<string> {
    const rows = await db.admin<{ t: string }>('select updated_at::text as t from public.connections where id = $1', [
      id,
    ]);
    return at(rows).t;
  }

  it('moves the peer’s delivered time to the newest message received, once', async () => {
    const [a, b] = await createPair(db);
    const id = await connect(db, a, b);
    await sendMessage(db, a, id, 'one');
    const newest = await sendMessage(db, a, id, 'two');

    await db.rpc(b.id, 'mark_connection_delivered', { p_connection_id: id });
    // Delivered and read are separate marks: delivery moves to the creation time of the second
    // message, while the read time stays null and b still has 2 unread.
    expect(await myConnection(db, a, id)).toMatchObject({
      peer_last_delivered_at: newest.created_at,
      peer_last_read_at: null,
    });
    expect(await myConnection(db, b, id)).toMatchObject({ unread_count: 2 });

    const before = await updatedAt(id);
    await db.rpc(b.id, 'mark_connection_delivered', { p_connection_id: id });
    // An unchanged updated_at is taken as the sign that the repeated call did not write to the
    // row.
    expect(await updatedAt(id)).toBe(before);
  });

  it('clears the reader’s unread count and moves the peer’s read and delivered times, once', async () => {
    const [a, b] = await createPair(db);
    const id = await connect(db, a, b);
    await sendMessage(db, a, id, 'one');
    const newest = await sendMessage(db, a, id, 'two');

    await db.rpc(b.id, 'mark_connection_read', { p_connection_id: id });
    expect(await myConnection(db, b, id)).toMatchObject({ unread_count: 0 });
    // Reading implies delivery, so one call moves both times. That is why the
    // mark_connection_delivered call below has nothing left to move.
    expect(await myConnection(db, a, id)).toMatchObject({
      peer_last_read_at: newest.created_at,
      peer_last_delivered_at: newest.created_at,
    });

    const before = await updatedAt(id);
    await db.rpc(b.id, 'mark_connection_read', { p_connection_id: id });
    await db.rpc(b.id, 'mark_connection_delivered', { p_connection_id: id });
    expect(await updatedAt(id)).toBe(before);

    // The read mark covers messages up to 'two' only; a later message is counted from there,
    // giving 1 and not 3.
    await sendMessage(db, a, id, 'three');
    expect(await myConnection(db, b, id)).toMatchObject({ unread_count: 1 });
  });

  it('writes nothing when the caller has only their own messages', async () => {
    const [a, b] = await createPair(db);
    const id = await connect(db, a, b);
    await sendMessage(db, a, id, 'anyone there?');
    const before = await updatedAt(id);
    // a has received nothing, so there is no message to mark. Their own message must not count, or
    // b would see a read time for something b never wrote.
    await db.rpc(a.id, 'mark_connection_read', { p_connection_id: id });
    expect(await updatedAt(id)).toBe(before);
    expect(await myConnection(db, b, id)).toMatchObject({ peer_last_read_at: null });
  });

  it.each(['mark_connection_read', 'mark_connection_delivered'])(
    '%s refuses a member of another pair',
    async (name) => {
      const [a, b] = await createPair(db);
      const id = await connect(db, a, b);
      const stranger = await createMember(db);
      expect(await refusal(db.rpc(stranger.id, name, { p_connection_id: id }))).toBe('not_found');
    },
  );
});

describe('contact sharing', () => {
  // Describes the two sharing channels so the same tests can run for both. The entries name the
  // procedure, the column, the error code, the card kind and the flags as seen from each side.
  const channels = [
    {
      name: 'Instagram',
      procedure: 'set_instagram_sharing',
      column: 'instagram_username',
      value: 'asha.dances',
      missing: 'instagram_missing',
      kind: 'instagram_share',
      mine: 'i_share_instagram',
      theirs: 'they_share_instagram',
      // The two channels signal disclosure through different flags, is_revealed here and
      // they_share_phone for the phone. Each function returns the value only when its flag is set,
      // so both can be compared with one expectation.
      revealed: (row: Record<string, unknown>) => (row.is_revealed ? row.instagram_username : null),
    },
    {
      name: 'phone',
      procedure: 'set_phone_sharing',
      column: 'phone_number',
      value: '+919876543210',
      missing: 'phone_missing',
      kind: 'phone_share',
      mine: 'i_share_phone',
      theirs: 'they_share_phone',
      revealed: (row: Record<string, unknown>) => (row.they_share_phone ? row.phone_number : null),
    },
  ];

  async function contact(user: TestUser, id: string) {
    return at(await db.rpc<Record<string, unknown>>(user.id, 'get_connection_contact', { p_connection_id: id }));
  }

  it.each(channels)('$name: sharing adds one card and reveals the value to the peer until it stops', async (ch) => {
    const [a, b] = await createPair(db);
    const id = await connect(db, a, b);
    // A column name cannot be passed as a query parameter, so it is put into the text; it comes
    // from the fixed table above. The value itself goes in as $2.
    await db.admin(`update public.profile_private set ${ch.column} = $2 where id = $1`, [a.id, ch.value]);

    await db.rpc(a.id, ch.procedure, { p_connection_id: id, p_share: true });
    // Sharing is switched on twice on purpose: the list of cards below must still hold exactly
    // one.
    await db.rpc(a.id, ch.procedure, { p_connection_id: id, p_share: true });
    const cards = await db.admin<{ sender_id: string; kind: string; body: string }>(
      'select sender_id, kind, body from public.messages where connection_id = $1',
      [id],
    );
    expect(cards).toEqual([{ sender_id: a.id, kind: ch.kind, body: expect.any(String) }]);
    // The card announces the sharing without containing the value. It stays in the chat after
    // sharing stops, so a value written into it would remain readable.
    expect(at(cards).body).not.toContain(ch.value);
    expect(await myConnection(db, a, id)).toMatchObject({ [ch.mine]: true, [ch.theirs]: false });
    expect(await myConnection(db, b, id)).toMatchObject({ [ch.mine]: false, [ch.theirs]: true });
    expect(ch.revealed(await contact(b, id))).toBe(ch.value);
    expect(ch.revealed(await contact(a, id))).toBeNull();

    await db.rpc(a.id, ch.procedure, { p_connection_id: id, p_share: false });
    expect(ch.revealed(await contact(b, id))).toBeNull();
    // revealed() gives null as soon as the flag is off, even if the value were still in the row.
    // This checks the raw columns, so nothing is sent along with a cleared flag.
    expect(await contact(b, id)).toMatchObject({ phone_number: null, instagram_username: null });
    expect(await db.admin('select 1 from public.messages where connection_id = $1', [id])).toHaveLength(1);
  });

  it.each(channels)('$name: refuses sharing without a stored value', async (ch) => {
    const [a, b] = await createPair(db);
    const id = await connect(db, a, b);
    expect(await refusal(db.rpc(a.id, ch.procedure, { p_connection_id: id, p_share: true }))).toBe(ch.missing);
  });

  it.each(channels)('$name: refuses a pending connection and a member of another pair', async (ch) => {
    const [a, b] = await createPair(db);
    // Storing a value first excludes the missing-value refusal, so not_found can only come from
    // the state or the membership of the connection.
    await db.admin(`update public.profile_private set ${ch.column} = $2 where id = $1`, [a.id, ch.value]);
    const pending = await sendRequest(db, a, b);
    expect(await refusal(db.rpc(a.id, ch.procedure, { p_connection_id: pending, p_share: true }))).toBe('not_found');
    const [c, d] = await createPair(db);
    // This connection is accepted, unlike the one above, so here the refusal rests on a not being
    // one of its members.
    const other = await connect(db, c, d);
    expect(await refusal(db.rpc(a.id, ch.procedure, { p_connection_id: other, p_share: true }))).toBe('not_found');
  });

  it('get_connection_contact tells a member of another pair nothing', async () => {
    const [a, b] = await createPair(db);
    const id = await connect(db, a, b);
    const stranger = await createMember(db);
    expect(await refusal(db.rpc(stranger.id, 'get_connection_contact', { p_connection_id: id }))).toBe('not_found');
  });
});

describe('get_conversation_context', () => {
  it('gives the peer’s first name, shared interests, a shared upcoming event and same college', async () => {
    // The first member takes indexes 0 to 6 and the second starts at 4, so they share indexes 4, 5
    // and 6, which is slice(4, 7). The second slice ends at 11, past the ten ids asked for; slice
    // simply stops at the end of the array.
    const ids = await interestIds(db, 10);
    const [a, b] = await createPair(
      db,
      { interestIds: ids.slice(0, 7), college: 'Ostrana University' },
      { displayName: '  Kabir   Singh ', interestIds: ids.slice(4, 11), college: 'ostrana university ' },
    );
    // Both members attend three events, 7 days back and 3 and 9 days ahead. The expected title is
    // that of the day-3 event: the past one is skipped and the nearest upcoming one wins.
    const past = await createEvent(db, 'Last week', -7);
    const soon = await createEvent(db, 'Navratri Night 3', 3);
    const later = await createEvent(db, 'Navratri Night 9', 9);
    await attend(db, past, a, b);
    await attend(db, soon, a, b);
    await attend(db, later, a, b);
    const id = await connect(db, a, b);

    expect(await db.rpc(a.id, 'get_conversation_context', { p_connection_id: id })).toEqual([
      expect.objectContaining({
        peer_first_name: 'Kabir',
        shared_interest_ids: ids.slice(4, 7),
        shared_event_title: 'Navratri Night 3',
        same_college: true,
      }),
    ]);
  });

  it('gives empty starters when nothing is shared', async () => {
    const ids = await interestIds(db, 14);
    const [a, b] = await createPair(
      db,
      { interestIds: ids.slice(0, 7) },
      { interestIds: ids.slice(7, 14), college: 'Other College' },
    );
    // The connection is only pending here and the addressee asks, so the context is available
    // before acceptance.
    const id = await sendRequest(db, a, b);
    expect(await db.rpc(b.id, 'get_conversation_context', { p_connection_id: id })).toEqual([
      expect.objectContaining({
        peer_first_name: 'Asha',
        shared_interest_ids: [],
        shared_event_title: null,
        same_college: false,
      }),
    ]);
  });

  it('refuses a member of another pair', async () => {
    const [a, b] = await createPair(db);
    const id = await connect(db, a, b);
    const stranger = await createMember(db);
    expect(await refusal(db.rpc(stranger.id, 'get_conversation_context', { p_connection_id: id }))).toBe('not_found');
  });
});

describe('row-level security on connections', () => {
  it('lets the two members read their row and nobody else', async () => {
    const [a, b] = await createPair(db);
    const id = await connect(db, a, b);
    const stranger = await createMember(db);
    // Queries the table directly as the given member, without a procedure in between. Row-level
    // security filters a select silently, so the stranger is expected to get zero rows and not an
    // error.
    const read = (u: TestUser) =>
      db.as(u.id, async (tx) => (await tx.query('select id from public.connections where id = $1', [id])).rows);
    expect(await read(a)).toHaveLength(1);
    expect(await read(b)).toHaveLength(1);
    expect(await read(stranger)).toHaveLength(0);
  });

  // Each builder returns the statement and its parameters. Row policies alone would let a
  // forbidden update or delete pass with zero rows affected, so expecting an error for these means
  // that members must lack the table privilege itself.
  it.each([
    [
      'insert',
      (a: TestUser, b: TestUser) => [
        `insert into public.connections (requester_id, addressee_id, status) values ($1, $2, 'accepted')`,
        [a.id, b.id],
      ],
    ],
    ['update', (a: TestUser) => [`update public.connections set status = 'accepted' where requester_id = $1`, [a.id]]],
    ['delete', (a: TestUser) => ['delete from public.connections where requester_id = $1', [a.id]]],
  ] as const)('refuses a direct %s by a member', async (_op, statement) => {
    const [a, b] = await createPair(db);
    // Leaves a pending row with a as requester, so the update and delete statements have a row
    // they would hit if they were allowed.
    await sendRequest(db, a, b);
    const [sql, params] = statement(a, b);
    // 42501 is the Postgres code for insufficient privilege. The casts are needed because the
    // builders' arrays are typed as a mix of strings and string arrays.
    expect(await errorCode(db.as(a.id, (tx) => tx.query(sql as string, params as unknown[])))).toBe('42501');
  });
});

describe('callers without a session', () => {
  // No row needs to exist under this id, since both tests expect the call to be refused before any
  // lookup.
  const id = '00000000-0000-4000-8000-000000000001';
  // Add new member procedures here so that both checks below cover them. Parameter names have to
  // match the function's signature: Postgres resolves the function first, and a wrong name would
  // give an unknown-function error instead of the expected refusal.
  const procedures: [string, Record<string, unknown>][] = [
    ['get_my_connections', {}],
    ['send_connection_request', { p_target_id: id, p_event_id: null }],
    ['send_connection_intro', { p_target_id: id, p_body: 'Hi', p_event_id: null, p_message_id: id }],
    ['respond_to_connection', { p_connection_id: id, p_accept: true }],
    ['withdraw_connection', { p_connection_id: id }],
    ['mark_connection_read', { p_connection_id: id }],
    ['mark_connection_delivered', { p_connection_id: id }],
    ['set_instagram_sharing', { p_connection_id: id, p_share: true }],
    ['set_phone_sharing', { p_connection_id: id, p_share: true }],
    ['get_connection_contact', { p_connection_id: id }],
    ['get_conversation_context', { p_connection_id: id }],
    ['block_user', { p_target_id: id }],
    ['unblock_user', { p_target_id: id }],
    ['get_my_blocked_users', {}],
    [
      'report_user',
      { p_reported_id: id, p_reason: 'spam', p_details: null, p_connection_id: null, p_message_id: null },
    ],
    ['get_my_notifications', { p_limit: 30, p_before_created_at: null, p_before_id: null }],
    ['get_messages_before', { p_connection_id: id, p_before_id: null, p_limit: 30 }],
    ['get_unread_notification_count', {}],
    ['mark_notifications_read', {}],
    ['register_push_token', { p_token: 'token', p_platform: 'android' }],
    ['unregister_push_token', { p_token: 'token' }],
  ];

  it.each(procedures)('%s cannot be called by the anonymous role', async (name, params) => {
    // A null user stands for the anonymous role. The refusal comes from Postgres before the
    // function body runs, and the pattern is used because the full message also contains the
    // function's name.
    expect(await refusal(db.rpc(null, name, params))).toMatch(/permission denied for function/);
  });

  it.each(procedures)('%s refuses a token without a user with not_authenticated', async (name, params) => {
    // Here the role may execute the function but no user id comes with it, so the procedure's own
    // check has to refuse. The two tests cover separate barriers, and passing one says nothing
    // about the other.
    expect(await refusal(rpcWithoutUser(db, name, params))).toBe('not_authenticated');
  });
});
