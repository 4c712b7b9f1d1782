/*
 * Exercises database calls that overlap in time and then checks the rows they leave behind. Some
 * tests start competing calls together for several pairs and accept either winner, asserting only
 * what must be true in both orders. Others fix the order by keeping one caller's transaction open,
 * showing that the rival call stays pending, then committing and reading the rival's result. Final
 * state is mostly read from the tables through the admin query, with the members' own connection
 * list checked where it matters.
 */
import type pg from 'pg';

import { connect, createPair, refusal, sendMessage, sendRequest } from './support/members';
import { testDatabase, type TestUser } from './support/test_db';

// Races between members, each call on a connection of its own, at once. The backend serialises
// the calls of one pair with a transaction-level lock; these tests show the outcome holds.

const db = testDatabase({ seed: true });

/** Runs a call as `user` and keeps its transaction open until `commit`. */
async function holdOpen(user: TestUser, sql: string, params: unknown[]) {
  // One checked-out client has to carry every statement, because the transaction, the claims and
  // the role belong to a single database session.
  const client: pg.PoolClient = await db.db.pool.connect();
  await client.query('begin');
  // The `true` argument limits the claims to this transaction, as `set local` does for the role,
  // so `begin` must come first and neither setting survives into the pool's next use of the
  // client.
  await client.query(`select set_config('request.jwt.claims', $1, true)`, [
    JSON.stringify({ sub: user.id, role: 'authenticated', aud: 'authenticated' }),
  ]);
  await client.query('set local role authenticated');
  const result = await client.query(sql, params);
  return {
    rows: result.rows as Record<string, unknown>[],
    // Callers must call this once they are done: until then the transaction keeps its locks and
    // the client stays out of the pool. The client is released even if the commit fails.
    async commit() {
      try {
        await client.query('commit');
      } finally {
        client.release();
      }
    },
  };
}

/** Whether `promise` is still pending after a moment. */
async function stillWaiting(promise: Promise<unknown>, ms = 300): Promise<boolean> {
  const marker = Symbol('waiting');
  // Both handlers yield 'done', so a rejection counts as finished instead of failing the race. A
  // call settling after 50 ms gives false; one still pending at 300 ms gives true, and the caller
  // can await it later.
  const outcome = await Promise.race([
    promise.then(
      () => 'done',
      () => 'done',
    ),
    new Promise((resolve) => setTimeout(() => resolve(marker), ms)),
  ]);
  return outcome === marker;
}

/**
 * Matches the pair in either direction, so a second row created by the opposite request would show
 * up too.
 */
async function pairRows(a: TestUser, b: TestUser) {
  return db.admin<{ id: string; status: string; requester_id: string }>(
    `select id, status, requester_id from public.connections
      where (requester_id = $1 and addressee_id = $2) or (requester_id = $2 and addressee_id = $1)`,
    [a.id, b.id],
  );
}

async function notifications(user: TestUser, type: string) {
  return db.admin('select id from public.notifications where recipient_id = $1 and type = $2', [user.id, type]);
}

const PAIRS = 8;

async function pairs(n: number): Promise<[TestUser, TestUser][]> {
  return Promise.all(Array.from({ length: n }, () => createPair(db)));
}

describe('two members asking each other at once', () => {
  it('end with one accepted connection per pair, the same id for both callers', async () => {
    const all = await pairs(PAIRS);
    // Starts 16 requests for 8 pairs. `Promise.all` keeps input order, so `results[i]` belongs to
    // `all[i]`.
    const results = await Promise.all(all.map(([a, b]) => Promise.all([sendRequest(db, a, b), sendRequest(db, b, a)])));
    for (const [i, [a, b]] of all.entries()) {
      const [first, second] = results[i]!;
      expect(first).toBe(second);
      expect(await pairRows(a, b)).toEqual([expect.objectContaining({ id: first, status: 'accepted' })]);
      // Either member may turn out to be the one notified, so both inboxes are added together and
      // must hold one notice in total.
      const accepted = [
        ...(await notifications(a, 'connection_accepted')),
        ...(await notifications(b, 'connection_accepted')),
      ];
      expect(accepted).toHaveLength(1);
    }
  });

  it('make the second caller wait for the first one’s transaction, then find its request', async () => {
    const [a, b] = await createPair(db);
    const first = await holdOpen(a, 'select public.send_connection_request($1, null) as id', [b.id]);
    // Left unawaited on purpose: awaiting here would hang, since the commit that frees it comes
    // later.
    const second = sendRequest(db, b, a);
    expect(await stillWaiting(second)).toBe(true);
    await first.commit();
    expect(await second).toBe(first.rows[0]!.id);
    // The requester is still `a`, so the second call accepted the existing row rather than writing
    // its own.
    expect(await pairRows(a, b)).toEqual([expect.objectContaining({ status: 'accepted', requester_id: a.id })]);
  });
});

