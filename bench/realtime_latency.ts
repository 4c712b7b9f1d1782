// Realtime delivery on loopback, the stand-in in a process of its own. One member inserts
// messages through REST, one after the other, and the other receives them on its conversation
// channel: insert-to-event median and p95 over 200 messages, alone, beside 40 and 200 idle
// subscribers (each member with the app's channels: its connections and one conversation),
// and beside one socket holding the most bindings a socket may hold (100). Then full-speed
// load: 40 and 100 members, each subscribed like the app to all its conversations and sending
// into them as fast as its answers come for 10 s: lag percentiles of the events at the peers,
// events per second, and how long after the load every acknowledged message had arrived.
// Baseline measured in the same run: the insert's own round trip, and the pair alone.
// Goals: p95 with 40 idle subscribers within 2 ms of the p95 alone; with 100 members at full
// speed, p95 lag ≤ 100 ms and every acknowledged message delivered within 1 s of the load stopping.
// Run: npm run bench:stand-in (or npx tsx bench/realtime_latency.ts [messages] [load seconds])
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { PhoenixSocket, type ChangeBindingSpec } from './support/phoenix_socket';
import { percentile, type BenchMember } from './support/stand_in_world';
import { startWorldProcess, type World } from './support/world_client';

const IDLE_MAX = 200;
const BINDING_CAP = 100;

const ms = (v: number) => `${v.toFixed(1)} ms`;

function headers(world: World, member: BenchMember): Record<string, string> {
  return { apikey: world.anonKey, authorization: `Bearer ${member.token}`, 'content-type': 'application/json' };
}

function conversationBinding(connectionId: string): ChangeBindingSpec {
  return { event: 'INSERT', schema: 'public', table: 'messages', filter: `connection_id=eq.${connectionId}` };
}

/** The app's channels of a signed-in member: its connections and notifications, and conversations. */
async function joinAsApp(
  socket: PhoenixSocket,
  member: BenchMember,
  conversations: string[],
  onMessage: (record: Record<string, unknown>, arrivedAt: number) => void = () => undefined,
): Promise<void> {
  await socket.join(`connections:${member.id}`, member.token, [
    { event: '*', schema: 'public', table: 'connections', filter: `requester_id=eq.${member.id}` },
    { event: '*', schema: 'public', table: 'connections', filter: `addressee_id=eq.${member.id}` },
    { event: 'INSERT', schema: 'public', table: 'notifications', filter: `recipient_id=eq.${member.id}` },
  ]);
  for (const connectionId of conversations) {
    await socket.join(`conversation:${connectionId}`, member.token, [conversationBinding(connectionId)], (data, at) => {
      if (data.record) onMessage(data.record, at);
    });
  }
}

async function send(world: World, sender: BenchMember, connectionId: string, id: string): Promise<number> {
  const response = await fetch(`${world.url}/rest/v1/messages`, {
    method: 'POST',
    headers: headers(world, sender),
    body: JSON.stringify({ id, connection_id: connectionId, sender_id: sender.id, body: `message ${id.slice(0, 8)}` }),
  });
  await response.arrayBuffer();
  return response.status;
}

interface PairResult {
  delivery: number[];
  roundTrip: number[];
  lost: number;
}

/** Member 0 sends `count` messages one after the other to member 1's open conversation. */
async function pair(world: World, count: number): Promise<PairResult> {
  const [sender, receiver] = world.members as [BenchMember, BenchMember];
  const connectionId = sender.connectionIds.find((id) => receiver.connectionIds.includes(id))!;
  const socket = await PhoenixSocket.open(world.url, world.anonKey);
  const waiters = new Map<string, (at: number) => void>();
  await joinAsApp(socket, receiver, [connectionId], (record, at) => waiters.get(record.id as string)?.(at));
  const result: PairResult = { delivery: [], roundTrip: [], lost: 0 };
  for (let i = 0; i < count; i += 1) {
    const id = randomUUID();
    const arrived = new Promise<number>((resolve) => waiters.set(id, resolve));
    const start = performance.now();
    const status = await send(world, sender, connectionId, id);
    result.roundTrip.push(performance.now() - start);
    if (status !== 201) throw new Error(`insert answered ${status}`);
    const at = await Promise.race([arrived, new Promise<null>((resolve) => setTimeout(() => resolve(null), 5000))]);
    if (at === null) result.lost += 1;
    else result.delivery.push(at - start);
    waiters.delete(id);
  }
  socket.close();
  return result;
}

/** Sockets of `n` idle members (members 2 and on), each with the app's channels. */
async function idleSubscribers(world: World, n: number): Promise<PhoenixSocket[]> {
  const sockets: PhoenixSocket[] = [];
  for (const member of world.members.slice(2, 2 + n)) {
    const socket = await PhoenixSocket.open(world.url, world.anonKey);
    await joinAsApp(socket, member, member.connectionIds.slice(0, 1));
    sockets.push(socket);
  }
  return sockets;
}

/** One socket with the binding cap: conversations of connections that see no traffic. */
async function cappedSocket(world: World): Promise<PhoenixSocket> {
  const member = world.members[2]!;
  const socket = await PhoenixSocket.open(world.url, world.anonKey);
  const bindings = Array.from({ length: BINDING_CAP }, () => conversationBinding(randomUUID()));
  await socket.join(`many:${member.id}`, member.token, bindings);
  return socket;
}

interface LoadResult {
  members: number;
  seconds: number;
  acknowledged: number;
  errors: number;
  lag: number[];
  deliveredDuringLoad: number;
  /** From the load's end until the last acknowledged message arrived; null when some never did. */
  drainMs: number | null;
  missing: number;
}

