/*
 * Drives the auth endpoints through the real supabase-js client, and through plain fetch where the
 * raw response matters. The tests share one backend whose clock b.advance moves forward by
 * seconds, so expiry and send limits are reached without waiting; addresses made per test keep
 * their limits apart. Codes and links come from the mail the backend recorded, newest first. Some
 * refusals also go through the app's mapError, which ties the server's wording to what the app can
 * read.
 */
import {
  isAuthWeakPasswordError,
  type AuthChangeEvent,
  type AuthError,
  type SupabaseClient,
} from '@supabase/supabase-js';

import { mapError } from '@/data/errors/map_error';

import { CODE_MAX_FAILED_ATTEMPTS, CODE_TTL_SECONDS, SEND_WINDOW_SECONDS } from '../src/auth';
import { freshEmail, PASSWORD, startTestBackend, type TestBackend } from './support/backend';

let b: TestBackend;

beforeAll(async () => {
  b = await startTestBackend();
}, 120_000);

afterAll(async () => {
  await b?.close();
});

/**
 * Returns the live array, which keeps growing as events fire: call it before the action under test
 * and read it afterwards. Other events may be in it too, so tests check with toContain.
 */
function events(client: SupabaseClient): AuthChangeEvent[] {
  const seen: AuthChangeEvent[] = [];
  client.auth.onAuthStateChange((event) => {
    seen.push(event);
  });
  return seen;
}

/**
 * The sign-up here already sends a code. A test that wants another one for the same address must
 * first advance the clock past the 60-second wait.
 */
async function signedUpUnconfirmed(
  email = freshEmail(),
  password = PASSWORD,
): Promise<{ email: string; client: SupabaseClient }> {
  const client = b.client();
  const { error } = await client.auth.signUp({ email, password });
  if (error) throw error;
  return { email, client };
}

/**
 * Relies on b.mail listing the newest message first.
 */
async function latestCode(email: string): Promise<string> {
  const [message] = await b.mail(email);
  if (!message) throw new Error(`no mail to ${email}`);
  return message.code;
}

/**
 * Compares status and code as one object, so a failure shows both, and returns the error with null
 * ruled out.
 */
function expectAuthError(error: AuthError | null, status: number, code: string): AuthError {
  expect(error).not.toBeNull();
  expect({ status: error!.status, code: error!.code }).toEqual({ status, code });
  return error!;
}

