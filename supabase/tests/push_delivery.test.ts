/*
 * Runs a PushSender against a test database and a fake FCM server, then reads back both sides:
 * what FCM received and how the outbox row ended. A typical test creates a user with device
 * tokens, queues a row, scripts FCM's answers by token, runs the sender and checks the row's
 * state. The database and the fake are shared by the whole file, so the hook before each test
 * empties the fake's records and retires pending rows. Time is mostly moved by rewriting
 * send_after or lease_until as admin; a few tests wait on real delays instead.
 */
import { randomUUID } from 'node:crypto';

import { databaseOutboxStore } from '../../local-backend/src/push_delivery';
import { PushSender } from '../functions/push-sender/sender';
import { FakeFcm, fcmError, type FakeAnswer } from './support/fake_fcm';
import { at, connect, createMember, sendMessage } from './support/members';
import { testDatabase, type TestUser } from './support/test_db';

const db = testDatabase();
let fcm: FakeFcm;

beforeAll(async () => {
  fcm = await new FakeFcm().start();
});
afterAll(() => fcm.close());
// A run claims due rows of any recipient, so a leftover row or a leftover scripted answer would
// change the counts of the next test. The fake itself keeps running; only its records and switches
// go back to neutral.
beforeEach(async () => {
  // Setting the length empties the array in place, so the fake goes on writing to the same array
  // the tests read.
  fcm.sent.length = 0;
  fcm.grants.length = 0;
  fcm.script.clear();
  fcm.revoked.clear();
  fcm.delayMs = 0;
  fcm.onSend = null;
  // Rows of earlier tests are out of the way.
  await db.admin('update public.push_outbox set failed_at = now() where sent_at is null and failed_at is null');
});
// Anything the fake noted in refusals fails the test that just ran, even when its own expectations
// held.
afterEach(() => expect(fcm.refusals).toEqual([]));

/**
 * The shape that state() selects, not the table's own columns. due_in is in seconds and turns
 * negative once send_after has passed. leased only says that a lease_id is present, so a lease
 * whose time ran out still reads as true until the row is settled or released.
 */
interface OutboxState {
  sent: boolean;
  failed: boolean;
  attempts: number;
  due_in: number;
  last_error: string | null;
  leased: boolean;
}

interface SenderOptions {
  /**
   * Left out, the fake's own key is used; an explicit null means that no key is configured. That
   * is why sender() compares with undefined and does not use the ?? operator.
   */
  key?: string | null;
  log?: (line: string) => void;
  maxAttempts?: number;
  leaseSeconds?: number;
  requestTimeoutMs?: number;
}

/**
 * Builds a new PushSender on each call. Tests about things remembered between runs, such as the
 * access token or the notice already logged, must keep one instance and call run() on it twice.
 */
function sender(options: SenderOptions = {}) {
  return new PushSender({
    store: databaseOutboxStore(db.db),
    settings: {
      serviceAccountKey: options.key === undefined ? fcm.serviceAccountKey() : options.key,
      fcmBaseUrl: fcm.fcmBaseUrl,
    },
    log: options.log ?? (() => undefined),
    maxAttempts: options.maxAttempts,
    leaseSeconds: options.leaseSeconds,
    requestTimeoutMs: options.requestTimeoutMs,
  });
}

async function memberWithTokens(count = 1): Promise<{ user: TestUser; tokens: string[] }> {
  const user = await db.createUser();
  // Random tokens keep tests apart: answers are scripted and pushes are looked up by token, so a
  // repeated value would mix up two devices.
  const tokens = Array.from({ length: count }, () => `fcm-${randomUUID()}`);
  for (const token of tokens) {
    await db.admin(`insert into public.push_tokens (token, user_id, platform) values ($1, $2, 'android')`, [
      token,
      user.id,
    ]);
  }
  return { user, tokens };
}

/**
 * Inserts straight into the outbox as admin, so a test controls the payload exactly. The id comes
 * back as text because the column is a bigint; later queries cast it back with $1::bigint.
 */
