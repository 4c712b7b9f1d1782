/*
 * Exercises the local realtime server with real sockets against a real database: a test opens a
 * client, joins a channel with postgres_changes bindings, waits for SUBSCRIBED, commits a change
 * and inspects what arrived. One harness serves all tests, so they create their own users and
 * mostly filter on fresh ids to stay apart. Waiting for the join before writing matters, since the
 * tests rely on live changes. To prove that something was not delivered, several tests commit a
 * later change that must arrive and then check that nothing came before it. Clients and channels
 * are collected in shared lists and shut down after each test.
 */
import { createClient, type RealtimeChannel, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';

import { PhoenixSocket } from '../../bench/support/phoenix_socket';
import { RealtimeHub } from '../src/realtime_hub';
import { parseEqFilter, RealtimeFilterError } from '../src/realtime_filter';
import { startHarness, type Harness, type TestUser } from './support/harness';
import { closeRealtime, stopChannel } from './support/realtime_client';
import { waitUntil } from './support/wait';

/**
 * The part of the client's change payload that the tests read; subscribe casts to it without
 * checking.
 */
type Change = { eventType: string; new: Record<string, unknown>; old: Record<string, unknown>; table: string };
/**
 * There is no schema here because subscribe adds "public" to each binding.
 */
type Binding = { event: 'INSERT' | 'UPDATE' | 'DELETE' | '*'; table: string; filter?: string };

let h: Harness;
/**
 * Filled by clientFor and by tests that build their own client, then emptied after each test. A
 * client with a socket that is not added here stays open into the next test.
 */
const clients: SupabaseClient[] = [];
const channels: RealtimeChannel[] = [];

beforeAll(async () => {
  h = await startHarness({ fixtures: ['realtime_notes.sql'] });
}, 120_000);

afterEach(async () => {
  // Calling splice(0) returns the entries and empties the list in one step, so the next test
  // starts with no leftovers even if closing one of these clients fails.
  for (const client of clients.splice(0)) await closeRealtime(client);
  for (const channel of channels.splice(0)) stopChannel(channel);
});

afterAll(async () => {
  await h?.close();
});

/** A client whose realtime socket carries `token` from its first join on. */
async function clientFor(token: string): Promise<SupabaseClient> {
  // The callback returns the same token on each call, so a test that needs to change its token has
  // to build its own client. The 50 ms reconnect delay keeps the dropped-socket test short.
  const client = createClient(h.url, h.anonKey, {
    accessToken: async () => token,
    realtime: { reconnectAfterMs: () => 50 },
  });
  // Listed before setAuth is awaited, so cleanup still reaches the client if that call fails.
  clients.push(client);
  await client.realtime.setAuth(token);
  return client;
}

/**
 * A live record of one channel: the callbacks set up in subscribe keep appending to these arrays,
 * and tests poll them with waitUntil.
 */
interface Subscription {
  channel: RealtimeChannel;
  statuses: string[];
  errors: string[];
  /** Changes per binding, in binding order. */
  changes: Change[][];
}

/**
 * Returns at once, before the server has answered the join. Callers wait with subscribed, or for
 * CHANNEL_ERROR when they expect a refusal.
 */
function subscribe(client: SupabaseClient, topic: string, bindings: Binding[]): Subscription {
  const sub: Subscription = {
    channel: client.channel(topic),
    statuses: [],
    errors: [],
    changes: bindings.map(() => []),
  };
  channels.push(sub.channel);
  // Handlers are attached before the channel subscribes because the join message carries the
  // bindings. Each handler writes to the array at its own index, which lets a test tell which of
  // two filters matched.
  bindings.forEach((binding, i) => {
    sub.channel.on('postgres_changes', { schema: 'public', ...binding }, (payload) => {
      sub.changes[i]!.push(payload as unknown as Change);
    });
  });
  // The callback runs on each status change, so statuses holds the channel's history in order and
  // not just its latest state.
  sub.channel.subscribe((status, err) => {
    sub.statuses.push(status);
    if (err) sub.errors.push(err.message);
  });
  return sub;
}

/**
 * Counts how often SUBSCRIBED was reported instead of looking at the last status. With times = 2
 * it passes only after a re-join, because the first join already accounts for one.
 */
async function subscribed(sub: Subscription, times = 1): Promise<void> {
  await waitUntil(() => sub.statuses.filter((s) => s === 'SUBSCRIBED').length >= times, `SUBSCRIBED x${times}`);
}

/**
 * Inserts under the user's own claims, so row-level security applies to the write as well. Each
 * note gets an internal_note value, which gives the hidden-column checks something that could
 * leak.
 */
async function addNote(user: TestUser, fields: { topic?: string; body?: string } = {}): Promise<string> {
  const result = await h.ctx.withClaims({ sub: user.id, role: 'authenticated' }, (tx) =>
    tx.query<{ id: string }>(
      `insert into public.rt_notes (owner_id, topic, body, internal_note) values ($1, $2, $3, 'staff only') returning id`,
      [user.id, fields.topic ?? 'general', fields.body ?? 'hello'],
    ),
  );
  return result.rows[0]!.id;
}

describe('postgres_changes delivery', () => {
  it('delivers an INSERT to the subscriber whose filter matches and whose row-level security shows the row, and to nobody else', async () => {
    const alice = await h.createUser();
    const bob = await h.createUser();
    const aliceSub = subscribe(await clientFor(alice.token), `notes:${alice.id}`, [
      { event: 'INSERT', table: 'rt_notes', filter: `owner_id=eq.${alice.id}` },
    ]);
    // Bob listens on Alice's filter too (row-level security must stop it) and on his own.
    const bobSub = subscribe(await clientFor(bob.token), `notes:${bob.id}`, [
      { event: 'INSERT', table: 'rt_notes', filter: `owner_id=eq.${alice.id}` },
      { event: 'INSERT', table: 'rt_notes', filter: `owner_id=eq.${bob.id}` },
    ]);
    await subscribed(aliceSub);
    await subscribed(bobSub);

    const aliceNote = await addNote(alice, { body: 'for alice' });
    await waitUntil(() => aliceSub.changes[0]!.length === 1, "Alice's insert");
    const change = aliceSub.changes[0]![0]!;
    expect(change).toMatchObject({ eventType: 'INSERT', table: 'rt_notes' });
    // An exact comparison, so it would also fail if internal_note were part of the record.
    expect(change.new).toEqual({ id: aliceNote, owner_id: alice.id, topic: 'general', body: 'for alice' });

    // Changes reach one socket in order: once Bob has his own note, Alice's would have come first.
    const bobNote = await addNote(bob, { body: 'for bob' });
    await waitUntil(() => bobSub.changes[1]!.length === 1, "Bob's insert");
    expect(bobSub.changes[1]![0]!.new).toMatchObject({ id: bobNote, owner_id: bob.id });
    expect(bobSub.changes[0]).toEqual([]);
    expect(aliceSub.changes[0]).toHaveLength(1);
  });

  it('leaves out columns the role may not select', async () => {
    const alice = await h.createUser();
    // Listening with "*" also covers INSERT, so the one note added below is enough to fill the
    // record.
    const sub = subscribe(await clientFor(alice.token), 'notes-columns', [
      { event: '*', table: 'rt_notes', filter: `owner_id=eq.${alice.id}` },
    ]);
    await subscribed(sub);
    await addNote(alice);
    await waitUntil(() => sub.changes[0]!.length === 1, 'the insert');
    expect(sub.changes[0]![0]!.new).not.toHaveProperty('internal_note');
  });

  it('sends UPDATE with the new row and the primary key of the old one, filtered by the new row', async () => {
    const alice = await h.createUser();
    // Created before the channel joins and with a topic the filter does not match, so only the
    // updates below can matter.
    const note = await addNote(alice, { topic: 'draft' });
    const sub = subscribe(await clientFor(alice.token), 'notes-updates', [
      { event: 'UPDATE', table: 'rt_notes', filter: 'topic=eq.final' },
    ]);
    await subscribed(sub);
    // The topic is still "draft" after this update, so the filter topic=eq.final must drop it. The
    // next update turns "draft" into "final" and must pass, which holds only if the filter reads
    // the new row.
    await h.ctx.withClaims({ sub: alice.id, role: 'authenticated' }, (tx) =>
      tx.query(`update public.rt_notes set body = 'still a draft' where id = $1`, [note]),
    );
    await h.ctx.withClaims({ sub: alice.id, role: 'authenticated' }, (tx) =>
      tx.query(`update public.rt_notes set topic = 'final' where id = $1`, [note]),
    );
    await waitUntil(() => sub.changes[0]!.length === 1, 'the update');
    // The body shows that the first update was already committed when this change was made, yet
    // the count of one shows it was not sent.
    expect(sub.changes[0]![0]).toMatchObject({
      eventType: 'UPDATE',
      new: { id: note, topic: 'final', body: 'still a draft' },
      old: { id: note },
    });
  });

  it('sends DELETE without a row-level-security check, with only the primary key, and only through a key filter', async () => {
    const alice = await h.createUser();
    const note = await addNote(alice);
    // Two bindings for the same delete: the owner filter names a column outside the primary key
    // and must stay silent, while the id filter must match.
    const sub = subscribe(await clientFor(alice.token), 'notes-deletes', [
      { event: 'DELETE', table: 'rt_notes', filter: `owner_id=eq.${alice.id}` },
      { event: 'DELETE', table: 'rt_notes', filter: `id=eq.${note}` },
    ]);
    await subscribed(sub);
    await h.ctx.withClaims({ sub: alice.id, role: 'authenticated' }, (tx) =>
      tx.query('delete from public.rt_notes where id = $1', [note]),
    );
    await waitUntil(() => sub.changes[1]!.length === 1, 'the delete');
    expect(sub.changes[1]![0]).toMatchObject({ eventType: 'DELETE', old: { id: note } });
    // The comparison above tolerates extra fields, so the keys are checked separately to prove
    // that no other column of the deleted row is sent.
    expect(Object.keys(sub.changes[1]![0]!.old)).toEqual(['id']);
    // Both bindings travel in the same message, so the non-key filter was judged at the same time.
    expect(sub.changes[0]).toEqual([]);
  });

  it('does not deliver changes that were rolled back', async () => {
    const alice = await h.createUser();
    const sub = subscribe(await clientFor(alice.token), 'notes-rollback', [
      { event: 'INSERT', table: 'rt_notes', filter: `owner_id=eq.${alice.id}` },
    ]);
    await subscribed(sub);
    await expect(
      h.ctx.withClaims({ sub: alice.id, role: 'authenticated' }, async (tx) => {
        // The insert really runs before the error is thrown, so a change does exist inside the
        // transaction that gets abandoned.
        await tx.query(`insert into public.rt_notes (owner_id, body) values ($1, 'undone')`, [alice.id]);
        throw new Error('abort');
      }),
    ).rejects.toThrow('abort');
    await addNote(alice, { body: 'kept' });
    await waitUntil(() => sub.changes[0]!.length >= 1, 'the kept insert');
    // The kept note is the marker: had the abandoned insert been sent, "undone" would stand in
    // this list too.
    expect(sub.changes[0]!.map((c) => c.new.body)).toEqual(['kept']);
  });

  it('follows the attendee count of an open event page (UPDATE of "events" by id)', async () => {
    const alice = await h.createUser();
    const events = await h.ctx.db.query<{ id: string }>(
      `insert into public.events (title, starts_at) values ('Opening night', now() + interval '2 days'),
         ('Closing night', now() + interval '9 days') returning id`,
    );
    // Two events are needed so that the id filter has something to reject.
    const [shown, other] = events.rows.map((r) => r.id) as [string, string];
    const sub = subscribe(await clientFor(alice.token), `event:${shown}:1`, [
      { event: 'UPDATE', table: 'events', filter: `id=eq.${shown}` },
    ]);
    await subscribed(sub);
    // The other event comes first on purpose. If its update slipped through the filter, it would
    // arrive before the one for the shown event and appear in the list below.
    for (const eventId of [other, shown]) {
      await h.ctx.withClaims({ sub: alice.id, role: 'authenticated' }, (tx) =>
        tx.query('insert into public.event_attendees (event_id, profile_id) values ($1, $2)', [eventId, alice.id]),
      );
    }
    await waitUntil(() => sub.changes[0]!.length >= 1, 'the event update');
    // The test only inserts attendees; the UPDATE of the event row follows in the database. One
    // attendee joined the shown event, so its count is 1.
    expect(sub.changes[0]!.map((c) => [c.new.id, c.new.attendee_count])).toEqual([[shown, 1]]);
  });
  it('follows a table added to the publication while running', async () => {
    const alice = await h.createUser();
    // The harness is already running when this table appears, so the server cannot rely on a list
    // of tables read at start. The policy and the grant are needed as well, since delivery
    // respects both row-level security and column rights.
    await h.ctx.db.exec(`
      create table public.rt_late (id bigint generated always as identity primary key, owner_id uuid not null);
      alter table public.rt_late enable row level security;
      create policy rt_late_own on public.rt_late for all to authenticated
        using (owner_id = auth.uid()) with check (owner_id = auth.uid());
      grant select, insert on public.rt_late to authenticated;
      alter publication supabase_realtime add table public.rt_late;`);
    const sub = subscribe(await clientFor(alice.token), 'late', [
      { event: 'INSERT', table: 'rt_late', filter: `owner_id=eq.${alice.id}` },
    ]);
    await subscribed(sub);
    await h.ctx.withClaims({ sub: alice.id, role: 'authenticated' }, (tx) =>
      tx.query('insert into public.rt_late (owner_id) values ($1)', [alice.id]),
    );
    await waitUntil(() => sub.changes[0]!.length === 1, 'the insert into the late table');
    // bigint keys arrive as JSON numbers; the filter on the uuid column still matched.
    expect(sub.changes[0]![0]!.new).toEqual({ id: 1, owner_id: alice.id });
  });

  it('sends a column added to a followed table, JSON as JSON', async () => {
    const alice = await h.createUser();
    await h.ctx.db.exec(`
      create table public.rt_grown (id bigint generated always as identity primary key, owner_id uuid not null);
      alter table public.rt_grown enable row level security;
      create policy rt_grown_own on public.rt_grown for all to authenticated
        using (owner_id = auth.uid()) with check (owner_id = auth.uid());
      grant select, insert on public.rt_grown to authenticated;
      alter publication supabase_realtime add table public.rt_grown;`);
    // A bare socket: the records as the server sends them, before any client reads them.
    const socket = await PhoenixSocket.open(h.url, h.anonKey);
    // Filled by the join callback with the raw records; a message without a record adds an empty
    // object, which the final comparison would expose.
    const records: Record<string, unknown>[] = [];
    try {
      await socket.join(
        'grown',
        alice.token,
        [{ event: 'INSERT', schema: 'public', table: 'rt_grown', filter: `owner_id=eq.${alice.id}` }],
        (data) => records.push(data.record ?? {}),
      );
      // Each statement passed in must use $1 for the owner, because Alice's id is the only
      // parameter supplied.
      const insert = (sql: string) =>
        h.ctx.withClaims({ sub: alice.id, role: 'authenticated' }, (tx) => tx.query(sql, [alice.id]));
      // This first insert makes the server handle the table in its old shape. Only then does the
      // added column test whether it notices a change to a table it already follows.
      await insert('insert into public.rt_grown (owner_id) values ($1)');
      await waitUntil(() => records.length === 1, 'the insert before the new column');
      await h.ctx.db.exec('alter table public.rt_grown add column data jsonb');
      await insert(`insert into public.rt_grown (owner_id, data) values ($1, '{"a": [1, 2]}')`);
      await waitUntil(() => records.length === 2, 'the insert with the new column');
    } finally {
      // Closed by hand because the shared cleanup knows only the clients and channels in its
      // lists.
      socket.close();
    }
    // The first record has no data key at all, since the column did not exist yet. In the second,
    // data must be a parsed object and not a string of JSON.
    expect(records).toEqual([
      { id: 1, owner_id: alice.id },
      { id: 2, owner_id: alice.id, data: { a: [1, 2] } },
    ]);
  });
});

describe('many subscribers', () => {
  it('shows each subscriber only the rows its row-level security lets it select, when all are judged together', async () => {
    const [alice, bob] = [await h.createUser(), await h.createUser()];
    // Unfiltered bindings: every note concerns all four sockets, two of each member, interleaved.
    const subs = [alice, bob, alice, bob].map(async (user, i) => {
      // The index keeps the topics distinct, and each subscriber gets its own client and so its
      // own socket.
      const sub = subscribe(await clientFor(user.token), `notes-all-${i}`, [{ event: 'INSERT', table: 'rt_notes' }]);
      await subscribed(sub);
      return sub;
    });
    // Continues only when all four joins are confirmed; the subscriptions are started together,
    // not one after another.
    const [alice1, bob1, alice2, bob2] = await Promise.all(subs);
    // Bob's note and Alice's in one transaction, then one of each alone.
    await h.ctx.db.transaction(async (tx) => {
      // Written without a member's claims, because one statement inserts rows for two different
      // owners. The server then has to split a single transaction between the subscribers.
      await tx.query(`insert into public.rt_notes (owner_id, body) values ($1, 'bob 1'), ($2, 'alice 1')`, [
        bob.id,
        alice.id,
      ]);
    });
    await addNote(alice, { body: 'alice 2' });
    await addNote(bob, { body: 'bob 2' });
    const bodies = (sub: Subscription | undefined) => sub!.changes[0]!.map((c) => c.new.body);
    // Waiting for at least two notes, not exactly two, leaves it to the comparisons below to
    // report a surplus.
    await waitUntil(
      () => [alice1, bob1, alice2, bob2].every((sub) => bodies(sub).length >= 2),
      'two notes at every socket',
    );
    // Anything sent by mistake would have been sent by now.
    await RealtimeHub.of(h.ctx)!.flush();
    // The flush covers the server's side; this short pause gives frames already sent time to reach
    // the clients.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect([bodies(alice1), bodies(alice2)]).toEqual([
      ['alice 1', 'alice 2'],
      ['alice 1', 'alice 2'],
    ]);
    expect([bodies(bob1), bodies(bob2)]).toEqual([
      ['bob 1', 'bob 2'],
      ['bob 1', 'bob 2'],
    ]);
  });

  it('delivers changes in commit order, also when they were inserted in the other order', async () => {
    const alice = await h.createUser();
    const sub = subscribe(await clientFor(alice.token), 'notes-order', [
      { event: 'INSERT', table: 'rt_notes', filter: `owner_id=eq.${alice.id}` },
    ]);
    await subscribed(sub);
    // Two reserved connections are needed because both transactions are open at the same time, and
    // the statements of each must stay on one connection.
    const first = await h.ctx.db.pool.connect();
    const second = await h.ctx.db.pool.connect();
    const committed: string[] = [];
    try {
      // Repeating the swap makes it unlikely that the right order comes about by luck. In round 0,
      // "inserted first 0" is written before "inserted second 0" but must be delivered after it.
      for (let round = 0; round < 10; round += 1) {
        await first.query('begin');
        await second.query('begin');
        await first.query(`insert into public.rt_notes (owner_id, body) values ($1, $2)`, [
          alice.id,
          `inserted first ${round}`,
        ]);
        await second.query(`insert into public.rt_notes (owner_id, body) values ($1, $2)`, [
          alice.id,
          `inserted second ${round}`,
        ]);
        // The later insert commits first; the earlier one right after it.
        await second.query('commit');
        await first.query('commit');
        // Records the commit order, which is what the delivered bodies are compared with.
        committed.push(`inserted second ${round}`, `inserted first ${round}`);
      }
    } finally {
      // Both connections go back to the pool even when a query fails; otherwise later tests would
      // have fewer to use.
      first.release();
      second.release();
    }
    await waitUntil(() => sub.changes[0]!.length === committed.length, 'every insert');
    expect(sub.changes[0]!.map((c) => c.new.body)).toEqual(committed);
  });

  it('refuses a join past the bindings a socket may hold, with a clear error, and counts a re-join once', async () => {
    const alice = await h.createUser();
    const client = await clientFor(alice.token);
    // Exactly 100 bindings, with topics t0 to t99, reach the limit without passing it, so this
    // join must still succeed.
    const many = Array.from({ length: 100 }, (_, i): Binding => ({
      event: 'INSERT',
      table: 'rt_notes',
      filter: `topic=eq.t${i}`,
    }));
    const full = subscribe(client, 'notes-full', many);
    await subscribed(full);
    // Uses the same client and therefore the same socket. Its single binding would be number 101,
    // so the whole join is refused.
    const over = subscribe(client, 'notes-over', [
      { event: 'INSERT', table: 'rt_notes', filter: `owner_id=eq.${alice.id}` },
    ]);
    await waitUntil(() => over.statuses.includes('CHANNEL_ERROR'), 'the refusal');
    expect(over.statuses).not.toContain('SUBSCRIBED');
    expect(over.errors.join(' ')).toMatch(/Too many bindings: a socket holds at most 100 postgres_changes bindings/);
    // The full channel still works, and the socket's bindings free up when it leaves.
    await addNote(alice, { topic: 't99', body: 'last binding' });
    // Index 99 belongs to the filter topic=eq.t99, the last binding the limit allows.
    await waitUntil(() => full.changes[99]!.length === 1, 'the note on the last binding');
    // Leaving must be complete before the next join, because the full channel's bindings count
    // against the socket until then.
    await client.removeChannel(full.channel);
    const after = subscribe(client, 'notes-after', [
      { event: 'INSERT', table: 'rt_notes', filter: `owner_id=eq.${alice.id}` },
    ]);
    await subscribed(after);
  });
});