describe('sign-up confirmed with an e-mail code', () => {
  it('sends a 6-digit code for a new address, and the code signs the member in with a confirmed address', async () => {
    const email = freshEmail();
    const client = b.client();
    const seen = events(client);

    const signUp = await client.auth.signUp({
      email,
      password: PASSWORD,
      options: { emailRedirectTo: 'devizurazadu://auth-callback' },
    });
    expect(signUp.error).toBeNull();
    expect(signUp.data.session).toBeNull();
    // One identity marks a newly created account; a sign-up for an already confirmed address gets
    // an empty list instead.
    expect(signUp.data.user?.identities).toHaveLength(1);
    expect(signUp.data.user?.email_confirmed_at).toBeUndefined();

    const [message] = await b.mail(email);
    expect(message).toMatchObject({ to: email, type: 'signup' });
    expect(message!.code).toMatch(/^\d{6}$/);
    expect(new URL(message!.link).searchParams.get('redirect_to')).toBe('devizurazadu://auth-callback');

    const verified = await client.auth.verifyOtp({ email, token: message!.code, type: 'signup' });
    expect(verified.error).toBeNull();
    expect(verified.data.session?.access_token).toEqual(expect.any(String));
    expect(seen).toContain('SIGNED_IN');

    // getUser asks the server, so this checks the stored user and not just the answer to
    // verifyOtp.
    const { data: current } = await client.auth.getUser();
    expect(current.user?.id).toBe(signUp.data.user!.id);
    expect(current.user?.email_confirmed_at).toEqual(expect.any(String));

    // The migrations' sign-up trigger ran: the member can read their own profile row.
    const profile = await client.from('profiles').select('id').eq('id', current.user!.id).maybeSingle();
    expect(profile).toMatchObject({ error: null, data: { id: current.user!.id } });
  });

  it('answers a sign-up for a confirmed account with a user without identities, no session and no mail', async () => {
    const member = await b.member();
    // The member's own sign-up has already left mail, so the test compares with this count and not
    // with zero.
    const before = (await b.mail(member.email)).length;

    const again = await b.client().auth.signUp({ email: member.email, password: 'other2026' });

    expect(again.error).toBeNull();
    expect(again.data.session).toBeNull();
    expect(again.data.user?.identities).toEqual([]);
    // The id differs as well, so the answer does not give away the id of the existing account.
    expect(again.data.user?.id).not.toBe(member.id);
    expect(await b.mail(member.email)).toHaveLength(before);
  });

  it('lets a second sign-up before confirmation set the password the account then signs in with', async () => {
    const { email } = await signedUpUnconfirmed();
    // Gets past the 60-second wait; otherwise the second sign-up would be refused with
    // over_email_send_rate_limit.
    b.advance(61);
    const second = b.client();
    expect((await second.auth.signUp({ email, password: 'newer2026' })).error).toBeNull();
    expect((await second.auth.verifyOtp({ email, token: await latestCode(email), type: 'signup' })).error).toBeNull();

    // The first password must be gone, not merely joined by the second.
    expectAuthError(
      (await b.client().auth.signInWithPassword({ email, password: PASSWORD })).error,
      400,
      'invalid_credentials',
    );
    expect((await b.client().auth.signInWithPassword({ email, password: 'newer2026' })).error).toBeNull();
  });

  it.each([
    ['abc12', ['length']],
    ['abcdefgh', ['characters']],
    ['12345678', ['characters']],
    ['abc', ['length', 'characters']],
  ])('refuses the weak password %p with weak_password (%p)', async (password, reasons) => {
    const email = freshEmail();
    const { error } = await b.client().auth.signUp({ email, password });
    expectAuthError(error, 422, 'weak_password');
    expect(isAuthWeakPasswordError(error)).toBe(true);
    // The repeated guard narrows the type so that `reasons` can be read. Order counts in toEqual:
    // 'abc' is both too short and without digits, and must list length before characters.
    expect(isAuthWeakPasswordError(error) && error.reasons).toEqual(reasons);
    // The refusal has to come before any mail is sent.
    expect(await b.mail(email)).toEqual([]);
  });

  it('refuses an address that is not one', async () => {
    const { error } = await b.client().auth.signUp({ email: 'not-an-address', password: PASSWORD });
    expectAuthError(error, 400, 'validation_failed');
  });
});

describe('e-mail codes', () => {
  it('refuses a wrong code with otp_expired, and voids the code after repeated wrong guesses', async () => {
    const { email, client } = await signedUpUnconfirmed();
    const code = await latestCode(email);
    // Codes are random, so the guess switches to 111111 in the rare case that 000000 is the right
    // one.
    const wrong = code === '000000' ? '111111' : '000000';

    expectAuthError((await client.auth.verifyOtp({ email, token: wrong, type: 'signup' })).error, 403, 'otp_expired');
    // Starts at 1 because the check above already spent one wrong guess; together they make
    // exactly CODE_MAX_FAILED_ATTEMPTS.
    for (let i = 1; i < CODE_MAX_FAILED_ATTEMPTS; i += 1)
      await client.auth.verifyOtp({ email, token: wrong, type: 'signup' });

    // The right code is now refused with the same error as a wrong one.
    expectAuthError((await client.auth.verifyOtp({ email, token: code, type: 'signup' })).error, 403, 'otp_expired');
  });

  it('refuses an expired code and a code used before', async () => {
    const first = await signedUpUnconfirmed();
    const code = await latestCode(first.email);
    // One second past the lifetime, so the code is expired and not on the boundary.
    b.advance(CODE_TTL_SECONDS + 1);
    expectAuthError(
      (await first.client.auth.verifyOtp({ email: first.email, token: code, type: 'signup' })).error,
      403,
      'otp_expired',
    );

    const second = await signedUpUnconfirmed();
    const used = await latestCode(second.email);
    expect((await second.client.auth.verifyOtp({ email: second.email, token: used, type: 'signup' })).error).toBeNull();
    // A different client replays the code, so the refusal cannot come from state kept in the first
    // client.
    expectAuthError(
      (await b.client().auth.verifyOtp({ email: second.email, token: used, type: 'signup' })).error,
      403,
      'otp_expired',
    );
  });

  it('replaces the previous code when a new one is sent', async () => {
    const { email, client } = await signedUpUnconfirmed();
    const old = await latestCode(email);
    b.advance(61);
    expect((await client.auth.resend({ email, type: 'signup' })).error).toBeNull();
    const fresh = await latestCode(email);

    // Two random codes can turn out equal. The old one would then be valid, and trying it would
    // use up the code needed below.
    if (old !== fresh) {
      expectAuthError((await client.auth.verifyOtp({ email, token: old, type: 'signup' })).error, 403, 'otp_expired');
    }
    expect((await client.auth.verifyOtp({ email, token: fresh, type: 'signup' })).error).toBeNull();
  });

  it('does not accept a sign-up code as a recovery code', async () => {
    const { email, client } = await signedUpUnconfirmed();
    const code = await latestCode(email);
    // The code itself is right and unexpired; only the type differs from the one it was sent for.
    expectAuthError((await client.auth.verifyOtp({ email, token: code, type: 'recovery' })).error, 403, 'otp_expired');
  });
});