async function enqueue(user: TestUser, data: Record<string, unknown> = { type: 'message', connection_id: 'c-1' }) {
  const payload = { notification: { title: 'Asha', body: 'Hi there' }, data };
  const [row] = await db.admin<{ id: string }>(
    `insert into public.push_outbox (recipient_id, push_type, payload) values ($1, 'message', $2::jsonb) returning id::text as id`,
    [user.id, JSON.stringify(payload)],
  );
  return row!.id;
}

/**
 * Reads the row as admin, whatever its outcome. due_in is computed by the database clock at the
 * time of this query, a little after the run, so tests compare it with a tolerance of 2 seconds.
 */
async function state(id: string): Promise<OutboxState> {
  return at(
    await db.admin<OutboxState>(
      `select sent_at is not null as sent, failed_at is not null as failed, attempts,
              round(extract(epoch from send_after - now()))::int as due_in, last_error, lease_id is not null as leased
         from public.push_outbox where id = $1::bigint`,
      [id],
    ),
  );
}

const tokensOf = async (user: TestUser) =>
  (await db.admin<{ token: string }>('select token from public.push_tokens where user_id = $1', [user.id])).map(
    (r) => r.token,
  );

describe('push sender: one FCM answer per row of the outcome table', () => {
  // With a single device, a dead token still ends the row as sent: the token is removed and nobody
  // is left to serve. A 400 about another field blames the payload, so the row fails for good and
  // the token must survive.
  it.each<[string, FakeAnswer, { sent: boolean; failed: boolean; tokenKept: boolean }]>([
    ['200', { status: 200, body: { name: 'm' } }, { sent: true, failed: false, tokenKept: true }],
    ['404 UNREGISTERED', fcmError.unregistered(), { sent: true, failed: false, tokenKept: false }],
    ['403 SENDER_ID_MISMATCH', fcmError.senderMismatch(), { sent: true, failed: false, tokenKept: false }],
    [
      '400 naming the registration token',
      fcmError.invalidField('message.token'),
      { sent: true, failed: false, tokenKept: false },
    ],
    ['400 naming another field', fcmError.invalidField('message.data'), { sent: false, failed: true, tokenKept: true }],
  ])('%s', async (_, answer, expected) => {
    const { user, tokens } = await memberWithTokens();
    const id = await enqueue(user);
    fcm.answer(tokens[0]!, answer);
    await sender().run();
    const row = await state(id);
    expect({ sent: row.sent, failed: row.failed, tokenKept: (await tokensOf(user)).length === 1 }).toEqual(expected);
    // The lease has to be given back on success and on permanent failure alike.
    expect(row.leased).toBe(false);
    // The stored error names the offending field, which tells a maintainer which part of the
    // payload FCM rejected.
    if (expected.failed) expect(row.last_error).toContain('message.data');
  });

  // The expected wait is the longer of the 30 s first backoff and Retry-After: 120 against 30
  // gives 120, while 5 against 30 gives 30.
  it.each([
    ['429 with Retry-After', fcmError.status(429, { 'retry-after': '120' }), 120],
    ['429 with a Retry-After shorter than the backoff', fcmError.status(429, { 'retry-after': '5' }), 30],
    ['500', fcmError.status(500), 30],
    ['503', fcmError.status(503), 30],
  ])(
    '%s: the row waits (backoff or Retry-After), counts an attempt, and the next one doubles',
    async (_, answer, wait) => {
      const { user, tokens } = await memberWithTokens();
      const id = await enqueue(user);
      // Answers are used in order: the case's own answer for the first run, a plain 503 for the
      // second. The second wait is therefore 60 in all four cases, also after a Retry-After of
      // 120, because doubling starts from the 30 s backoff and not from the last wait.
      fcm.answer(tokens[0]!, answer, fcmError.status(503));
      await sender().run();
      let row = await state(id);
      expect(row).toMatchObject({ sent: false, failed: false, attempts: 1, leased: false });
      expect(Math.abs(row.due_in - wait)).toBeLessThanOrEqual(2);
      // A temporary refusal says nothing about the device, so its token stays registered.
      expect(await tokensOf(user)).toEqual(tokens);

      // Makes the row due at once instead of waiting out the backoff; the attempt count is left
      // alone, and the next backoff depends on it.
      await db.admin('update public.push_outbox set send_after = now() where id = $1::bigint', [id]);
      await sender().run();
      row = await state(id);
      expect(row.attempts).toBe(2);
      expect(Math.abs(row.due_in - 60)).toBeLessThanOrEqual(2);
    },
  );

  // With maxAttempts at 2, the first 503 leaves the row waiting with attempts 1, and the second
  // brings attempts to 2 and marks it failed instead of scheduling a third try.
  it('gives up after the last allowed attempt', async () => {
    const { user, tokens } = await memberWithTokens();
    const id = await enqueue(user);
    fcm.answer(tokens[0]!, fcmError.status(503), fcmError.status(503));
    const run = sender({ maxAttempts: 2 });
    await run.run();
    await db.admin('update public.push_outbox set send_after = now() where id = $1::bigint', [id]);
    await run.run();
    expect(await state(id)).toMatchObject({ sent: false, failed: true, attempts: 2 });
  });

  it('401 once: a new access token is fetched and the push repeated', async () => {
    const { user, tokens } = await memberWithTokens();
    const first = await enqueue(user);
    // One instance for both runs, because the access token it fetched has to be still cached when
    // the second push goes out.
    const run = sender();
    await run.run();
    expect(fcm.grants).toHaveLength(1);
    // The cached token is used again, until FCM refuses it.
    const second = await enqueue(user);
    // Revokes exactly the token the first push carried, so the cached one now draws a 401 while a
    // newly granted one is accepted.
    fcm.revoked.add(at(fcm.sent).accessToken);
    await run.run();
    expect(fcm.grants).toHaveLength(2);
    expect((await state(first)).sent).toBe(true);
    expect((await state(second)).sent).toBe(true);
    const used = fcm.sentTo(tokens[0]!).map((p) => p.accessToken);
    // Two and not three: the request refused with 401 does not appear among the sent pushes. The
    // entries are the first push with the old token and the repeated one with the new token.
    expect(used).toHaveLength(2);
    expect(used[1]).not.toBe(used[0]);
  });

  it('401 twice: the run stops without spending attempts and the rows stay due', async () => {
    const { user } = await memberWithTokens();
    const ids = [await enqueue(user), await enqueue(user)];
    const run = sender();
    // Every access token is refused.
    const original = fcm.revoked.has.bind(fcm.revoked);
    // Replaces the lookup on this one Set, so that even a token granted a moment ago counts as
    // revoked. Adding tokens to the Set could not do that, as the next one is not known
    // beforehand.
    fcm.revoked.has = () => true;
    try {
      expect((await run.run()).stopped).toBe('unauthorized');
    } finally {
      // The fake is shared and clear() in beforeEach does not undo a replaced method, so without
      // this step later tests would get nothing but 401 answers.
      fcm.revoked.has = original;
    }
    // Bad credentials are not the fault of a row: no attempt is counted and the lease is released,
    // which lets the next run on line pick both rows up without any change to send_after.
    for (const id of ids)
      expect(await state(id)).toMatchObject({ sent: false, failed: false, attempts: 0, leased: false });
    expect((await run.run()).sent).toBe(2);
  });
});

