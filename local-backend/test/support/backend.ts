import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';

import type { MailMessage } from '../../src/mailbox';
import { startServer, type RunningServer, type ServerOptions } from '../../src/server';
import { createTestDatabase } from './test_postgres';

// The whole stand-in on a random port over a database of its own, driven with the real client.
// Its clock (codes, send limits) is a number the tests move, never a wait.

export interface TestBackend {
  server: RunningServer;
  url: string;
  anonKey: string;
  /** Moves the clock of codes and send limits forward. */
  advance(seconds: number): void;
  /** The mailbox of one address, newest first, read through the dev endpoint. */
  mail(email: string): Promise<MailMessage[]>;
  client(options?: { pkce?: boolean }): SupabaseClient;
  /** The stand-in's log lines but the mailbox's, oldest first. */
  readonly log: readonly string[];
  /** A fresh signed-up, confirmed and signed-in member. */
  member(): Promise<Member>;
  close(): Promise<void>;
}

export interface Member {
  id: string;
  email: string;
  password: string;
  client: SupabaseClient;
}

export const PASSWORD = 'dance2026';

export function freshEmail(): string {
  return `m-${randomUUID()}@example.test`;
}

export async function startTestBackend(options: ServerOptions = {}): Promise<TestBackend> {
  let now = Date.now();
  const database = await createTestDatabase();
  const log: string[] = [];
  const server = await startServer({
    port: 0,
    databaseUrl: database.url,
    clock: () => now,
    // Mailbox lines are read through the endpoint; the others are kept, and printed with JEST_DEBUG_LOG set.
    log: (line) => {
      if (line.startsWith('[mailbox]')) return;
      log.push(line);
      if (process.env.JEST_DEBUG_LOG) console.log(line);
    },
    ...options,
  });
  const anonKey = server.ctx.config.anonKey;

  const client = (clientOptions: { pkce?: boolean } = {}): SupabaseClient =>
    createClient(server.url, anonKey, {
      auth: {
        persistSession: false,
        autoRefreshToken: false,
        detectSessionInUrl: false,
        flowType: clientOptions.pkce ? 'pkce' : 'implicit',
      },
    });

  const mail = async (email: string): Promise<MailMessage[]> => {
    const response = await fetch(`${server.url}/__dev/mailbox?email=${encodeURIComponent(email)}`);
    const body = (await response.json()) as { messages: MailMessage[] };
    return body.messages;
  };

  return {
    server,
    url: server.url,
    anonKey,
    advance(seconds: number) {
      now += seconds * 1000;
    },
    mail,
    client,
    log,
    async member(): Promise<Member> {
      const email = freshEmail();
      const c = client();
      const signUp = await c.auth.signUp({ email, password: PASSWORD });
      if (signUp.error) throw signUp.error;
      const [message] = await mail(email);
      const verified = await c.auth.verifyOtp({ email, token: message!.code, type: 'signup' });
      if (verified.error) throw verified.error;
      return { id: verified.data.user!.id, email, password: PASSWORD, client: c };
    },
    async close() {
      await server.close();
      await database.drop();
    },
  };
}
