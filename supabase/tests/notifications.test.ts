/*
 * Tests how the database writes, lists, counts and guards member notifications. The tests make
 * members, then send or accept connection requests, and the notification rows appear as a result
 * of those steps. They read them back through the database functions, called as a given member,
 * while `db.admin` prepares or inspects state that member calls do not reach here. Paging works by
 * turning a row of one page into a cursor for the next. The last group goes to the table itself,
 * to show what a member can do without the functions.
 */
import { at, connect, createMember, createPair, errorCode, sendRequest } from './support/members';
import { type TestUser, testDatabase } from './support/test_db';

const db = testDatabase({ seed: true });

interface NotificationRow {
  id: string;
  type: string;
  created_at: Date;
  read_at: Date | null;
  connection_id: string | null;
  actor_id: string | null;
  actor_display_name: string;
  actor_photo_path: string | null;
}

/** The page after `before`, a notification's time as the backend writes it (text) and its id. */
const list = (user: TestUser, before: { at: string; id: string | null } | null = null, limit = 30) =>
  db.rpc<NotificationRow>(user.id, 'get_my_notifications', {
    p_limit: limit,
    p_before_created_at: before?.at ?? null,
    p_before_id: before?.id ?? null,
  });

/** A notification as a cursor: its id and its time to the microsecond. */
async function cursorOf(id: string): Promise<{ at: string; id: string }> {
  const rows = await db.admin<{ at: string }>('select created_at::text as at from public.notifications where id = $1', [
    id,
  ]);
  return { at: at(rows).at, id };
}

async function unread(user: TestUser): Promise<number> {
  const rows = await db.rpc<{ get_unread_notification_count: number }>(user.id, 'get_unread_notification_count');
  return at(rows).get_unread_notification_count;
}

/** `n` members who each send `recipient` a request, oldest first. */
async function requestsTo(recipient: TestUser, n: number): Promise<TestUser[]> {
  const senders: TestUser[] = [];
  for (let i = 0; i < n; i += 1) {
    const sender = await createMember(db, { gender: 'female', displayName: `Sender ${i}` });
    await sendRequest(db, sender, recipient);
    senders.push(sender);
  }
  return senders;
}

describe('notification rows', () => {
  // `connect` yields one row on each side: the addressee keeps the request row and the requester
  // gets the acceptance row. Since both lists are compared whole, an acceptance that also added a
  // row for the addressee would fail here.
  it('one for each request and acceptance, with the actor’s name and main photo', async () => {
    const [a, b] = await createPair(db, { displayName: 'Asha' }, { displayName: 'Kabir' });
    const id = await connect(db, a, b);
    const photoOf = async (u: TestUser) =>
      at(await db.admin<{ p: string }>('select photo_paths[1] as p from public.profiles where id = $1', [u.id])).p;

    expect(await list(b)).toEqual([
      {
        id: expect.any(String),
        type: 'connection_request',
        created_at: expect.any(Date),
        read_at: null,
        connection_id: id,
        actor_id: a.id,
        actor_display_name: 'Asha',
        actor_photo_path: await photoOf(a),
      },
    ]);
    expect(await list(a)).toEqual([
      expect.objectContaining({
        type: 'connection_accepted',
        connection_id: id,
        actor_id: b.id,
        actor_display_name: 'Kabir',
        actor_photo_path: await photoOf(b),
      }),
    ]);
  });

  it('names an actor without a name "Someone"', async () => {
    const [a, b] = await createPair(db);
    await sendRequest(db, a, b);
    // Only the link to the actor is cleared, so the row itself must stay in the list. Name and
    // photo then have no profile to come from, and the list answers with "Someone" and a null
    // path.
    await db.admin('update public.notifications set actor_id = null where recipient_id = $1', [b.id]);
    expect(await list(b)).toEqual([
      expect.objectContaining({ actor_id: null, actor_display_name: 'Someone', actor_photo_path: null }),
    ]);
  });
});

describe('get_my_notifications paging', () => {
  it('returns the newest first and, with a time, only strictly older ones', async () => {
    const recipient = await createMember(db, { gender: 'male' });
    const senders = await requestsTo(recipient, 5);

    const first = await list(recipient, null, 3);
    expect(first.map((n) => n.actor_id)).toEqual([4, 3, 2].map((i) => at(senders, i).id));
    // The cursor is the last row of the first page, which came from sender 2. Strictly older
    // leaves senders 1 and 0. If the cursor row were included, sender 2 would show up on both
    // pages.
    const older = await list(recipient, await cursorOf(at(first, 2).id), 3);
    expect(older.map((n) => n.actor_id)).toEqual([1, 0].map((i) => at(senders, i).id));
  });

  it('lists only the caller’s own notifications', async () => {
    const [a, b] = await createPair(db);
    await sendRequest(db, a, b);
    expect(await list(a)).toEqual([]);
    expect(await unread(a)).toBe(0);
  });
});

describe('unread count and mark read', () => {
  it('counts unread notifications; marking read clears all of them, not only a page', async () => {
    const recipient = await createMember(db, { gender: 'male' });
    await requestsTo(recipient, 3);
    expect(await unread(recipient)).toBe(3);

    await db.rpc(recipient.id, 'mark_notifications_read');
    expect(await unread(recipient)).toBe(0);
    expect((await list(recipient)).every((n) => n.read_at instanceof Date)).toBe(true);

    // A later request counts as unread again, so marking read applies to the rows present at the
    // call and not to what arrives afterwards.
    await requestsTo(recipient, 1);
    expect(await unread(recipient)).toBe(1);
  });

  it('marking read leaves other members’ notifications unread', async () => {
    const [a, b] = await createPair(db);
    const [c, d] = await createPair(db);
    await sendRequest(db, a, b);
    await sendRequest(db, c, d);
    await db.rpc(b.id, 'mark_notifications_read');
    expect(await unread(d)).toBe(1);
  });
});

describe('row-level security on notifications', () => {
  it('the recipient reads their rows from the table; nobody else does', async () => {
    const [a, b] = await createPair(db);
    await sendRequest(db, a, b);
    // Both callers run the same query for b's rows. The empty result for a therefore comes from
    // row-level security and not from the `where` clause; hidden rows give no error, just no rows.
    const read = (u: TestUser) =>
      db.as(
        u.id,
        async (tx) => (await tx.query('select id from public.notifications where recipient_id = $1', [b.id])).rows,
      );
    expect(await read(b)).toHaveLength(1);
    expect(await read(a)).toHaveLength(0);
  });

  // The caller is the recipient in each case, so owning the row does not help. 42501 is the
  // Postgres code for insufficient privilege. A policy that merely hid rows would let the update
  // and delete succeed with zero rows, which this test would not accept.
  it.each([
    ['insert', `insert into public.notifications (recipient_id, type) values ($1, 'connection_request')`],
    ['update', 'update public.notifications set read_at = now() where recipient_id = $1'],
    ['delete', 'delete from public.notifications where recipient_id = $1'],
  ])('refuses a direct %s', async (_op, sql) => {
    const [a, b] = await createPair(db);
    await sendRequest(db, a, b);
    expect(await errorCode(db.as(b.id, (tx) => tx.query(sql, [b.id])))).toBe('42501');
  });
});
