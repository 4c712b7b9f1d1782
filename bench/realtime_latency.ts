// Realtime delivery on loopback: one member inserts a message through REST, the other receives
// it on its subscription (the real client). Prints the median and p95 over 200 messages of
// insert-to-event and, as the baseline measured in the same run, of the insert's own round trip.
// Goal: median insert-to-event ≤ 50 ms.
// Run: npm run bench:stand-in (or npx tsx bench/realtime_latency.ts [messages])
import { createClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { headers, percentile, startWorld } from './support/stand_in_world';

async function main(): Promise<void> {
  const count = Number(process.argv[2] ?? 200);
  const world = await startWorld(2);
  const [sender, receiver] = world.members as [(typeof world.members)[0], (typeof world.members)[0]];
  // With two members startWorld makes a single connection and lists its id on both, so the
  // sender's first one is the receiver's too.
  const connectionId = sender.connectionIds[0]!;
  const client = createClient(world.server.url, world.server.ctx.config.anonKey, {
    auth: { persistSession: false, autoRefreshToken: false },
  });
  // Set before the channel subscribes, so the subscription joins as the receiver and not with the
  // bare anon key.
  await client.realtime.setAuth(receiver.token);
  const arrivals = new Map<string, number>();
  const waiters = new Map<string, () => void>();
  // The loop below starts after SUBSCRIBED, since an insert made earlier could go by without an
  // event. A channel error or a timeout rejects and ends the run.
  await new Promise<void>((resolve, reject) => {
    client
      .channel(`bench:${connectionId}`)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'messages', filter: `connection_id=eq.${connectionId}` }, (payload) => {
        const id = (payload.new as { id: string }).id;
        // The time is taken inside the callback, so it leaves out the wait for the loop to resume.
        arrivals.set(id, performance.now());
        waiters.get(id)?.();
      })
      .subscribe((status, error) => {
        if (error) console.error(error.message);
        if (status === 'SUBSCRIBED') resolve();
        else if (status === 'CHANNEL_ERROR' || status === 'TIMED_OUT') reject(new Error(`subscription ${status}`));
      });
  });

  const delivery: number[] = [];
  const roundTrip: number[] = [];
  let lost = 0;
  for (let i = 0; i < count; i += 1) {
    const id = randomUUID();
    // Registered before the insert is sent, because the event can arrive before the REST response
    // does.
    const arrived = new Promise<void>((resolve) => waiters.set(id, resolve));
    const start = performance.now();
    const response = await fetch(`${world.server.url}/rest/v1/messages`, {
      method: 'POST',
      headers: headers(world, sender),
      body: JSON.stringify({ id, connection_id: connectionId, sender_id: sender.id, body: `message ${i}` }),
    });
    roundTrip.push(performance.now() - start);
    if (response.status !== 201) throw new Error(`insert answered ${response.status}: ${await response.text()}`);
    // The 5 s count from the insert's response, not from start, and the timer keeps running when
    // the event wins.
    const timeout = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), 5000));
    // A late message adds to lost and gives no delivery sample: with 2 of 200 late, the median and
    // p95 cover 198 values.
    if ((await Promise.race([arrived, timeout])) === 'late') lost += 1;
    else delivery.push(arrivals.get(id)! - start);
    waiters.delete(id);
  }
  const ms = (v: number) => `${v.toFixed(1)} ms`;
  console.log(
    [
      `realtime delivery over ${count} messages (loopback, stand-in on PostgreSQL 17)`,
      `  insert to event at the other member:  median ${ms(percentile(delivery, 50))}, p95 ${ms(percentile(delivery, 95))}  (goal: median ≤ 50 ms)`,
      `  baseline, the insert's round trip:    median ${ms(percentile(roundTrip, 50))}, p95 ${ms(percentile(roundTrip, 95))}`,
      `  events missing after 5 s: ${lost}`,
    ].join('\n'),
  );
  await client.removeAllChannels();
  await world.close();
}

// process.exit ends the run at once, without waiting for the 5 s timers still pending.
main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