/** `n` members send as fast as their answers come into conversations whose peer is among them. */
async function fullSpeed(world: World, n: number, seconds: number): Promise<LoadResult> {
  const members = world.members.slice(0, n);
  const inLoad = new Set(members.map((m) => m.id));
  const peerOf = new Map<string, Map<string, BenchMember>>();
  for (const member of members) {
    const peers = new Map<string, BenchMember>();
    for (const connectionId of member.connectionIds) {
      const peer = members.find((other) => other !== member && other.connectionIds.includes(connectionId));
      if (peer && inLoad.has(peer.id)) peers.set(connectionId, peer);
    }
    peerOf.set(member.id, peers);
  }
  const sentAt = new Map<string, { at: number; peer: string }>();
  const arrivedAt = new Map<string, number>();
  const sockets: PhoenixSocket[] = [];
  for (const member of members) {
    const socket = await PhoenixSocket.open(world.url, world.anonKey);
    await joinAsApp(socket, member, [...peerOf.get(member.id)!.keys()], (record, at) => {
      const id = record.id as string;
      const sent = sentAt.get(id);
      if (sent && sent.peer === member.id && !arrivedAt.has(id)) arrivedAt.set(id, at);
    });
    sockets.push(socket);
  }
  const acknowledged: string[] = [];
  let errors = 0;
  const started = performance.now();
  const deadline = started + seconds * 1000;
  await Promise.all(
    members.map(async (member) => {
      const conversations = [...peerOf.get(member.id)!.entries()];
      if (conversations.length === 0) return;
      for (let i = 0; performance.now() < deadline; i += 1) {
        const [connectionId, peer] = conversations[i % conversations.length]!;
        const id = randomUUID();
        sentAt.set(id, { at: performance.now(), peer: peer.id });
        const status = await send(world, member, connectionId, id).catch(() => 0);
        if (status === 201) acknowledged.push(id);
        else errors += 1;
      }
    }),
  );
  const stopped = performance.now();
  const deliveredDuringLoad = [...arrivedAt.values()].filter((at) => at <= stopped).length;
  const giveUp = stopped + 60_000;
  while (acknowledged.some((id) => !arrivedAt.has(id)) && performance.now() < giveUp) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  const missing = acknowledged.filter((id) => !arrivedAt.has(id)).length;
  const last = Math.max(stopped, ...acknowledged.map((id) => arrivedAt.get(id) ?? stopped));
  for (const socket of sockets) socket.close();
  return {
    members: n,
    seconds,
    acknowledged: acknowledged.length,
    errors,
    lag: acknowledged.filter((id) => arrivedAt.has(id)).map((id) => arrivedAt.get(id)! - sentAt.get(id)!.at),
    deliveredDuringLoad,
    drainMs: missing === 0 ? last - stopped : null,
    missing,
  };
}

function pairLine(label: string, r: PairResult): string {
  return (
    `  ${label.padEnd(44)} median ${ms(percentile(r.delivery, 50))}, p95 ${ms(percentile(r.delivery, 95))}` +
    `${r.lost ? `, ${r.lost} missing after 5 s` : ''}`
  );
}

function loadLines(r: LoadResult): string[] {
  return [
    `  full speed, ${r.members} members for ${r.seconds} s: ${r.acknowledged} messages acknowledged ` +
      `(${(r.acknowledged / r.seconds).toFixed(0)}/s, ${r.errors} errors), ${(r.deliveredDuringLoad / r.seconds).toFixed(0)} events/s at the peers during the load`,
    `    lag at the peer: p50 ${ms(percentile(r.lag, 50))}, p95 ${ms(percentile(r.lag, 95))}, p99 ${ms(percentile(r.lag, 99))}, max ${ms(percentile(r.lag, 100))}`,
    r.drainMs === null
      ? `    ${r.missing} acknowledged messages had not arrived 60 s after the load stopped`
      : `    every acknowledged message had arrived ${ms(r.drainMs)} after the load stopped`,
  ];
}

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? 200);
  const seconds = Number(process.argv[3] ?? 10);
  const world = await startWorldProcess(IDLE_MAX + 2);
  try {
    await pair(world, 20); // warm-up
    const alone = await pair(world, count);
    let sockets = await idleSubscribers(world, 40);
    const idle40 = await pair(world, count);
    for (const s of sockets) s.close();
    sockets = await idleSubscribers(world, IDLE_MAX);
    const idle200 = await pair(world, count);
    for (const s of sockets) s.close();
    const capped = await cappedSocket(world);
    const withCap = await pair(world, count);
    capped.close();
    const load40 = await fullSpeed(world, 40, seconds);
    const load100 = await fullSpeed(world, 100, seconds);
    console.log(
      [
        `realtime delivery over ${count} messages (loopback, stand-in on PostgreSQL 17), insert to event at the other member`,
        pairLine('alone', alone),
        pairLine('beside 40 idle subscribers', idle40),
        pairLine(`beside ${IDLE_MAX} idle subscribers`, idle200),
        pairLine(`beside one socket with ${BINDING_CAP} bindings`, withCap),
        `  baseline, the insert's round trip (alone):    median ${ms(percentile(alone.roundTrip, 50))}, p95 ${ms(percentile(alone.roundTrip, 95))}`,
        `  goal: p95 beside 40 idle within 2 ms of alone (${(percentile(idle40.delivery, 95) - percentile(alone.delivery, 95)).toFixed(1)} ms)`,
        ...loadLines(load40),
        ...loadLines(load100),
        `  goal with 100 members: p95 lag ≤ 100 ms (${ms(percentile(load100.lag, 95))}), ` +
          `all delivered within 1 s of the end (${load100.drainMs === null ? 'no' : ms(load100.drainMs)})`,
      ].join('\n'),
    );
  } finally {
    await world.close();
  }
}

// process.exit ends the run at once, without waiting for the 5 s timers still pending.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