describe('push sender: rows, tokens and payloads', () => {
  it('sends a row to each of the recipient’s tokens; a retry reaches only the token not yet served', async () => {
    const { user, tokens } = await memberWithTokens(2);
    const [one, two] = tokens as [string, string];
    const id = await enqueue(user);
    // Only one 503 is scripted for the second device, so its retry gets the fake's normal answer.
    // The first device is served in the first run and must not be contacted again.
    fcm.answer(two, fcmError.status(503));
    await sender().run();
    expect(await state(id)).toMatchObject({ sent: false, attempts: 1 });
    await db.admin('update public.push_outbox set send_after = now() where id = $1::bigint', [id]);
    await sender().run();
    expect((await state(id)).sent).toBe(true);
    expect(fcm.sentTo(one)).toHaveLength(1);
    expect(fcm.sentTo(two)).toHaveLength(2);
  });

  // The spy logs a token both when it is recorded singly and when a settlement carries it. A token
  // written in both places would appear twice and break the comparison, which expects exactly
  // three entries.
  it('writes each token FCM answered for once, as it answers, and settles the row without them', async () => {
    const { user, tokens } = await memberWithTokens(3);
    const [, gone] = tokens as [string, string, string];
    const id = await enqueue(user);
    fcm.answer(gone, fcmError.unregistered());
    const store = databaseOutboxStore(db.db);
    const writes: string[] = [];
    const spy: typeof store = {
      ...store,
      // Logs the call and passes it on to the real store, so the database still changes as in a
      // normal run.
      record: (rowId, token, outcome) => {
        writes.push(`${outcome} ${token}`);
        return store.record(rowId, token, outcome);
      },
      settle: (settlement) => {
        // The cast lets the spy look for token lists on the settlement whatever its declared type
        // says; a missing list counts as empty.
        const carried = settlement as { doneTokens?: string[]; deadTokens?: string[] };
        for (const token of carried.doneTokens ?? []) writes.push(`done ${token}`);
        for (const token of carried.deadTokens ?? []) writes.push(`dead ${token}`);
        return store.settle(settlement);
      },
    };
    const run = new PushSender({
      store: spy,
      settings: { serviceAccountKey: fcm.serviceAccountKey(), fcmBaseUrl: fcm.fcmBaseUrl },
      log: () => undefined,
    });
    await run.run();
    // Both sides are sorted because the order in which devices are answered is not part of this
    // check.
    expect(writes.sort()).toEqual(tokens.map((t) => `${t === gone ? 'dead' : 'done'} ${t}`).sort());
    expect((await state(id)).sent).toBe(true);
    expect(await db.admin('select token from public.push_tokens where token = $1', [gone])).toEqual([]);
  });

  // Six members with five rows each make 30 rows. The connection ids c-0 to c-4 repeat between
  // members but not within one, so token plus connection id identifies a row.
  it('two runs at once send every row once', async () => {
    const members = await Promise.all(Array.from({ length: 6 }, () => memberWithTokens()));
    const ids: string[] = [];
    for (const { user } of members)
      for (let i = 0; i < 5; i++) ids.push(await enqueue(user, { type: 'message', connection_id: `c-${i}` }));
    const store = databaseOutboxStore(db.db);
    const settings = { serviceAccountKey: fcm.serviceAccountKey(), fcmBaseUrl: fcm.fcmBaseUrl };
    // Small batches keep one run from taking all 30 rows in a single claim, so both runs find work
    // and really compete.
    const runs = [0, 1].map(() => new PushSender({ store, settings, log: () => undefined, batchSize: 4 }));
    const [a, b] = await Promise.all(runs.map((run) => run.run()));
    expect(a!.sent + b!.sent).toBe(30);
    expect(a!.sent).toBeGreaterThan(0);
    expect(b!.sent).toBeGreaterThan(0);
    expect(fcm.sent).toHaveLength(30);
    // The total of 30 pushes alone could hide one row sent twice and another skipped; 30 distinct
    // pairs rule that out.
    const perRow = new Set(fcm.sent.map((p) => `${p.token} ${String(p.data.connection_id)}`));
    expect(perRow.size).toBe(30);
    for (const id of ids) expect((await state(id)).sent).toBe(true);
  });

  it('sends the title and body, and exactly the four data keys as text: numbers as decimals, absent ones left out', async () => {
    const { user, tokens } = await memberWithTokens();
    // Covers the conversions in one row: 42 becomes the text '42', null and the empty url are
    // dropped, and the unknown key extra is not passed on.
    await enqueue(user, { type: 'event_cancelled', event_id: 42, connection_id: null, url: '', extra: 'x' });
    await sender().run();
    expect(at(fcm.sentTo(tokens[0]!))).toMatchObject({
      notification: { title: 'Asha', body: 'Hi there' },
      data: { type: 'event_cancelled', event_id: '42' },
    });
    // toMatchObject above tolerates additional keys, so the exact key list is compared separately.
    expect(Object.keys(at(fcm.sent).data)).toEqual(['type', 'event_id']);
  });

  it('a row without a title fails for good instead of sending an untappable push; a banner without body is sent', async () => {
    const { user } = await memberWithTokens();
    const [row] = await db.admin<{ id: string }>(
      `insert into public.push_outbox (recipient_id, push_type, payload)
       values ($1, 'message', '{"data": {"type": "message"}}'::jsonb) returning id::text as id`,
      [user.id],
    );
    // The payload has no notification at all, so the row must end as failed without a request to
    // FCM.
    await sender().run();
    expect(fcm.sent).toEqual([]);
    expect(await state(row!.id)).toMatchObject({ failed: true });

    await db.admin(
      `insert into public.push_outbox (recipient_id, push_type, payload)
       values ($1, 'banner', '{"notification": {"title": "Garba tonight"}, "data": {"type": "banner"}}'::jsonb)`,
      [user.id],
    );
    await sender().run();
    expect(at(fcm.sent)).toMatchObject({ notification: { title: 'Garba tonight' }, data: { type: 'banner' } });
    // A missing body must be absent from the push, not sent as an empty or null value;
    // toMatchObject would not notice an extra property.
    expect(at(fcm.sent).notification).not.toHaveProperty('body');
  });

  it('without credentials nothing is requested, the rows stay pending, and it says so once', async () => {
    const { user } = await memberWithTokens();
    const id = await enqueue(user);
    const lines: string[] = [];
    // The same instance runs twice, which is what shows that the notice is logged once and not
    // once per run.
    const run = sender({ key: null, log: (line) => lines.push(line) });
    await run.run();
    await run.run();
    expect(fcm.sent).toEqual([]);
    expect(fcm.grants).toEqual([]);
    expect(await state(id)).toMatchObject({ sent: false, failed: false, attempts: 0, leased: false });
    expect(lines).toEqual(['[push] no service-account key is set; pushes stay in the outbox']);
  });

  it('a lease that ran out (a crashed run) makes the row due again', async () => {
    const { user, tokens } = await memberWithTokens();
    const id = await enqueue(user);
    const store = databaseOutboxStore(db.db);
    // Claiming without ever settling stands for a run that crashed. The arguments are the row
    // limit and the lease length in seconds.
    const [claimed] = await store.claim(10, 1);
    expect(claimed?.id).toBe(id);
    // While the one-second lease is live, a second claim gets nothing, although the row is neither
    // sent nor failed.
    expect(await store.claim(10, 60)).toEqual([]);
    await db.admin(`update public.push_outbox set lease_until = now() - interval '1 second' where id = $1::bigint`, [
      id,
    ]);
    await sender().run();
    expect((await state(id)).sent).toBe(true);
    expect(fcm.sentTo(tokens[0]!)).toHaveLength(1);
    // The crashed run's late settlement is refused.
    expect(
      await store.settle({
        ...claimed!,
        outcome: 'failed',
        retrySeconds: null,
        error: 'late',
      }),
    ).toBe(false);
    // The late settlement was turned down, so the row keeps the result of the run that took over.
    expect((await state(id)).failed).toBe(false);
  });

  // Checks a signed-in user and a signed-out caller (null): neither may claim rows, which would
  // expose other members' pushes and hold them back from the sender.
  it('app users cannot call the outbox procedures', async () => {
    const user = await db.createUser();
    await expect(db.rpc(user.id, 'claim_push_outbox', { p_limit: 1, p_lease_seconds: 60 })).rejects.toThrow(
      /permission denied/,
    );
    await expect(db.rpc(null, 'claim_push_outbox', { p_limit: 1, p_lease_seconds: 60 })).rejects.toThrow(
      /permission denied/,
    );
  });
});