describe('send limits', () => {
  it('refuses a second code within 60 s with the wait the app reads from "after N seconds"', async () => {
    const { email, client } = await signedUpUnconfirmed();
    // 15 of the 60 seconds pass, which leaves the 45 seconds expected in the server's message, in
    // the app's message and, as 45,000 ms, in retryAfterMs.
    b.advance(15);

    const { error } = await client.auth.resend({ email, type: 'signup' });

    expectAuthError(error, 429, 'over_email_send_rate_limit');
    expect(error!.message).toBe('For security purposes, you can only request this after 45 seconds.');
    const mapped = mapError(error);
    expect(mapped.message).toBe('A code was just sent. You can request another in 45s.');
    expect(mapped.retryAfterMs).toBe(45_000);
    // The one message is the sign-up's; the refused resend added none.
    expect(await b.mail(email)).toHaveLength(1);
  });

  it('caps codes at 3 per address in 10 minutes and names the time a new one may be asked for', async () => {
    const { email, client } = await signedUpUnconfirmed();
    const [first] = await b.mail(email);
    // The window is counted from the first code, so its recorded send time is the base for the
    // calculations below.
    const firstSent = Date.parse(first!.sent_at);
    // Codes go out at about 0, 121 and 242 seconds, and the next request comes at 363. That is
    // well beyond the 60-second wait but inside the 600-second window, so only the cap can refuse
    // it.
    for (let i = 0; i < 2; i += 1) {
      b.advance(121);
      expect((await client.auth.resend({ email, type: 'signup' })).error).toBeNull();
    }
    b.advance(121);

    const refused = await client.auth.resend({ email, type: 'signup' });
    // The moment the first code leaves the window, as whole Unix seconds rounded up. The app turns
    // it back into milliseconds, hence the factor of 1000 in the comparison below.
    const retryAt = Math.ceil((firstSent + SEND_WINDOW_SECONDS * 1000) / 1000);
    expect(refused.error?.status).toBe(429);
    expect(refused.error?.message).toContain('otp_send_limit');
    expect(refused.error?.message).toContain(`retry_at=${retryAt}`);
    const mapped = mapError(refused.error);
    expect({ code: mapped.code, retryAt: mapped.retryAt?.getTime() }).toEqual({
      code: 'otp_send_limit',
      retryAt: retryAt * 1000,
    });
    expect(await b.mail(email)).toHaveLength(3);

    // The password reset counts towards the same cap; once the first code is 10 minutes old, it is sent.
    expect((await client.auth.resetPasswordForEmail(email)).error?.message).toContain('otp_send_limit');
    // The clock stands 363 seconds after the first code and the window ends at 600, so this
    // advances 237 seconds plus one to land just beyond it.
    b.advance(retryAt - Math.ceil((firstSent + 3 * 121 * 1000) / 1000) + 1);
    expect((await client.auth.resetPasswordForEmail(email)).error).toBeNull();
    expect((await b.mail(email))[0]?.type).toBe('recovery');
  });

  it('does not count sign-ups of a confirmed address or resends that send nothing', async () => {
    const member = await b.member();
    const client = b.client();
    // The clock is not advanced after the member's own sign-up, so a request treated as a real
    // send would run into the 60-second wait here.
    expect((await client.auth.resend({ email: member.email, type: 'signup' })).error).toBeNull();
    expect((await client.auth.signUp({ email: member.email, password: PASSWORD })).error).toBeNull();
    // Just the mail from creating the member.
    expect(await b.mail(member.email)).toHaveLength(1);
  });
});

