// The stand-in under load on loopback: 50 clients at once, each its own signed-in member, for
// 30 s, each request picked at random from the deck (get_discovery_feed), the connection list
// (get_my_connections) and a message send into one of its connections. Prints requests per
// second, latency percentiles per kind and overall, errors, and whether every message sent was
// stored exactly once. As the baseline measured in the same run, one client alone for 5 s.
// Goals: ≥ 500 requests/s, p99 ≤ 100 ms, no error, nothing lost or doubled.
// Then message inserts inside PostgreSQL (as a member, one transaction per message, as REST runs
// it, each client into a conversation of its own) with 20, 50, 100 and 200 clients for 5 s each:
// each client on a database connection of its own, the same on a world whose schema lacks the
// cheaper insert path (the baseline), and every client through one pool of 20 connections (as the
// stand-in's REST and a hosted pooler run them); in interleaved rounds, with medians and what the
// backends wait on at 200 clients.
// Goal: inserts per second do not fall as the clients grow.
// Run: npm run bench:stand-in (or npx tsx bench/stand_in_load.ts [clients] [seconds]; 0 seconds: the inserts only)
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import pg from 'pg';

import { startWorldProcess, type World } from './support/world_client';
import { percentile, type BenchMember } from './support/stand_in_world';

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

async function request(world: World, member: BenchMember, kind: Kind, tally: Tally): Promise<void> {
  const base = world.url;
  let path: string;
  let body: Record<string, unknown>;
  let messageId: string | null = null;
  if (kind === 'feed') {
    path = '/rest/v1/rpc/get_discovery_feed';
    body = {
      p_limit: 12,
      p_cursor_tier: null,
      p_cursor_score: null,
      p_cursor_id: null,
      p_cursor_shuffle_key: null,
      p_shuffle_seed: member.id,
      p_location_mode: 'nearby',
      p_same_college: false,
      p_strong_only: false,
      p_event_id: null,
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
    const response = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: headers(world, member),
      body: JSON.stringify(body),
    });
    const text = await response.text();
    const ok = kind === 'send' ? response.status === 201 : response.status === 200;
    if (!ok) tally.errors.push(`${kind} ${response.status} ${text.slice(0, 120)}`);
    else if (messageId) tally.sent.push(messageId);
  } catch (error) {
    tally.errors.push(`${kind} ${String(error)}`);
  }
  tally.latencies[kind].push(performance.now() - start);
}