describe('push sender: every push once, to the account it is for', () => {
  const doneTokens = async (id: string) =>
    at(
      await db.admin<{ done: string[] }>('select done_tokens as done from public.push_outbox where id = $1::bigint', [
        id,
      ]),
    ).done;

  // Three sends of 700 ms one after another take 2.1 s, longer than the 1 s lease, and further
  // runs start at 1.2 s and 2.4 s. The row must stay with the run that is working on it, or a
  // device would be served twice.
  it('at a 1 s lease, 700 ms per FCM call and a run every 1.2 s, each of 3 devices gets the push once and the row settles', async () => {
    const { user, tokens } = await memberWithTokens(3);
    const id = await enqueue(user);
    fcm.delayMs = 700;
    const lines: string[] = [];
    const runs: Promise<unknown>[] = [];
    for (let i = 0; i < 3; i++) {
      if (i > 0) await new Promise((resolve) => setTimeout(resolve, 1200));
      // The promise is stored, not awaited, so the runs can overlap. The 900 ms time-out leaves
      // room for a 700 ms answer and still ends before the lease does.
      runs.push(sender({ leaseSeconds: 1, requestTimeoutMs: 900, log: (line) => lines.push(line) }).run());
    }
    await Promise.all(runs);
    expect(tokens.map((token) => fcm.sentTo(token).length)).toEqual([1, 1, 1]);
    expect(await state(id)).toMatchObject({ sent: true, leased: false });
    expect((await doneTokens(id)).sort()).toEqual([...tokens].sort());
    expect(lines.filter((line) => line.includes('taken over'))).toEqual([]);
  }, 20_000);

  it('a run that lost its lease keeps what it served: the next run reaches only the others', async () => {
    const { user, tokens } = await memberWithTokens(3);
    const id = await enqueue(user);
    // The test counts on devices being served in token order, so the smallest token is the first.
    // The copy keeps sort() from reordering tokens itself.
    const [first] = [...tokens].sort();
    // While the first device is served, the lease runs out and another run takes the row.
    fcm.onSend = async (push) => {
      if (push.token !== first) return;
      // The hook removes itself before doing its work, so the takeover happens a single time.
      fcm.onSend = null;
      await db.admin(`update public.push_outbox set lease_until = now() - interval '1 second' where id = $1::bigint`, [
        id,
      ]);
      expect((await databaseOutboxStore(db.db).claim(10, 60)).map((row) => row.id)).toEqual([id]);
    };
    await sender().run();
    expect(fcm.sentTo(first!)).toHaveLength(1);
    // The first device is on record as done although its run no longer held the lease; without
    // that the next run would send to it again.
    expect(await doneTokens(id)).toEqual([first]);

    // The claim made inside the hook is never settled and would block the row for 60 seconds, so
    // its lease is ended by hand too.
    await db.admin(`update public.push_outbox set lease_until = now() - interval '1 second' where id = $1::bigint`, [
      id,
    ]);
    await sender().run();
    expect(tokens.map((token) => fcm.sentTo(token).length)).toEqual([1, 1, 1]);
    expect((await state(id)).sent).toBe(true);
  });

  it('a token moved to another account during the run is not sent the old account’s push', async () => {
    const { user, tokens } = await memberWithTokens(2);
    const newOwner = await db.createUser();
    const [first, second] = [...tokens].sort() as [string, string];
    const id = await enqueue(user);
    fcm.onSend = async (push) => {
      if (push.token !== first) return;
      // The second token changes owner while the first is being served, after the run has started.
      // The sender must notice this before the second send; with no device of the old account
      // left, the row then settles as sent.
      await db.rpc(newOwner.id, 'register_push_token', { p_token: second, p_platform: 'android' });
    };
    await sender().run();
    expect(fcm.sentTo(first)).toHaveLength(1);
    expect(fcm.sentTo(second)).toEqual([]);
    expect(await state(id)).toMatchObject({ sent: true, leased: false });
    expect(await tokensOf(newOwner)).toEqual([second]);
  });

  // The deleted account is the author of the message, not its recipient: the peer's devices stay
  // registered, yet the second one must no longer get the text.
  it('a push of an account deleted during the run reaches none of the remaining devices', async () => {
    const member = await createMember(db, { displayName: 'Asha' });
    const peer = await createMember(db, { displayName: 'Kabir' });
    const connectionId = await connect(db, member, peer);
    // Retires whatever the setup left pending, so the message below is the only row the sender can
    // pick up.
    await db.admin('update public.push_outbox set failed_at = now() where sent_at is null and failed_at is null');
    // The prefixes fix the order, so tokens[0] is served first and the deletion falls between the
    // two devices.
    const tokens = [`fcm-a-${randomUUID()}`, `fcm-b-${randomUUID()}`];
    for (const token of tokens) {
      await db.admin(`insert into public.push_tokens (token, user_id, platform) values ($1, $2, 'android')`, [
        token,
        peer.id,
      ]);
    }
    await sendMessage(db, member, connectionId, 'Last words');
    fcm.onSend = async () => {
      fcm.onSend = null;
      // The deletion procedure is called as service_role. Both the claims and the role are set for
      // this transaction only, so the connection goes back to its usual role afterwards.
      await db.db.transaction(async (tx) => {
        await tx.query(`select set_config('request.jwt.claims', '{"role":"service_role"}', true)`);
        await tx.exec('set local role service_role');
        await tx.query('select public.begin_account_deletion($1)', [member.id]);
      });
      await db.admin('delete from auth.users where id = $1', [member.id]);
    };
    await sender().run();
    expect(fcm.sent.map((push) => push.token)).toEqual([tokens[0]]);
  });

  it('cuts an FCM request that hangs at the time-out and retries the row later', async () => {
    const { user, tokens } = await memberWithTokens();
    const id = await enqueue(user);
    // The answer would take 3 s, but the request is cut at 200 ms. The fake still lists the push
    // as received, and the row counts an attempt and waits like after any temporary failure.
    fcm.delayMs = 3000;
    await sender({ leaseSeconds: 2, requestTimeoutMs: 200 }).run();
    expect(fcm.sentTo(tokens[0]!)).toHaveLength(1);
    expect(await state(id)).toMatchObject({ sent: false, failed: false, attempts: 1, leased: false });
    expect((await state(id)).last_error).toMatch(/time/i);
  });

  // With 500 ms for the whole send, the 401 uses up 300 ms and leaves 200 ms for a repeat that
  // needs 300. A fresh time-out for the repeat would let it succeed, and the row would end as
  // sent.
  it('one time-out covers a push with its repeat after a 401, so the whole send ends inside the lease', async () => {
    const { user, tokens } = await memberWithTokens();
    const run = sender({ requestTimeoutMs: 500 });
    await enqueue(user);
    // Runs without delay to get an access token cached; that token is then revoked so the second
    // push meets a 401.
    await run.run();
    const id = await enqueue(user);
    fcm.revoked.add(at(fcm.sent).accessToken);
    fcm.delayMs = 300;
    await run.run();
    // The refused request is not counted as sent; the repeat was cut off 200 ms after it started.
    expect(fcm.sentTo(tokens[0]!)).toHaveLength(2);
    expect(await state(id)).toMatchObject({ sent: false, attempts: 1, leased: false });
  });
});
