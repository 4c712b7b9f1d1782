import { createClient, type AuthChangeEvent, type SupabaseClient, type SupportedStorage } from '@supabase/supabase-js';

import { startServer } from '../../../local-backend/src/server';

import { authRedirectUrl, SupabaseAuthRepository } from '../repositories/auth_repository';
import { backendSettings, newClient, newEmail, password } from '../repositories/test_support/local_backend';
import { AuthLinkService } from './auth_link_service';

// The auth e-mails' links, followed as the phone's browser does, and taken up by the real client.

/** The newest link the stand-in "sent" to an address. */
async function mailboxLink(
  email: string,
  type: 'signup' | 'recovery',
  backendUrl = process.env.LOCAL_BACKEND_URL,
): Promise<string> {
  // With no backend address set, `new URL` throws here, because a bare path needs a base.
  const url = new URL('/__dev/mailbox', backendUrl);
  url.searchParams.set('email', email);
  const { messages } = (await (await fetch(url)).json()) as { messages: { type: string; link: string }[] };
  // The first entry of the type is taken, so getting the newest mail relies on the mailbox listing
  // newest first.
  const message = messages.find((m) => m.type === type);
  if (!message) throw new Error(`No ${type} mail was sent to ${email}`);
  return message.link;
}

function memoryStorage(): SupportedStorage {
  const entries = new Map<string, string>();
  return {
    getItem: (key) => entries.get(key) ?? null,
    setItem: (key, value) => void entries.set(key, value),
    removeItem: (key) => void entries.delete(key),
  };
}

/** Opens the e-mail's link; the Auth service answers with a redirect to the app's link. */
async function follow(link: string): Promise<string> {
  // The redirect leads to the app's own scheme, which `fetch` cannot open. Manual mode leaves the
  // 303 response unfollowed, so its location header can be read.
  const response = await fetch(link, { redirect: 'manual' });
  expect(response.status).toBe(303);
  const location = response.headers.get('location');
  if (!location) throw new Error('the link did not redirect');
  return location;
}

/**
 * The returned array keeps filling after the call, so it must be requested before the link is
 * handled. Subscribing also reports the initial session, which is why the tests look for one event
 * with `toContain` and do not compare the whole list.
 */
function recordEvents(client: SupabaseClient): AuthChangeEvent[] {
  const events: AuthChangeEvent[] = [];
  client.auth.onAuthStateChange((event) => void events.push(event));
  return events;
}

async function sessionEmail(client: SupabaseClient): Promise<string | null> {
  const { data } = await client.auth.getSession();
  return data.session?.user.email ?? null;
}