describe("the app's channels over the real migrations", () => {
  // The first argument becomes the requester and the second the addressee, which decides which of
  // the two member filters matches later. The row is written directly, without the app's request
  // and accept steps.
  async function connect(a: TestUser, b: TestUser, status = 'accepted'): Promise<string> {
    const result = await h.ctx.db.query<{ id: string }>(
      `insert into public.connections (requester_id, addressee_id, status) values ($1, $2, $3) returning id`,
      [a.id, b.id, status],
    );
    return result.rows[0]!.id;
  }

  /** Sends a message as the app does: an insert through the REST interface. */
  async function sendMessage(from: TestUser, connectionId: string, body: string): Promise<void> {
    // This client only makes a REST call and opens no channel, so it is not added to the cleanup
    // list.
    const client = createClient(h.url, h.anonKey, { accessToken: async () => from.token });
    const { error } = await client
      .from('messages')
      .insert({ id: randomUUID(), connection_id: connectionId, sender_id: from.id, body });
    // The client returns errors instead of throwing them. Throwing here makes a refused insert
    // fail with its own message, not as a timeout while waiting for a delivery.
    if (error) throw new Error(error.message);
  }

  it('delivers a new message to the other member of the conversation and not to an outsider', async () => {
    const [alice, bob, carol] = [await h.createUser(), await h.createUser(), await h.createUser()];
    const conversation = await connect(alice, bob);
    const bobSub = subscribe(await clientFor(bob.token), `messages:${conversation}:1`, [
      { event: 'INSERT', table: 'messages', filter: `connection_id=eq.${conversation}` },
    ]);
    // Carol uses the conversation's filter although she is not a member, so only row-level
    // security can keep the message from her. The notifications binding supplies the later marker.
    const carolSub = subscribe(await clientFor(carol.token), `messages:${conversation}:2`, [
      { event: 'INSERT', table: 'messages', filter: `connection_id=eq.${conversation}` },
      { event: 'INSERT', table: 'notifications', filter: `recipient_id=eq.${carol.id}` },
    ]);
    await subscribed(bobSub);
    await subscribed(carolSub);

    await sendMessage(alice, conversation, 'Hi Bob');
    await waitUntil(() => bobSub.changes[0]!.length === 1, "Bob's message");
    // The insert does not set kind, so "text" is filled in on the database side and has to show up
    // in the delivered row.
    expect(bobSub.changes[0]![0]!.new).toMatchObject({
      connection_id: conversation,
      sender_id: alice.id,
      body: 'Hi Bob',
      kind: 'text',
    });

    // A request to Carol notifies her after the message: had the message reached her, it came first.
    await connect(alice, carol, 'pending');
    await waitUntil(() => carolSub.changes[1]!.length === 1, "Carol's notification");
    expect(carolSub.changes[0]).toEqual([]);
  });

  it('ticks both members through the two filters of the connections channel', async () => {
    const [alice, bob] = [await h.createUser(), await h.createUser()];
    const conversation = await connect(alice, bob);
    // Each member listens in both roles, since a connection may have been started by either side.
    // Alice is the requester here and matches at index 0; Bob is the addressee and matches at
    // index 1.
    const listen = async (user: TestUser): Promise<Subscription> =>
      subscribe(await clientFor(user.token), `connections:${user.id}:1`, [
        { event: '*', table: 'connections', filter: `requester_id=eq.${user.id}` },
        { event: '*', table: 'connections', filter: `addressee_id=eq.${user.id}` },
      ]);
    const [aliceSub, bobSub] = [await listen(alice), await listen(bob)];
    await subscribed(aliceSub);
    await subscribed(bobSub);
    await sendMessage(alice, conversation, 'Hello');
    // The message insert also updates the connection row, and that UPDATE is the tick. The wait
    // accepts more than one, because only the first is examined.
    await waitUntil(() => aliceSub.changes[0]!.length > 0 && bobSub.changes[1]!.length > 0, 'both ticks');
    expect(aliceSub.changes[0]![0]).toMatchObject({ eventType: 'UPDATE', new: { id: conversation } });
    expect(bobSub.changes[1]![0]).toMatchObject({ eventType: 'UPDATE', new: { id: conversation } });
    expect(aliceSub.changes[1]).toEqual([]);
    expect(bobSub.changes[0]).toEqual([]);
  });

  it('matches a DELETE of a connection on its member filters (replica identity full) and sends only the key', async () => {
    const [alice, bob] = [await h.createUser(), await h.createUser()];
    const connection = await connect(alice, bob, 'pending');
    // Bob is the addressee, so the delete must arrive at index 1. Unlike in the rt_notes delete
    // test, a filter on a column outside the key has to match here, since the full old row is
    // available.
    const sub = subscribe(await clientFor(bob.token), `connections:${bob.id}:2`, [
      { event: '*', table: 'connections', filter: `requester_id=eq.${bob.id}` },
      { event: '*', table: 'connections', filter: `addressee_id=eq.${bob.id}` },
    ]);
    await subscribed(sub);
    await h.ctx.db.query('delete from public.connections where id = $1', [connection]);
    await waitUntil(() => sub.changes[1]!.length === 1, 'the delete');
    expect(sub.changes[1]![0]).toMatchObject({ eventType: 'DELETE', old: { id: connection } });
    expect(Object.keys(sub.changes[1]![0]!.old)).toEqual(['id']);
    expect(sub.changes[0]).toEqual([]);
  });
});