describe('password sign-in', () => {
  it.each([
    {
      what: 'an unknown address',
      code: 'invalid_credentials',
      // The credentials are functions because Jest builds this table before beforeAll runs, when
      // `b` is still unset. Each is called inside its test.
      credentials: async () => ({ email: freshEmail(), password: PASSWORD }),
    },
    {
      what: 'a wrong password',
      code: 'invalid_credentials',
      // The account is real and confirmed, yet the code is the same as for an unknown address, so
      // the answer does not tell which addresses exist.
      credentials: async () => ({ email: (await b.member()).email, password: 'wrong2026' }),
    },
    {
      what: 'an unconfirmed address',
      code: 'email_not_confirmed',
      credentials: async () => ({ email: (await signedUpUnconfirmed()).email, password: PASSWORD }),
    },
  ])('refuses $what with $code', async ({ credentials, code }) => {
    const { error, data } = await b.client().auth.signInWithPassword(await credentials());
    expectAuthError(error, 400, code);
    expect(data.session).toBeNull();
  });

  it('signs a confirmed member in, with the app mapping the unconfirmed refusal to its kind', async () => {
    const member = await b.member();
    const client = b.client();
    const { data, error } = await client.auth.signInWithPassword({ email: member.email, password: PASSWORD });
    expect(error).toBeNull();
    expect(data.user?.id).toBe(member.id);

    const unconfirmed = await signedUpUnconfirmed();
    const refused = await b.client().auth.signInWithPassword({ email: unconfirmed.email, password: PASSWORD });
    // The app needs a kind of its own here to tell this case from wrong credentials.
    expect(mapError(refused.error).kind).toBe('emailNotConfirmed');
  });
});

describe('password recovery', () => {
  it('sends a recovery code to the address typed with capitals, and the code opens a recovery session', async () => {
    const member = await b.member();
    // Upper-cases the address and then gives the domain mixed case. The added spaces are trimmed
    // before the call, so letter case is the only difference the server has to deal with.
    const typed = `  ${member.email.toUpperCase()} `.replace('@EXAMPLE.TEST', '@Example.test');
    const client = b.client();
    const seen = events(client);
    // The code sent when the member signed up counts towards the same wait, so the reset needs the
    // clock moved on first.
    b.advance(61);

    expect(
      (await client.auth.resetPasswordForEmail(typed.trim(), { redirectTo: 'devizurazadu://auth-callback' })).error,
    ).toBeNull();
    const [message] = await b.mail(member.email);
    expect(message?.type).toBe('recovery');

    expect(
      (await client.auth.verifyOtp({ email: member.email, token: message!.code, type: 'recovery' })).error,
    ).toBeNull();
    // This event tells a recovery session from an ordinary sign-in.
    expect(seen).toContain('PASSWORD_RECOVERY');

    expect((await client.auth.updateUser({ password: 'renewed2026' })).error).toBeNull();
    expect(seen).toContain('USER_UPDATED');
    // Both directions are checked: the old password stops working and the new one starts to.
    expectAuthError(
      (await b.client().auth.signInWithPassword({ email: member.email, password: PASSWORD })).error,
      400,
      'invalid_credentials',
    );
    expect(
      (await b.client().auth.signInWithPassword({ email: member.email, password: 'renewed2026' })).error,
    ).toBeNull();
  });

  it('ends the other sessions when the password changes', async () => {
    const member = await b.member();
    // A second session of the same member, opened by signing in on a separate client.
    const other = b.client();
    expect((await other.auth.signInWithPassword({ email: member.email, password: PASSWORD })).error).toBeNull();

    expect((await member.client.auth.updateUser({ password: 'changed2026' })).error).toBeNull();

    expectAuthError((await other.auth.refreshSession()).error, 400, 'refresh_token_not_found');
    // The session that made the change must survive it.
    expect((await member.client.auth.getUser()).error).toBeNull();
  });

  it('refuses the current password as the new one with same_password', async () => {
    const member = await b.member();
    expectAuthError((await member.client.auth.updateUser({ password: PASSWORD })).error, 422, 'same_password');
  });

  it('answers a reset for an unknown address like a sent one, without sending', async () => {
    const email = freshEmail();
    // The same empty error as for a known address; only the mailbox shows the difference.
    expect((await b.client().auth.resetPasswordForEmail(email)).error).toBeNull();
    expect(await b.mail(email)).toEqual([]);
  });
});