describe('a block racing a request', () => {
  it('leaves the block and no live connection, whichever comes first', async () => {
    const all = await pairs(PAIRS);
    // The request may be refused if the block lands first, so rejections are tolerated here and
    // the stored state decides.
    await Promise.all(
      all.map(([a, b]) =>
        Promise.allSettled([db.rpc(b.id, 'block_user', { p_target_id: a.id }), sendRequest(db, a, b)]),
      ),
    );
    for (const [a, b] of all) {
      expect(
        await db.admin('select 1 from public.blocks where blocker_id = $1 and blocked_id = $2', [b.id, a.id]),
      ).toHaveLength(1);
      // A cancelled row is allowed, as is no row at all, which covers both orders of arrival.
      expect((await pairRows(a, b)).filter((row) => row.status !== 'cancelled')).toEqual([]);
      expect(await db.rpc(a.id, 'get_my_connections')).toEqual([]);
      expect(await db.rpc(b.id, 'get_my_connections')).toEqual([]);
    }
  });

  it('holds a request sent while the block is being written, and refuses it once the block is in', async () => {
    const [a, b] = await createPair(db);
    const blocking = await holdOpen(b, 'select public.block_user($1)', [a.id]);
    const request = refusal(sendRequest(db, a, b));
    expect(await stillWaiting(request)).toBe(true);
    await blocking.commit();
    expect(await request).toBe('connection_unavailable');
    expect((await pairRows(a, b)).filter((row) => row.status !== 'cancelled')).toEqual([]);
  });
});

describe('two devices accepting one request', () => {
  it('accept it once: one call succeeds, the other finds nothing pending, one notice reaches the requester', async () => {
    const all = await pairs(PAIRS);
    const ids = await Promise.all(all.map(([a, b]) => sendRequest(db, a, b)));
    const outcomes = await Promise.all(
      all.map(([, b], i) =>
        Promise.allSettled(
          [0, 1].map(() => db.rpc(b.id, 'respond_to_connection', { p_connection_id: ids[i], p_accept: true })),
        ),
      ),
    );
    for (const [i, [a, b]] of all.entries()) {
      // Sorted because either device can win the race.
      const statuses = outcomes[i]!.map((o) => o.status).sort();
      expect(statuses).toEqual(['fulfilled', 'rejected']);
      const refused = outcomes[i]!.find((o) => o.status === 'rejected') as PromiseRejectedResult;
      expect((refused.reason as Error).message).toBe('not_found');
      expect(await pairRows(a, b)).toEqual([expect.objectContaining({ status: 'accepted' })]);
      expect(await notifications(a, 'connection_accepted')).toHaveLength(1);
    }
  });
});

describe('many messages at once in one conversation', () => {
  it('stores all 20, counts them unread per side, and keeps the newest as the last message', async () => {
    const [a, b] = await createPair(db);
    const id = await connect(db, a, b);
    // Even indexes go to `a` and odd ones to `b`, giving 10 messages from each.
    const sent = await Promise.all(
      Array.from({ length: 20 }, (_, i) => sendMessage(db, i % 2 === 0 ? a : b, id, `message ${i}`)),
    );
    expect(sent).toHaveLength(20);
    // Newest first, with `id` settling equal timestamps so that `stored[0]` is well defined.
    const stored = await db.admin<{ body: string; created_at: Date }>(
      'select body, created_at from public.messages where connection_id = $1 order by created_at desc, id',
      [id],
    );
    expect(stored.map((m) => m.body).sort()).toEqual(sent.map((m) => m.body).sort());
    const newest = stored[0]!;
    for (const user of [a, b]) {
      const [row] = (
        await db.rpc<{ id: string; unread_count: number; last_message_at: Date; last_message_preview: string }>(
          user.id,
          'get_my_connections',
        )
      ).filter((r) => r.id === id);
      // Of the 20 messages, each member has 10 unread from the other; their own are not counted.
      expect(row).toMatchObject({
        unread_count: 10,
        last_message_at: newest.created_at,
        last_message_preview: newest.body,
      });
    }
  });
});