describe('channel lifecycle', () => {
  it('re-joins after the server drops the socket, reports subscribed again, and keeps delivering', async () => {
    const alice = await h.createUser();
    const sub = subscribe(await clientFor(alice.token), 'notes-reconnect', [
      { event: 'INSERT', table: 'rt_notes', filter: `owner_id=eq.${alice.id}` },
    ]);
    await subscribed(sub);
    // The cut comes from the server and the test does nothing to recover; the client has to
    // reconnect and join again by itself.
    RealtimeHub.of(h.ctx)!.dropConnections();
    await subscribed(sub, 2);
    // The exact history matters: the loss must be reported once, between the two joins, with no
    // further failed attempt.
    expect(sub.statuses).toEqual(['SUBSCRIBED', 'CHANNEL_ERROR', 'SUBSCRIBED']);
    // Added only after the second SUBSCRIBED, so the note must travel over the new socket.
    await addNote(alice, { body: 'after the drop' });
    await waitUntil(() => sub.changes[0]!.length === 1, 'an insert after re-joining');
    expect(sub.changes[0]![0]!.new.body).toBe('after the drop');
  });

  it('keeps delivering after its change stream loses its database connection', async () => {
    const alice = await h.createUser();
    const sub = subscribe(await clientFor(alice.token), 'notes-stream-cut', [
      { event: 'INSERT', table: 'rt_notes', filter: `owner_id=eq.${alice.id}` },
    ]);
    await subscribed(sub);
    // A walsender is the PostgreSQL process that serves a replication connection. Restricting it
    // to the current database leaves out streams that belong to other databases on the same
    // server.
    const senders = `select pid from pg_stat_activity where backend_type = 'walsender' and datname = current_database()`;
    const cut = await h.ctx.db.query<{ pid: number }>(`select pg_terminate_backend(pid), pid from (${senders}) s`);
    // Exactly one stream must have been cut, because the loop below recognises the new one by
    // comparing its pid with this one.
    expect(cut.rows).toHaveLength(1);
    // The stream comes back on a new slot; what was committed meanwhile is not replayed.
    const deadline = Date.now() + 8000;
    // No row means the stream is still away, and the same pid means the old process has not ended
    // yet. Giving up after 8 seconds stays well inside the 20 second limit of the test and gives a
    // clearer error.
    for (;;) {
      const now = await h.ctx.db.query<{ pid: number }>(senders);
      if (now.rows.length === 1 && now.rows[0]!.pid !== cut.rows[0]!.pid) break;
      if (Date.now() > deadline) throw new Error('the change stream did not come back');
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // A new process in the list does not yet prove that the hub is reading from it, so the flush
    // comes before the insert.
    await RealtimeHub.of(h.ctx)!.flush();
    await addNote(alice, { body: 'after the cut' });
    await waitUntil(() => sub.changes[0]!.length === 1, 'an insert after the stream came back');
    expect(sub.changes[0]![0]!.new.body).toBe('after the cut');
  }, 20_000);

  it('holds a flush asked while its change stream is away until the stream is back', async () => {
    const alice = await h.createUser();
    const sub = subscribe(await clientFor(alice.token), 'notes-stream-flush', [
      { event: 'INSERT', table: 'rt_notes', filter: `owner_id=eq.${alice.id}` },
    ]);
    await subscribed(sub);
    await h.ctx.db.query(
      `select pg_terminate_backend(pid) from pg_stat_activity
        where backend_type = 'walsender' and datname = current_database()`,
    );
    // There is no polling here, because the flush itself has to wait. If it returned too early,
    // the note could be committed while the stream is away, would not be replayed, and the wait
    // below would time out.
    await RealtimeHub.of(h.ctx)!.flush();
    await addNote(alice, { body: 'after the flush' });
    await waitUntil(() => sub.changes[0]!.length === 1, 'an insert after the flush');
    expect(sub.changes[0]![0]!.new.body).toBe('after the flush');
  }, 20_000);

  it('speaks the 1.0.0 (JSON object) serializer as well as the default 2.0.0 one', async () => {
    const alice = await h.createUser();
    // Built by hand because clientFor has no option for the serializer version. It therefore has
    // to be added to the cleanup list and given its token explicitly.
    const client = createClient(h.url, h.anonKey, { realtime: { vsn: '1.0.0' } });
    clients.push(client);
    await client.realtime.setAuth(alice.token);
    const sub = subscribe(client, 'notes-vsn1', [
      { event: 'INSERT', table: 'rt_notes', filter: `owner_id=eq.${alice.id}` },
    ]);
    await subscribed(sub);
    await addNote(alice, { body: 'old serializer' });
    await waitUntil(() => sub.changes[0]!.length === 1, 'the insert');
    expect(sub.changes[0]![0]!.new.body).toBe('old serializer');
  });

  // In each row, null stands for the member's own valid token. The table is built before any user
  // exists, so it cannot hold a real one.
  it.each([
    ['a token that is not ours', 'not-a-jwt', { event: 'INSERT', table: 'rt_notes' } as Binding, /InvalidJWTToken/],
    ['an unknown table', null, { event: 'INSERT', table: 'no_such_table' } as Binding, /does not exist/],
    [
      'an operator other than eq',
      null,
      { event: 'INSERT', table: 'rt_notes', filter: 'topic=neq.x' } as Binding,
      /only one column=eq/,
    ],
    [
      'a filter on a hidden column',
      null,
      { event: 'INSERT', table: 'rt_notes', filter: 'internal_note=eq.x' } as Binding,
      /invalid column/,
    ],
  ])('refuses a join with %s', async (_label, token, binding, reason) => {
    const alice = await h.createUser();
    const sub = subscribe(await clientFor(token ?? alice.token), 'refused', [binding]);
    // A refused join shows up as CHANNEL_ERROR, and subscribe has stored the server's reason in
    // errors for the match below.
    await waitUntil(() => sub.statuses.includes('CHANNEL_ERROR'), 'the refusal');
    expect(sub.statuses).not.toContain('SUBSCRIBED');
    expect(sub.errors.join(' ')).toMatch(reason);
  });

  // The queries are functions because this table is evaluated before beforeAll runs, when the
  // harness and its key are not there yet.
  it.each([
    ['no API key', (_token: string) => 'vsn=2.0.0', 401],
    ['a member token as the API key', (token: string) => `vsn=2.0.0&apikey=${token}`, 401],
    ['an unknown serializer', (_token: string) => `vsn=3.0.0&apikey=${h.anonKey}`, 400],
  ])('refuses the socket with %s', async (_label, query, status) => {
    const alice = await h.createUser();
    // Replacing only the leading "http" turns http into ws and https into wss.
    const url = `${h.url.replace(/^http/, 'ws')}/realtime/v1/websocket?${query(alice.token)}`;
    const answered = await new Promise<number>((resolve, reject) => {
      const socket = new WebSocket(url);
      // The ws library emits this event when the server answers the upgrade with an ordinary HTTP
      // response, which is the only place to read the status code. With a listener attached,
      // ending the request is left to the caller, hence the terminate call.
      socket.on('unexpected-response', (_req, res) => {
        resolve(res.statusCode ?? 0);
        socket.terminate();
      });
      socket.on('open', () => {
        socket.close();
        reject(new Error('the socket was accepted'));
      });
      // Terminating an unfinished handshake emits an error event, and one without a listener would
      // be thrown. The result has already been settled by then.
      socket.on('error', () => undefined);
    });
    expect(answered).toBe(status);
  });

  it('closes a channel whose access token is replaced by an invalid one', async () => {
    const alice = await h.createUser();
    // Made without the accessToken callback used in clientFor, which would keep supplying the
    // valid token while this test has to replace it.
    const client = createClient(h.url, h.anonKey);
    clients.push(client);
    await client.realtime.setAuth(alice.token);
    const sub = subscribe(client, 'notes-token', [
      { event: 'INSERT', table: 'rt_notes', filter: `owner_id=eq.${alice.id}` },
    ]);
    await subscribed(sub);
    // Sent while the channel is joined, so the server has to judge the new token on a live channel
    // and not at a join.
    await client.realtime.setAuth('expired-or-forged');
    await waitUntil(() => sub.statuses.includes('CLOSED'), 'the channel to close');
    // The channel must end there: no second SUBSCRIBED and no CHANNEL_ERROR may appear in the
    // history.
    expect(sub.statuses).toEqual(['SUBSCRIBED', 'CLOSED']);
  });
});

describe('parseEqFilter', () => {
  // A missing filter gives null, meaning no restriction. Quotes around a value are removed and let
  // it contain a comma, so "a,b" is read as a,b. Only the first "eq." separates operator and
  // value, so eq.a.b yields a.b.
  it.each([
    [undefined, null],
    ['', null],
    ['owner_id=eq.7f0c', { column: 'owner_id', value: '7f0c' }],
    ['title=eq."a,b"', { column: 'title', value: 'a,b' }],
    ['note=eq.a.b', { column: 'note', value: 'a.b' }],
  ])('reads %p', (input, expected) => {
    expect(parseEqFilter(input)).toEqual(expected);
  });

  // Covers other operators, two conditions joined by a comma, and text with no condition at all.
  // The comma in the second case is outside quotes, unlike the accepted title filter above.
  it.each(['id=gt.1', 'id=eq.1,id=eq.2', 'id=in.(1,2)', 'nonsense'])('refuses %p', (input) => {
    // Checking for the specific error class keeps an unrelated failure inside the parser from
    // counting as a refusal.
    expect(() => parseEqFilter(input)).toThrow(RealtimeFilterError);
  });
});