describe('sessions', () => {
  it('rotates refresh tokens and ends the session when an old one comes back later', async () => {
    const member = await b.member();
    const { data: before } = await member.client.auth.getSession();
    // Read before the refresh, because the client replaces its stored session with the new tokens.
    const oldToken = before.session!.refresh_token;

    const refreshed = await member.client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    expect(refreshed.data.session?.refresh_token).not.toBe(oldToken);

    // Lets some time pass, so the old token counts as reused later and not as an immediate repeat
    // of the refresh.
    b.advance(11);
    expectAuthError(
      (await b.client().auth.refreshSession({ refresh_token: oldToken })).error,
      400,
      'refresh_token_already_used',
    );
    // The token issued last was never used, yet it is gone too: reusing the old one ended the
    // whole session, not just that token.
    expectAuthError(
      (await b.client().auth.refreshSession({ refresh_token: refreshed.data.session!.refresh_token })).error,
      400,
      'refresh_token_not_found',
    );
  });

  it('signs out: the refresh token is void and the access token no longer finds its session', async () => {
    const member = await b.member();
    const { data } = await member.client.auth.getSession();
    // Kept aside because signOut clears the session stored in the client.
    const session = data.session!;

    expect((await member.client.auth.signOut()).error).toBeNull();

    expectAuthError(
      (await b.client().auth.refreshSession({ refresh_token: session.refresh_token })).error,
      400,
      'refresh_token_not_found',
    );
    // Plain fetch can still present the old access token. Its signature stays valid after
    // sign-out, so the refusal has to come from looking up the session, as the session_not_found
    // code confirms.
    const user = await fetch(`${b.url}/auth/v1/user`, {
      headers: { apikey: b.anonKey, Authorization: `Bearer ${session.access_token}` },
    });
    expect(user.status).toBe(403);
    expect(await user.json()).toMatchObject({ code: 'session_not_found' });
  });

  it('keeps user metadata updates', async () => {
    const member = await b.member();
    const { data, error } = await member.client.auth.updateUser({ data: { given_name: 'Asha' } });
    expect(error).toBeNull();
    expect(data.user?.user_metadata).toMatchObject({ given_name: 'Asha' });
    // Reads the user back from the server, so the update was stored and not just echoed.
    expect((await member.client.auth.getUser()).data.user?.user_metadata).toMatchObject({ given_name: 'Asha' });
  });
});