describe('AuthLinkService with the stand-in', () => {
  it('exchanges the PKCE code of a sign-up link for a session of the confirmed user', async () => {
    const client = newClient();
    const email = newEmail();
    // Signing up leaves the PKCE verifier in this client's store, so the same client has to be
    // given to the service below.
    await new SupabaseAuthRepository(client).signUpWithEmail(email, password);
    const appLink = await follow(await mailboxLink(email, 'signup'));
    expect(appLink).toMatch(/^devizurazadu:\/\/auth-callback\?code=[^&#]+$/);

    const events = recordEvents(client);
    // One service instance serves both `handle` calls of this test, since the set of links already
    // taken up lives in the instance. A second instance would try to exchange the used code again.
    const service = new AuthLinkService(client.auth, authRedirectUrl);
    expect(await service.handle(appLink)).toEqual({ kind: 'signedIn' });
    expect(await sessionEmail(client)).toBe(email);
    const { data } = await client.auth.getUser();
    expect(data.user?.email_confirmed_at).toBeTruthy();
    expect(events).toContain('SIGNED_IN');

    // The same link again (the launch link also arrives as an event): nothing is exchanged twice.
    expect(await service.handle(appLink)).toEqual({ kind: 'ignored' });
    expect(await sessionEmail(client)).toBe(email);
  });

  it('reports a password-reset link as a recovery session', async () => {
    // A stand-in of its own whose clock passes the minute between two e-mails to one address.
    let now = Date.now();
    const server = await startServer({ port: 0, dataDir: null, clock: () => now, log: () => undefined });
    try {
      // Each call builds a client with an empty store of its own, so the device that asks for the
      // reset shares no session or verifier with the client that signed up.
      const clientOf = () =>
        createClient(server.url, server.ctx.config.anonKey, {
          auth: {
            flowType: 'pkce',
            persistSession: true,
            autoRefreshToken: false,
            detectSessionInUrl: false,
            storage: memoryStorage(),
          },
        });
      const email = newEmail();
      await new SupabaseAuthRepository(clientOf()).signUpWithEmail(email, password);
      // The sign-up mail went out at the starting time, so 61 seconds later the one-minute gap for
      // this address is over and the reset mail can be sent without a real wait.
      now += 61_000;
      // Asked for while signed out, on the device that opens the link.
      const device = clientOf();
      await new SupabaseAuthRepository(device).sendPasswordReset(email);
      const appLink = await follow(await mailboxLink(email, 'recovery', server.url));

      const events = recordEvents(device);
      // The outcome is the same `signedIn` as for a sign-up link. What marks a recovery is the
      // `PASSWORD_RECOVERY` event, checked below.
      expect(await new AuthLinkService(device.auth, authRedirectUrl).handle(appLink)).toEqual({ kind: 'signedIn' });
      expect(await sessionEmail(device)).toBe(email);
      expect(events).toContain('PASSWORD_RECOVERY');
    } finally {
      // Closing in `finally` stops the extra server even when an expectation above fails.
      await server.close();
    }
  }, 30_000);

  it('sets the session from the tokens of a link sent without a PKCE challenge', async () => {
    const { supabaseUrl, supabasePublishableKey } = backendSettings();
    // The implicit flow sends no challenge with the sign-up, so the redirect carries the tokens
    // themselves after the `#` in place of a code.
    const implicit = createClient(supabaseUrl, supabasePublishableKey, {
      auth: { flowType: 'implicit', persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    });
    const email = newEmail();
    await new SupabaseAuthRepository(implicit).signUpWithEmail(email, password);
    const appLink = await follow(await mailboxLink(email, 'signup'));
    expect(appLink).toMatch(/^devizurazadu:\/\/auth-callback#access_token=/);

    // A client that took no part in the sign-up is enough here, because setting a session from
    // tokens needs no verifier.
    const client = newClient();
    expect(await new AuthLinkService(client.auth, authRedirectUrl).handle(appLink)).toEqual({ kind: 'signedIn' });
    expect(await sessionEmail(client)).toBe(email);
  });

  it('fails with a message, and stays signed out, for a used link or a code without its verifier', async () => {
    const client = newClient();
    const email = newEmail();
    await new SupabaseAuthRepository(client).signUpWithEmail(email, password);
    const mailLink = await mailboxLink(email, 'signup');
    // Following the mail link uses it up, but the code in `appLink` is not exchanged yet. It stays
    // available for the two attempts at the end of this test.
    const appLink = await follow(mailLink);

    // The e-mail's link opened a second time: the Auth service redirects with an error.
    const usedLink = await follow(mailLink);
    // The error is in the link itself, so `handle` returns the failure before it calls the client.
    const used = await new AuthLinkService(client.auth, authRedirectUrl).handle(usedLink);
    expect(used).toMatchObject({
      kind: 'failed',
      error: {
        code: 'otp_expired',
        message: 'That code is incorrect or has expired. Check it or request a new one.',
      },
    });
    expect(await sessionEmail(client)).toBeNull();

    // The code reaches a client that never started this sign-up (no verifier in its store).
    const other = newClient();
    // `appLink` itself is still good. The exchange fails because this client's store has no
    // verifier, which also leaves the code usable by the client that began the sign-up.
    const stranger = await new AuthLinkService(other.auth, authRedirectUrl).handle(appLink);
    expect(stranger.kind).toBe('failed');
    expect(await sessionEmail(other)).toBeNull();

    // The client that did start it can still take it up.
    expect(await new AuthLinkService(client.auth, authRedirectUrl).handle(appLink)).toEqual({ kind: 'signedIn' });
  });

  // The part before `?` or `#` is compared as a whole, ignoring case and one trailing slash. That
  // is why `auth-callback-other` is refused although it starts with the right text.
  it.each([
    ['devizurazadu://member/u1', false],
    ['devizurazadu://auth-callback-other?code=x', false],
    ['https://example.test/auth-callback?code=x', false],
    ['devizurazadu://auth-callback', true],
    ['devizurazadu://auth-callback/?code=x', true],
    ['DEVIZURAZADU://auth-callback#access_token=a', true],
  ])('tells whether %s is the auth link', (url, expected) => {
    expect(new AuthLinkService(newClient().auth, authRedirectUrl).isAuthLink(url)).toBe(expected);
  });

  it('ignores other links and an auth link that carries nothing', async () => {
    const client = newClient();
    const service = new AuthLinkService(client.auth, authRedirectUrl);
    // This link does carry a code, but its base is not the redirect link, so the parameters are
    // not even read.
    expect(await service.handle('devizurazadu://member/u1?code=abc')).toEqual({ kind: 'ignored' });
    // Here the base matches, yet there is no error, code or token pair, so the client is not
    // called and the result is `ignored`, not `failed`.
    expect(await service.handle('devizurazadu://auth-callback')).toEqual({ kind: 'ignored' });
    expect(await sessionEmail(client)).toBeNull();
  });
});
