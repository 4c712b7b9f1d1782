/*
 * These tests cover what surrounds the individual services: the gateway's headers and API key
 * checks, the life of a data directory across starts, and the demo data. The gateway and demo
 * groups each share one backend for all their tests. The data directory group starts and stops
 * servers itself, because stopping is part of what it checks; there a server must be closed before
 * the next one can open the same directory, and the directory is deleted last.
 */
import { createClient } from '@supabase/supabase-js';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../src/server';
import { freshEmail, PASSWORD, startTestBackend, type TestBackend } from './support/backend';

describe('the gateway in front of the services', () => {
  let b: TestBackend;

  beforeAll(async () => {
    b = await startTestBackend();
  }, 120_000);

  afterAll(async () => {
    await b?.close();
  });

  it('answers a browser preflight with the headers the web build sends and reads', async () => {
    // Node's `fetch` does not send preflights by itself, so the request is written out by hand. It
    // carries no API key, because a browser only announces such headers in a preflight; a gateway
    // that demanded the key here would block the web build's requests.
    const response = await fetch(`${b.url}/rest/v1/profiles`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'PATCH',
        'Access-Control-Request-Headers': 'apikey, authorization, content-type, prefer, x-client-info',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-methods')).toContain('PATCH');
    expect(response.headers.get('access-control-allow-headers')).toContain('prefer');
    // Scripts on another origin can read a non-standard response header only if it is listed here.
    expect(response.headers.get('access-control-expose-headers')).toContain('x-supabase-api-version');
  });

  it.each([
    { what: 'without an API key', apikey: null, message: 'No API key found in request' },
    { what: 'with a key not signed by this backend', apikey: 'eyJhbGciOiJIUzI1NiJ9.e30.x', message: 'Invalid API key' },
  ])('refuses REST and Auth requests $what', async ({ apikey, message }) => {
    // A null key means the header is left out altogether, which must give a different message from
    // a key that is present but wrong.
    const headers: Record<string, string> = apikey ? { apikey } : {};
    // One path for each service, so both have to apply the same check with the same body.
    for (const path of ['/rest/v1/interests?select=id', '/auth/v1/user']) {
      const response = await fetch(`${b.url}${path}`, { headers });
      expect({ status: response.status, body: await response.json() }).toEqual({ status: 401, body: { message } });
    }
  });

  it('does not take a member access token as an API key', async () => {
    const member = await b.member();
    // The token is valid as a session, but it is sent in the `apikey` header, where it must not
    // count as a key.
    const token = (await member.client.auth.getSession()).data.session!.access_token;
    const response = await fetch(`${b.url}/rest/v1/interests?select=id`, { headers: { apikey: token } });
    expect(response.status).toBe(401);
  });

  it('shows the publishable key at the dev endpoint, never the service-role key', async () => {
    const text = await (await fetch(`${b.url}/__dev/config`)).text();
    // `toEqual` allows no further fields, so adding anything to this endpoint fails the test. The
    // raw text is searched as well, which would also find the service-role key inside another
    // value.
    expect(JSON.parse(text)).toEqual({ url: b.url, anonKey: b.anonKey });
    expect(text).not.toContain(b.server.ctx.config.serviceRoleKey);
  });
});

describe('a data directory', () => {
  it('keeps accounts, sessions and keys across restarts, with the secret readable by its owner only', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'local-backend-data-'));
    const log = (): void => undefined;
    try {
      // Port 0 lets the operating system pick a free port, so the two starts may have different
      // URLs. What they share is the directory.
      const first = await startServer({ port: 0, dataDir, log });
      const email = freshEmail();
      const client = createClient(first.url, first.ctx.config.anonKey, {
        auth: { persistSession: false, autoRefreshToken: false },
      });
      await client.auth.signUp({ email, password: PASSWORD });
      // Sign-up needs a confirmation, and its code is read from the development mailbox. Verifying
      // it yields the session whose refresh token is used after the restart.
      const [message] = (await (await fetch(`${first.url}/__dev/mailbox?email=${email}`)).json()).messages;
      const { data } = await client.auth.verifyOtp({ email, token: message.code, type: 'signup' });
      const anonKey = first.ctx.config.anonKey;
      // Has to come before the second start, because a directory in use is refused.
      await first.close();

      const second = await startServer({ port: 0, dataDir, log });
      try {
        // Existing clients hold the old key, so a restart must not issue a new one.
        expect(second.ctx.config.anonKey).toBe(anonKey);
        // A new client without a stored session, so the refresh can succeed only from what the
        // server kept on disk.
        const again = createClient(second.url, anonKey, { auth: { persistSession: false, autoRefreshToken: false } });
        const refreshed = await again.auth.refreshSession({ refresh_token: data.session!.refresh_token });
        expect(refreshed.error).toBeNull();
        expect(refreshed.data.user?.email).toBe(email);
        // The mask keeps the group and other permission bits. Mode 600 gives `0`, while 644 would
        // give `44` and fail.
        expect((statSync(join(dataDir, 'jwt_secret')).mode & 0o077).toString(8)).toBe('0');
      } finally {
        await second.close();
      }
    } finally {
      // Runs after the inner `finally` has closed the second server, so the files are no longer in
      // use when they are deleted.
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 180_000);

  it('refuses a second stand-in on a data directory in use, and starts once the first has stopped', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'local-backend-data-'));
    const log = (): void => undefined;
    try {
      const first = await startServer({ port: 0, dataDir, log });
      try {
        // Both starts happen in this one process, which is why the message is expected to name the
        // test's own process id.
        await expect(startServer({ port: 0, dataDir, log })).rejects.toThrow(
          `another local backend (process ${process.pid}) is using the data directory ${dataDir}`,
        );
        // The refused start must leave the running server working, so it has to answer an ordinary
        // read afterwards.
        const answer = await fetch(`${first.url}/rest/v1/interests?select=id&limit=1`, {
          headers: { apikey: first.ctx.config.anonKey },
        });
        expect(answer.status).toBe(200);
      } finally {
        await first.close();
      }
      // Starting again shows that closing gives up the claim on the directory.
      const again = await startServer({ port: 0, dataDir, log });
      await again.close();
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 180_000);

  it('refuses a JWT secret too short to be safe', async () => {
    // Five characters against a minimum of 32. The start must reject instead of running with a
    // weak secret.
    await expect(startServer({ port: 0, jwtSecret: 'short' })).rejects.toThrow('at least 32 characters');
  });
});

