// Edge function "push-sender": delivers the push outbox to Firebase Cloud Messaging. Started every
// minute by a Supabase Cron job with the service-role key; app users cannot start it.
// Deno resolves the registry specifier; the Node lint resolver does not know it.
// eslint-disable-next-line import/no-unresolved
import { createClient } from 'jsr:@supabase/supabase-js@2';

import { PushSender, type ClaimedPush, type PushOutboxStore, type TokenTake } from './sender.ts';

function requireEnv(name: string): string {
  const value = Deno.env.get(name);
  if (!value) throw new Error(`${name} is not set`);
  return value;
}

const serviceRoleKey = requireEnv('SUPABASE_SERVICE_ROLE_KEY');
const admin = createClient(requireEnv('SUPABASE_URL'), serviceRoleKey, {
  auth: { autoRefreshToken: false, persistSession: false },
});

const store: PushOutboxStore = {
  async claim(limit, leaseSeconds): Promise<ClaimedPush[]> {
    const { data, error } = await admin.rpc('claim_push_outbox', { p_limit: limit, p_lease_seconds: leaseSeconds });
    if (error) throw error;
    return ((data ?? []) as Record<string, unknown>[]).map((row) => ({
      id: String(row.id),
      leaseId: String(row.lease_id),
      pushType: String(row.push_type),
      payload: row.payload,
      attempts: Number(row.attempts),
      tokens: (row.tokens as string[] | null) ?? [],
    }));
  },
  async take(id, leaseId, token, leaseSeconds): Promise<TokenTake> {
    const { data, error } = await admin.rpc('take_push_token', {
      p_id: id,
      p_lease_id: leaseId,
      p_token: token,
      p_lease_seconds: leaseSeconds,
    });
    if (error) throw error;
    return data === 'send' || data === 'skip' ? data : 'lost';
  },
  async record(id, token, outcome): Promise<void> {
    const { error } = await admin.rpc('record_push_token', { p_id: id, p_token: token, p_outcome: outcome });
    if (error) throw error;
  },
  async settle(s): Promise<boolean> {
    const { data, error } = await admin.rpc('settle_push_outbox', {
      p_id: s.id,
      p_lease_id: s.leaseId,
      p_outcome: s.outcome,
      // Served tokens were recorded one by one (record_push_token).
      p_done_tokens: [],
      p_dead_tokens: [],
      p_retry_seconds: s.retrySeconds,
      p_error: s.error,
    });
    if (error) throw error;
    return data === true;
  },
};

// One sender per instance, so its access token is reused while the instance stays warm.
const sender = new PushSender({
  store,
  settings: {
    serviceAccountKey: Deno.env.get('PUSH_SERVICE_ACCOUNT_KEY') ?? null,
    fcmBaseUrl: Deno.env.get('PUSH_FCM_BASE_URL') ?? null,
  },
});

/** Compares without telling how much of the key matched. */
function sameSecret(given: string, expected: string): boolean {
  const a = new TextEncoder().encode(given);
  const b = new TextEncoder().encode(expected);
  let difference = a.length ^ b.length;
  for (let i = 0; i < b.length; i++) difference |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return difference === 0;
}

Deno.serve(async (req) => {
  const token = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.get('authorization') ?? '')?.[1] ?? '';
  if (req.method !== 'POST' || !sameSecret(token, serviceRoleKey)) {
    return new Response(JSON.stringify({ error: 'unauthorized' }), {
      status: 401,
      headers: { 'Content-Type': 'application/json' },
    });
  }
  try {
    const summary = await sender.run();
    return new Response(JSON.stringify(summary), { status: 200, headers: { 'Content-Type': 'application/json' } });
  } catch (error) {
    console.error(`[push] delivery run failed: ${error instanceof Error ? error.message : String(error)}`);
    return new Response(JSON.stringify({ error: 'delivery_failed' }), {
      status: 500,
      headers: { 'Content-Type': 'application/json' },
    });
  }
});
