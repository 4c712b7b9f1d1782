// The stand-in under load on loopback: 50 clients at once, each its own signed-in member, for
// 30 s, each request picked at random from the deck (get_discovery_feed), the connection list
// (get_my_connections) and a message send into one of its connections. Prints requests per
// second, latency percentiles per kind and overall, errors, and whether every message sent was
// stored exactly once. As the baseline measured in the same run, one client alone for 5 s.
// Goals: ≥ 500 requests/s, p99 ≤ 100 ms, no error, nothing lost or doubled.
// Run: npm run bench:stand-in (or npx tsx bench/stand_in_load.ts [clients] [seconds])
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

import pg from 'pg';

import { percentile, type BenchMember } from './support/stand_in_world';

/** The stand-in in a process of its own, so the clients do not share its event loop. */
interface World {
  url: string;
  anonKey: string;
  members: BenchMember[];
  databaseUrl: string;
  close(): Promise<void>;
}

/**
 * Starts world_process.ts and resolves once it has printed its JSON line, which holds all of World
 * but close. The child's stderr goes straight to this terminal. If the child exits before the
 * line, the promise rejects; a later exit changes nothing, since the promise is already settled.
 */
async function startWorldProcess(clients: number): Promise<World> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(__dirname, 'support', 'world_process.ts'), String(clients)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const line = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // A pipe can cut the line anywhere, so chunks are gathered until the first newline.
      text += chunk.toString();
      const end = text.indexOf('\n');
      if (end >= 0) resolve(text.slice(0, end));
    });
    child.once('exit', (code) => reject(new Error(`the stand-in exited (${code})`)));
  });
  const world = JSON.parse(line) as Omit<World, 'close'>;
  return {
    ...world,
    // Ending standard input tells the child to close its world and exit. The exit listener is
    // added first so that this exit is not missed, and the caller waits until the process is gone.
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdin.end();
      }),
  };
}

/**
 * World here is parsed JSON with anonKey at the top level, while the helper of the same name in
 * stand_in_world.ts reads the key from a running server.
 */
function headers(world: World, member: BenchMember): Record<string, string> {
  return { apikey: world.anonKey, authorization: `Bearer ${member.token}`, 'content-type': 'application/json' };
}

type Kind = 'feed' | 'connections' | 'send';
const KINDS: Kind[] = ['feed', 'connections', 'send'];

/**
 * One tally is shared by all clients of a drive; they run on one event loop, so their pushes do
 * not collide.
 */
interface Tally {
  latencies: Record<Kind, number[]>;
  errors: string[];
  sent: string[];
}

/**
 * Sends one request and records its outcome in the tally. A failed fetch or an unexpected status
 * becomes an entry in errors instead of a rejection, so one bad answer does not stop the other
 * clients.
 */
async function request(world: World, member: BenchMember, kind: Kind, tally: Tally): Promise<void> {
  const base = world.url;
  let path: string;
  let body: Record<string, unknown>;
  let messageId: string | null = null;
  if (kind === 'feed') {
    path = '/rest/v1/rpc/get_discovery_feed';
    body = {
      p_limit: 12, p_cursor_tier: null, p_cursor_score: null, p_cursor_id: null, p_cursor_shuffle_key: null,
      p_shuffle_seed: member.id, p_location_mode: 'nearby', p_same_college: false, p_strong_only: false, p_event_id: null,
    };
  } else if (kind === 'connections') {
    path = '/rest/v1/rpc/get_my_connections';
    body = {};
  } else {
    messageId = randomUUID();
    const connectionId = member.connectionIds[Math.floor(Math.random() * member.connectionIds.length)]!;
    path = '/rest/v1/messages';
    body = { id: messageId, connection_id: connectionId, sender_id: member.id, body: `load ${messageId.slice(0, 8)}` };
  }
  const start = performance.now();
  try {
    const response = await fetch(`${base}${path}`, { method: 'POST', headers: headers(world, member), body: JSON.stringify(body) });
    // The body is read before the clock stops, so the latency covers the whole answer.
    const text = await response.text();
    // An insert through REST answers 201 Created, a function call 200.
    const ok = kind === 'send' ? response.status === 201 : response.status === 200;
    if (!ok) tally.errors.push(`${kind} ${response.status} ${text.slice(0, 120)}`);
    else if (messageId) tally.sent.push(messageId);
  } catch (error) {
    tally.errors.push(`${kind} ${String(error)}`);
  }
  // Failed requests are timed too, and so count in the percentiles and in requests per second.
  tally.latencies[kind].push(performance.now() - start);
}