describe('links from the e-mail', () => {
  async function followLink(link: string): Promise<URL> {
    // With redirects set to manual, fetch returns the 303 itself. Following it would fail, as
    // targets include an app scheme and a local address that no test serves.
    const response = await fetch(link, { redirect: 'manual' });
    expect(response.status).toBe(303);
    return new URL(response.headers.get('location')!);
  }

  it('with PKCE, redirects with a code the signing-up client exchanges for a session, once', async () => {
    const email = freshEmail();
    // With PKCE the client stores a verifier at sign-up, so the later exchange must use this same
    // client.
    const client = b.client({ pkce: true });
    expect(
      (
        await client.auth.signUp({
          email,
          password: PASSWORD,
          options: { emailRedirectTo: 'http://localhost:8081/auth' },
        })
      ).error,
    ).toBeNull();
    const [message] = await b.mail(email);

    const target = await followLink(message!.link);
    expect(`${target.origin}${target.pathname}`).toBe('http://localhost:8081/auth');
    const code = target.searchParams.get('code')!;

    const exchanged = await client.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.user?.email_confirmed_at).toEqual(expect.any(String));

    // Sent by hand because the replay needs a verifier of its own; 43 characters is the shortest
    // length PKCE allows. The answer is that the flow is not found, not that the verifier
    // mismatches, so the first exchange consumed the code.
    const replay = await fetch(`${b.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: b.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ auth_code: code, code_verifier: 'x'.repeat(43) }),
    });
    expect(replay.status).toBe(404);
    expect(await replay.json()).toMatchObject({ code: 'flow_state_not_found' });
  });

  it('never redirects to an address outside the allowed list', async () => {
    const email = freshEmail();
    await b
      .client()
      .auth.signUp({ email, password: PASSWORD, options: { emailRedirectTo: 'https://elsewhere.example/steal' } });
    const [message] = await b.mail(email);

    const target = await followLink(message!.link);

    // The link still works, but it leads to the default origin instead of the requested one.
    expect(target.origin).toBe('http://localhost:8081');
    // Without PKCE the tokens travel in the URL fragment; slice(1) drops the leading "#" before
    // parsing.
    expect(new URLSearchParams(target.hash.slice(1)).get('access_token')).toEqual(expect.any(String));
  });

  it('sends an invalid link back with otp_expired in the fragment', async () => {
    // Needs no account or mail: the token is made up, and the redirect address is one the backend
    // allows.
    const target = await followLink(
      `${b.url}/auth/v1/verify?token=nope&type=signup&redirect_to=devizurazadu://auth-callback`,
    );
    expect(target.href.startsWith('devizurazadu://auth-callback#')).toBe(true);
    expect(new URLSearchParams(target.hash.slice(1)).get('error_code')).toBe('otp_expired');
  });
});

describe('requests for one address arriving at once', () => {
  it('send one code for simultaneous resends, and count simultaneous wrong guesses', async () => {
    const { email, client } = await signedUpUnconfirmed();
    // Moves past the wait started by the sign-up's code, so exactly one of the resends below can
    // succeed.
    b.advance(61);
    const resends = await Promise.all(
      Array.from({ length: 6 }, () => b.client().auth.resend({ email, type: 'signup' })),
    );
    expect(resends.filter((r) => r.error === null)).toHaveLength(1);
    expect(resends.filter((r) => r.error?.code === 'over_email_send_rate_limit')).toHaveLength(5);
    // The sign-up's code plus the single resend.
    expect(await b.mail(email)).toHaveLength(2);

    const code = await latestCode(email);
    const wrong = code === '000000' ? '111111' : '000000';
    // Three guesses more than the limit, all in flight together. If simultaneous failures
    // overwrote each other's count, the total could stay below the limit and the right code would
    // still be accepted afterwards.
    await Promise.all(
      Array.from({ length: CODE_MAX_FAILED_ATTEMPTS + 3 }, () =>
        b.client().auth.verifyOtp({ email, token: wrong, type: 'signup' }),
      ),
    );
    expectAuthError((await client.auth.verifyOtp({ email, token: code, type: 'signup' })).error, 403, 'otp_expired');
  });

  it('create one account and send one code for simultaneous sign-ups of a new address', async () => {
    const email = freshEmail();
    const answers = await Promise.all(
      Array.from({ length: 5 }, () => b.client().auth.signUp({ email, password: PASSWORD })),
    );
    // One of the five wins and the other four meet its 60-second wait, so none of them fails with
    // a database conflict.
    expect(answers.filter((a) => a.error === null)).toHaveLength(1);
    expect(answers.filter((a) => a.error?.code === 'over_email_send_rate_limit')).toHaveLength(4);
    // Asks the table directly, since the answers alone would not reveal a duplicate account.
    // lower() also catches rows that differ only in letter case.
    const users = await b.server.ctx.db.query('select id from auth.users where lower(email) = $1', [
      email.toLowerCase(),
    ]);
    expect(users.rows).toHaveLength(1);
    expect(await b.mail(email)).toHaveLength(1);
  });
});