async function drive(
  world: World,
  clients: BenchMember[],
  seconds: number,
): Promise<{ tally: Tally; elapsed: number }> {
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

// The baseline world's schema: the migrations before the one that made inserts cheaper.
const BASELINE_BEFORE = '20270103000600_message_insert_path.sql';
// The stand-in's REST runs every request on a pool of this many connections.
const REST_POOL = 20;
const INSERT_ROUNDS = 3;

interface InsertRun {
  perSecond: number;
  errors: number;
  /** Backends by wait event ("CPU" when running, idle between statements), averaged over the run's samples of pg_stat_activity. */
  waits: Map<string, number>;
}

/** Samples what the server's active client backends wait on until `deadline`. */
async function sampleWaits(world: World, deadline: number): Promise<Map<string, number>> {
  const client = new pg.Client({ connectionString: world.databaseUrl });
  await client.connect();
  const sums = new Map<string, number>();
  let samples = 0;
  try {
    while (performance.now() < deadline) {
      const { rows } = await client.query<{ wait: string; n: number }>(
        `select case when state <> 'active' then 'idle (waiting for its client)'
                    else coalesce(wait_event_type || ':' || wait_event, 'CPU') end as wait,
                count(*)::int as n
           from pg_stat_activity
          where backend_type = 'client backend' and datname = current_database() and pid <> pg_backend_pid()
          group by 1`,
      );
      samples += 1;
      for (const { wait, n } of rows) sums.set(wait, (sums.get(wait) ?? 0) + n);
      await new Promise((resolve) => setTimeout(resolve, 25));
    }
  } finally {
    await client.end();
  }
  return new Map([...sums].map(([wait, n]) => [wait, n / Math.max(samples, 1)]));
}

/**
 * Messages inserted per second by `clients` clients at once for `seconds`: each on a connection
 * of its own, or (`pool`) each transaction on a connection of a pool of that many, as REST runs them.
 */
async function insertThroughput(world: World, clients: number, seconds: number, pool?: number): Promise<InsertRun> {
  const own = pool
    ? []
    : await Promise.all(
        Array.from({ length: clients }, async () => {
          const client = new pg.Client({ connectionString: world.databaseUrl });
          await client.connect();
          return client;
        }),
      );
  const shared = pool ? new pg.Pool({ connectionString: world.databaseUrl, max: pool }) : null;
  if (shared) {
    // Open the pool's connections before the clock starts.
    const opened = await Promise.all(Array.from({ length: pool! }, () => shared.connect()));
    for (const c of opened) c.release();
  }
  let inserted = 0;
  let errors = 0;
  const started = performance.now();
  const deadline = started + seconds * 1000;
  const waits = sampleWaits(world, deadline);
  await Promise.all(
    Array.from({ length: clients }, async (_, k) => {
      // Each client writes into a conversation of its own: member 2k to member 2k + 1.
      const member = world.members[2 * k]!;
      const peer = world.members[2 * k + 1]!;
      const connectionId = member.connectionIds.find((id) => peer.connectionIds.includes(id))!;
      const claims = JSON.stringify({ sub: member.id, role: 'authenticated' });
      while (performance.now() < deadline) {
        const client = shared ? await shared.connect() : own[k]!;
        try {
          await client.query('begin');
          await client.query(
            `select set_config('request.jwt.claims', $1, true), set_config('role', 'authenticated', true)`,
            [claims],
          );
          await client.query(
            'insert into public.messages (id, connection_id, sender_id, body) values ($1, $2, $3, $4)',
            [randomUUID(), connectionId, member.id, 'throughput'],
          );
          await client.query('commit');
          inserted += 1;
        } catch {
          errors += 1;
          await client.query('rollback').catch(() => undefined);
        } finally {
          if (shared) (client as pg.PoolClient).release();
        }
      }
    }),
  );
  const elapsed = (performance.now() - started) / 1000;
  const sampled = await waits;
  await Promise.all(own.map((c) => c.end()));
  await shared?.end();
  return { perSecond: inserted / elapsed, errors, waits: sampled };
}

function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** The figures per client count of one way of inserting, over the rounds. */
function insertLine(label: string, inserters: number[], runs: Map<number, InsertRun[]>): string {
  const rates = inserters.map((n) => {
    const list = runs.get(n)!;
    const errors = list.reduce((sum, r) => sum + r.errors, 0);
    return `${n} clients ${median(list.map((r) => r.perSecond)).toFixed(0)}/s${errors ? ` (${errors} errors)` : ''}`;
  });
  return `    ${label.padEnd(44)} ${rates.join(', ')}`;
}

/** What the backends waited on at `n` clients (medians over the rounds), the largest first. */
function waitLine(label: string, n: number, runs: Map<number, InsertRun[]>): string {
  const list = runs.get(n)!;
  const names = new Set(list.flatMap((r) => [...r.waits.keys()]));
  const waits = [...names]
    .map((name) => [name, median(list.map((r) => r.waits.get(name) ?? 0))] as const)
    .filter(([, v]) => v >= 0.5)
    .sort((a, b) => b[1] - a[1])
    .map(([name, v]) => `${name} ${v.toFixed(1)}`);
  return `    ${label.padEnd(44)} ${waits.join(', ')}`;
}

/** The request mix: one client alone for 5 s (the baseline), then all of them for `seconds`. */
async function loadRun(world: World, members: BenchMember[], clients: number, seconds: number): Promise<void> {
  // Warm the connection pool and the plans.
  await drive(world, members, 1);
  const baseline = await drive(world, members.slice(0, 1), 5);
  const loaded = await drive(world, members, seconds);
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
}

async function main(): Promise<void> {
  const clients = Number(process.argv[2] ?? 50);
  const seconds = Number(process.argv[3] ?? 30);
  const inserters = [20, 50, 100, 200];
  const world = await startWorldProcess(Math.max(clients, 2 * Math.max(...inserters)), 300);
  const members = world.members.slice(0, clients);
  try {
    if (seconds > 0) await loadRun(world, members, clients, seconds);

    // Inserts: the schema as migrated, the same on the baseline world (its schema as before the
    // cheaper insert path), and through a pool like REST's; interleaved rounds, medians.
    const before = await startWorldProcess(2 * Math.max(...inserters), 300, BASELINE_BEFORE);
    try {
      const ways = [
        { label: 'a connection per client', world, pool: undefined },
        { label: `baseline (schema before ${BASELINE_BEFORE.slice(0, 14)})`, world: before, pool: undefined },
        { label: `through a pool of ${REST_POOL} connections, as REST`, world, pool: REST_POOL },
      ];
      const runs = ways.map(() => new Map<number, InsertRun[]>(inserters.map((n) => [n, []])));
      for (const way of ways) await insertThroughput(way.world, 50, 2, way.pool);
      for (let round = 0; round < INSERT_ROUNDS; round += 1) {
        for (const n of inserters) {
          const order = ways.map((_, i) => (i + round) % ways.length);
          for (const i of order) runs[i]!.get(n)!.push(await insertThroughput(ways[i]!.world, n, 5, ways[i]!.pool));
        }
      }
      const top = Math.max(...inserters);
      console.log(
        [
          `  message inserts inside PostgreSQL, 5 s each, medians of ${INSERT_ROUNDS} interleaved rounds (goal: not falling as clients grow)`,
          ...ways.map((way, i) => insertLine(way.label, inserters, runs[i]!)),
          `  what the backends wait on at ${top} clients (backends per wait event, medians):`,
          ...ways.map((way, i) => waitLine(way.label, top, runs[i]!)),
        ].join('\n'),
      );
    } finally {
      await before.close();
    }
  } finally {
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