/**
 * Each client sends its next request only after the last one was answered, so at most
 * clients.length are in flight. The deadline is checked between requests: one begun at 29.9 s of
 * 30 still finishes, and elapsed, the divisor for requests per second, includes that tail.
 */
async function drive(world: World, clients: BenchMember[], seconds: number): Promise<{ tally: Tally; elapsed: number }> {
  const tally: Tally = { latencies: { feed: [], connections: [], send: [] }, errors: [], sent: [] };
  const started = performance.now();
  const deadline = started + seconds * 1000;
  await Promise.all(
    clients.map(async (member) => {
      while (performance.now() < deadline) {
        await request(world, member, KINDS[Math.floor(Math.random() * KINDS.length)]!, tally);
      }
    }),
  );
  return { tally, elapsed: (performance.now() - started) / 1000 };
}

function report(label: string, { tally, elapsed }: { tally: Tally; elapsed: number }): string[] {
  const all = KINDS.flatMap((k) => tally.latencies[k]);
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  return [
    `${label}: ${all.length} requests in ${elapsed.toFixed(1)} s = ${(all.length / elapsed).toFixed(0)} requests/s; ` +
      `p50 ${ms(percentile(all, 50))}, p95 ${ms(percentile(all, 95))}, p99 ${ms(percentile(all, 99))}; errors ${tally.errors.length}`,
    ...KINDS.map(
      (k) =>
        `    ${k.padEnd(12)} ${String(tally.latencies[k].length).padStart(6)} requests, p50 ${ms(percentile(tally.latencies[k], 50))}, p99 ${ms(percentile(tally.latencies[k], 99))}`,
    ),
    ...tally.errors.slice(0, 5).map((e) => `    error: ${e}`),
  ];
}

/**
 * Counts the rows in the database itself, not through the REST interface under test. For 1000
 * acknowledged ids, 998 rows with 998 distinct ids read as 2 lost and 0 doubled.
 */
async function stored(world: World, ids: string[]): Promise<{ found: number; distinct: number }> {
  const client = new pg.Client({ connectionString: world.databaseUrl });
  await client.connect();
  try {
    // count gives a bigint, which pg returns as a string; the ::int casts make both values numbers
    // that main can subtract.
    const result = await client.query<{ found: number; distinct: number }>(
      'select count(*)::int as found, count(distinct id)::int as distinct from public.messages where id = any ($1::uuid[])',
      [ids],
    );
    return result.rows[0]!;
  } finally {
    await client.end();
  }
}

async function main(): Promise<void> {
  const clients = Number(process.argv[2] ?? 50);
  const seconds = Number(process.argv[3] ?? 30);
  const world = await startWorldProcess(clients);
  try {
    // Warm the connection pool and the plans.
    await drive(world, world.members, 1);
    const baseline = await drive(world, world.members.slice(0, 1), 5);
    const loaded = await drive(world, world.members, seconds);
    const sent = loaded.tally.sent;
    const { found, distinct } = await stored(world, sent);
    const all = KINDS.flatMap((k) => loaded.tally.latencies[k]);
    console.log(
      [
        `stand-in load on loopback (PostgreSQL 17, ${clients} members, a ring of connections)`,
        ...report('  baseline, 1 client for 5 s', baseline),
        ...report(`  ${clients} clients for ${seconds} s`, loaded),
        `  messages: ${sent.length} acknowledged, ${found} stored, ${distinct} distinct (lost ${sent.length - found}, doubled ${found - distinct})`,
        `  goals: ≥ 500 requests/s (${(all.length / loaded.elapsed).toFixed(0)}), p99 ≤ 100 ms (${percentile(all, 99).toFixed(1)} ms), ` +
          `no error (${loaded.tally.errors.length}), nothing lost or doubled (${sent.length - found + (found - distinct)})`,
      ].join('\n'),
    );
  } finally {
    // Runs after a failure too, so the child process does not outlive the benchmark.
    await world.close();
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