describe('the demo data', () => {
  let b: TestBackend;

  beforeAll(async () => {
    b = await startTestBackend({ demo: true });
  }, 120_000);

  afterAll(async () => {
    await b?.close();
  });

  it('has two demo accounts that sign in with the local password and talk to each other and to others', async () => {
    // The expected list is in a fixed order, and the destructuring below depends on it: the first
    // list is Ananya's and the second Aarav's.
    const accounts = b.server.demoAccounts;
    expect(accounts.map((a) => a.email)).toEqual(['ananya.demo@example.com', 'aarav.demo@example.com']);
    const lists = [];
    for (const account of accounts) {
      const client = b.client();
      const signedIn = await client.auth.signInWithPassword({ email: account.email, password: account.password });
      expect(signedIn.error).toBeNull();
      const { data, error } = await client.rpc('get_my_connections');
      expect(error).toBeNull();
      lists.push(data as { peer_display_name: string; status: string; last_message_preview: string | null }[]);
    }
    const [ananya, aarav] = lists;
    for (const list of lists) {
      // Only an accepted connection with a message preview counts as talking. Each account needs
      // at least two of them and one pending connection besides.
      const talking = list!.filter((c) => c.status === 'accepted' && c.last_message_preview !== null);
      expect(talking.length).toBeGreaterThanOrEqual(2);
      expect(list!.some((c) => c.status === 'pending')).toBe(true);
    }
    // The connection is checked from both sides, since each account sees the other one as its
    // peer.
    expect(ananya!.find((c) => c.peer_display_name === 'Aarav')).toMatchObject({ status: 'accepted' });
    expect(aarav!.find((c) => c.peer_display_name === 'Ananya')).toMatchObject({ status: 'accepted' });
  });

  it('gives no other demo member a password', async () => {
    const client = b.client();
    // This member exists only as demo content, so a password sign-in has to fail with the ordinary
    // credentials error.
    const { error } = await client.auth.signInWithPassword({
      email: 'kabir.demo@example.com',
      password: 'garba-nights-2026',
    });
    expect(error?.code).toBe('invalid_credentials');
  });
});
