import {
  PushSender,
  type ClaimedPush,
  type PushOutboxStore,
  type PushRunSummary,
  type PushSenderSettings,
  type TokenTake,
} from '../../supabase/functions/push-sender/sender';
import type { Database, Tx } from './database';

// The push outbox delivered in-process: the project's sender on a short interval, calling the
// outbox procedures as the service role, as the hosted function does through REST.

async function asServiceRole<T>(db: Database, fn: (tx: Tx) => Promise<T>): Promise<T> {
  return db.transaction(async (tx) => {
    await tx.query(`select set_config('request.jwt.claims', $1, true)`, [JSON.stringify({ role: 'service_role' })]);
    await tx.exec('set local role service_role');
    return fn(tx);
  });
}

interface ClaimRow {
  id: string;
  lease_id: string;
  push_type: string;
  payload: unknown;
  attempts: number;
  tokens: string[];
}

/** The outbox procedures over the stand-in's database. */
export function databaseOutboxStore(db: Database): PushOutboxStore {
  return {
    async claim(limit, leaseSeconds): Promise<ClaimedPush[]> {
      const rows = await asServiceRole(
        db,
        async (tx) =>
          (
            await tx.query<ClaimRow>(
              'select id::text as id, lease_id, push_type, payload, attempts, tokens from public.claim_push_outbox($1, $2)',
              [limit, leaseSeconds],
            )
          ).rows,
      );
      return rows.map((r) => ({
        id: r.id,
        leaseId: r.lease_id,
        pushType: r.push_type,
        payload: r.payload,
        attempts: r.attempts,
        tokens: r.tokens,
      }));
    },
    async take(id, leaseId, token, leaseSeconds): Promise<TokenTake> {
      return asServiceRole(db, async (tx) => {
        const result = await tx.query<{ take: TokenTake }>(
          'select public.take_push_token($1::bigint, $2, $3, $4) as take',
          [id, leaseId, token, leaseSeconds],
        );
        return result.rows[0]?.take ?? 'lost';
      });
    },
    async record(id, token, outcome): Promise<void> {
      await asServiceRole(db, (tx) =>
        tx.query('select public.record_push_token($1::bigint, $2, $3)', [id, token, outcome]),
      );
    },
    async settle(s): Promise<boolean> {
      return asServiceRole(db, async (tx) => {
        const result = await tx.query<{ kept: boolean }>(
          // Served tokens were recorded one by one (record_push_token).
          `select public.settle_push_outbox($1::bigint, $2, $3, '{}', '{}', $4, $5) as kept`,
          [s.id, s.leaseId, s.outcome, s.retrySeconds, s.error],
        );
        return result.rows[0]?.kept === true;
      });
    },
  };
}

export interface PushDeliveryOptions {
  readonly db: Database;
  readonly settings: PushSenderSettings;
  /** Milliseconds between runs; 2 s unless given. */
  readonly intervalMs?: number;
  readonly log?: (line: string) => void;
  readonly fetch?: typeof fetch;
}

export interface PushDelivery {
  /** Runs once now (or waits for the run under way, then runs). */
  runNow(): Promise<PushRunSummary>;
  stop(): Promise<void>;
}

/** Starts delivering the outbox every `intervalMs`; one run at a time. */
export function startPushDelivery(options: PushDeliveryOptions): PushDelivery {
  const log = options.log ?? ((line: string) => console.log(line));
  const sender = new PushSender({
    store: databaseOutboxStore(options.db),
    settings: options.settings,
    log,
    fetch: options.fetch,
  });
  let running: Promise<PushRunSummary> | null = null;
  let stopped = false;
  const runNow = async (): Promise<PushRunSummary> => {
    while (running) await running.catch(() => undefined);
    const run = sender.run().finally(() => {
      if (running === run) running = null;
    });
    running = run;
    return run;
  };
  const timer = setInterval(() => {
    if (stopped || running) return;
    runNow().catch((error: unknown) =>
      log(`[push] delivery run failed: ${error instanceof Error ? error.message : String(error)}`),
    );
  }, options.intervalMs ?? 2000);
  // The timer alone does not keep the process alive.
  (timer as unknown as { unref?: () => void }).unref?.();
  return {
    runNow,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running?.catch(() => undefined);
    },
  };
}
