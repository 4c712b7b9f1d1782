/*
 * Checks which calls `SupabaseAuthRepository` makes to Supabase, in what order, and how it turns
 * the answers into outcomes, auth states and app errors. Tests of the repository build a fresh
 * fake client, set its answers if needed, run a method and compare the shared call log or the
 * result. One sign-out test uses the real client with in-memory storage, because it is about what
 * happens to the stored session. The name lookup from user metadata is tested as a plain function.
 */
import { AuthApiError, createClient, type AuthChangeEvent, type SupabaseClient } from '@supabase/supabase-js';

import { AppAuthState } from '../models/app_auth_state';
import { AppErrorKind } from '../errors/app_exception';
import { flushPromises } from '../services/test_support/fake_realtime';
import { firstNameFromMetadata, authRedirectUrl, SignUpOutcome, SupabaseAuthRepository } from './auth_repository';

type Listener = (event: AuthChangeEvent, session: { user: Record<string, unknown> } | null) => void;

/**
 * Builds a client with just the auth and function calls these tests reach. Auth calls and function
 * calls go into one log, so a test can assert the order between them.
 */
function fakeAuth() {
  const calls: [string, unknown][] = [];
  const listeners: Listener[] = [];
  // Makes a fake method that logs its name and first argument. The answer is a callback run at
  // call time, so a test may change `state` after the client has been built.
  const record =
    (name: string, answer: () => unknown = () => ({ data: {}, error: null })) =>
    async (arg?: unknown) => {
      calls.push([name, arg]);
      return answer();
    };
  const state = {
    session: null as { user: Record<string, unknown> } | null,
    signUpAnswer: { data: { user: null, session: null }, error: null } as unknown,
    signOutError: null as unknown,
  };
  const auth = {
    // Left out of the log, so reading the session does not disturb the exact call lists that tests
    // compare.
    getSession: async () => ({ data: { session: state.session }, error: null }),
    onAuthStateChange: (listener: Listener) => {
      listeners.push(listener);
      return { data: { subscription: { unsubscribe: () => listeners.splice(listeners.indexOf(listener), 1) } } };
    },
    signUp: record('signUp', () => state.signUpAnswer),
    verifyOtp: record('verifyOtp'),
    resend: record('resend'),
    signInWithPassword: record('signInWithPassword'),
    // Written out because `record` keeps one argument, while this call has the address and the
    // options to check.
    resetPasswordForEmail: async (email: string, options: unknown) => {
      calls.push(['resetPasswordForEmail', { email, options }]);
      return { data: {}, error: null };
    },
    updateUser: record('updateUser'),
    signOut: record('signOut', () => ({ error: state.signOutError })),
  };
  const functions = {
    answer: { data: null, error: null } as unknown,
    invoke: async (name: string, options: unknown) => {
      calls.push(['invoke', { name, options }]);
      return functions.answer;
    },
  };
  const client = { auth, functions } as unknown as SupabaseClient;
  return { client, auth: state, functions, calls, listeners };
}

/**
 * Has no `identities` key on purpose: the sign-up tests add a filled or an empty list themselves,
 * and its absence is a case of its own.
 */
const user = (id: string, metadata: Record<string, unknown> = {}) => ({
  id,
  email: `${id}@example.com`,
  email_confirmed_at: '2026-01-01T00:00:00Z',
  user_metadata: metadata,
});

describe('SupabaseAuthRepository e-mail addresses', () => {
  // The spellings differ in case and in the side of the padding, yet all must reach Supabase
  // alike. The sign-up code is trimmed too: " 123456 " is sent as "123456".
  it('sends sign-up, sign-in, code and resend addresses trimmed and lower-cased, with the redirect link', async () => {
    const { client, calls } = fakeAuth();
    const repository = new SupabaseAuthRepository(client);
    await repository.signUpWithEmail('  Asha@Example.COM ', 'pass123');
    await repository.signInWithEmail(' Asha@Example.COM', 'pass123');
    await repository.verifySignUpCode(' 123456 ', 'ASHA@example.com ');
    await repository.verifyPasswordResetCode('654321', ' Asha@Example.com');
    await repository.resendVerificationEmail(' Asha@Example.COM ');
    expect(calls).toEqual([
      ['signUp', { email: 'asha@example.com', password: 'pass123', options: { emailRedirectTo: authRedirectUrl } }],
      ['signInWithPassword', { email: 'asha@example.com', password: 'pass123' }],
      ['verifyOtp', { email: 'asha@example.com', token: '123456', type: 'signup' }],
      ['verifyOtp', { email: 'asha@example.com', token: '654321', type: 'recovery' }],
      ['resend', { type: 'signup', email: 'asha@example.com', options: { emailRedirectTo: authRedirectUrl } }],
    ]);
  });

  // Unlike the other calls, this one must keep the capitals, so sharing their normalization here
  // would break the test.
  it('sends the password-reset address trimmed only', async () => {
    const { client, calls } = fakeAuth();
    await new SupabaseAuthRepository(client).sendPasswordReset('  Asha@Example.COM ');
    expect(calls).toEqual([
      ['resetPasswordForEmail', { email: 'Asha@Example.COM', options: { redirectTo: authRedirectUrl } }],
    ]);
  });
});

// A session means signed in at once. Without one, the answer depends on the identities: a filled
// list, a missing list or no user at all asks for verification, and an empty list is a conflict.
describe('SupabaseAuthRepository.signUpWithEmail', () => {
  it.each([
    ['a session', { user: user('u1'), session: { access_token: 't' } }, SignUpOutcome.signedIn],
    [
      'one identity and no session',
      { user: { ...user('u1'), identities: [{}] }, session: null },
      SignUpOutcome.verificationRequired,
    ],
    ['no identities list', { user: user('u1'), session: null }, SignUpOutcome.verificationRequired],
    ['no user', { user: null, session: null }, SignUpOutcome.verificationRequired],
  ])('gives %s → %s', async (_, data, outcome) => {
    const { client, auth } = fakeAuth();
    auth.signUpAnswer = { data, error: null };
    await expect(new SupabaseAuthRepository(client).signUpWithEmail('a@b.co', 'pass123')).resolves.toBe(outcome);
  });

  // Supabase can answer a sign-up for an existing confirmed address without an error, returning a
  // user whose identities list is empty. The repository has to raise the conflict itself, with its
  // own code.
  it('fails with the conflict when the address belongs to an existing account (empty identities)', async () => {
    const { client, auth } = fakeAuth();
    auth.signUpAnswer = { data: { user: { ...user('u1'), identities: [] }, session: null }, error: null };
    await expect(new SupabaseAuthRepository(client).signUpWithEmail('a@b.co', 'pass123')).rejects.toMatchObject({
      kind: AppErrorKind.conflict,
      message: 'An account with this email already exists. Sign in instead.',
      code: 'user_already_exists',
    });
  });

  // Here Supabase reports the error, so its code `email_exists` is kept, though the kind is the
  // same conflict as above.
  it('maps auth errors through the guard', async () => {
    const { client, auth } = fakeAuth();
    auth.signUpAnswer = { data: { user: null, session: null }, error: new AuthApiError('exists', 422, 'email_exists') };
    await expect(new SupabaseAuthRepository(client).signUpWithEmail('a@b.co', 'pass123')).rejects.toMatchObject({
      kind: AppErrorKind.conflict,
      code: 'email_exists',
    });
  });
});

// The rows fix the rules: the first word of a text is taken, and blank, non-text or one-letter
// values give way to the next key. `given_name` comes before `first_name`. A name of 40 letters
// passes and one of 41 gives null.
describe('firstNameFromMetadata', () => {
  it.each([
    [null, null],
    [{}, null],
    [{ given_name: 'A', name: 'Riya Shah' }, 'Riya'],
    [{ given_name: '  Meera  Patel ', first_name: 'Other' }, 'Meera'],
    [{ first_name: 7, full_name: '  ', name: 'Dev' }, 'Dev'],
    [{ name: 'A'.repeat(41) }, null],
    [{ name: 'A'.repeat(40) }, 'A'.repeat(40)],
  ])('of %o is %p', (metadata, expected) => {
    expect(firstNameFromMetadata(metadata)).toBe(expected);
  });
});

describe('SupabaseAuthRepository.authStateChanges', () => {
  // The flag goes on with `PASSWORD_RECOVERY`, survives a token refresh, and goes off with
  // `USER_UPDATED` or a sign-out. The session plus five events make six states.
  it('emits the current session first, then every event with the recovery flag while it lasts', async () => {
    const { client, auth, listeners } = fakeAuth();
    auth.session = { user: user('u1', { given_name: 'Riya' }) };
    const states: AppAuthState[] = [];
    new SupabaseAuthRepository(client).authStateChanges().listen((state) => states.push(state));
    // Lets the asynchronous session lookup finish, so that its state is recorded before the first
    // event is sent.
    await flushPromises();
    const emit = (event: AuthChangeEvent, id: string | null) =>
      listeners.forEach((listener) => listener(event, id === null ? null : { user: user(id) }));
    emit('PASSWORD_RECOVERY', 'u1');
    emit('TOKEN_REFRESHED', 'u1');
    emit('USER_UPDATED', 'u1');
    emit('PASSWORD_RECOVERY', 'u1');
    emit('SIGNED_OUT', null);
    expect(states.map((s) => [s.user?.id ?? null, s.isPasswordRecovery])).toEqual([
      ['u1', false],
      ['u1', true],
      ['u1', true],
      ['u1', false],
      ['u1', true],
      [null, false],
    ]);
    // Only the stored session carries a given name in its metadata, so the first name is checked
    // on the first state.
    expect(states[0]!.user).toMatchObject({ email: 'u1@example.com', emailConfirmed: true, firstName: 'Riya' });
  });

  it('stops following the events when cancelled', async () => {
    const { client, listeners } = fakeAuth();
    const subscription = new SupabaseAuthRepository(client).authStateChanges().listen(() => undefined);
    // Following the events may start after `listen` returns, so the listener is counted once
    // pending promises have run.
    await flushPromises();
    expect(listeners).toHaveLength(1);
    await subscription.cancel();
    expect(listeners).toHaveLength(0);
  });
});

describe('SupabaseAuthRepository sign-out and deletion', () => {
  it('awaits the hook before signing out and ignores its failure', async () => {
    const { client, calls } = fakeAuth();
    // Logs into the same list as the fake client, which makes its place before `signOut` visible,
    // and then throws to show that the sign-out goes ahead anyway.
    const hook = jest.fn(async () => {
      calls.push(['hook', undefined]);
      throw new Error('push down');
    });
    await new SupabaseAuthRepository(client, hook).signOut();
    expect(calls.map(([name]) => name)).toEqual(['hook', 'signOut']);
  });

  // A failed sign-out reaches the caller here, in contrast to the one that follows an account
  // deletion.
  it('reports a failed sign-out as the mapped error', async () => {
    const { client, auth } = fakeAuth();
    auth.signOutError = new AuthApiError('gone', 403, 'session_not_found');
    await expect(new SupabaseAuthRepository(client).signOut()).rejects.toMatchObject({
      kind: AppErrorKind.unauthorized,
    });
  });

  it('with the real client, a sign-out the network refuses fails as a network failure and keeps the session', async () => {
    const stored = new Map<string, string>();
    const now = Math.floor(Date.now() / 1000);
    // Expires an hour ahead, so the client uses the token as it is and has no reason to send a
    // refresh request first.
    const session = { access_token: 'a.b.c', refresh_token: 'r', expires_at: now + 3600, expires_in: 3600 };
    // The client derives its default storage key from the first part of the host name, here
    // "backend". Under another key it would find no session and have nothing to sign out.
    stored.set('sb-backend-auth-token', JSON.stringify({ ...session, token_type: 'bearer', user: user('u1') }));
    const requests: string[] = [];
    const client = createClient('http://backend.test', 'publishable-key', {
      auth: {
        autoRefreshToken: false,
        detectSessionInUrl: false,
        storage: {
          getItem: async (key) => stored.get(key) ?? null,
          setItem: async (key, value) => void stored.set(key, value),
          removeItem: async (key) => void stored.delete(key),
        },
      },
      global: {
        // Records the address before failing, so the test can show that exactly one request, the
        // global logout, was tried.
        fetch: async (input) => {
          requests.push(String(input));
          throw new TypeError('Network request failed');
        },
      },
    });
    await expect(new SupabaseAuthRepository(client).signOut()).rejects.toMatchObject({ kind: AppErrorKind.network });
    expect(requests).toEqual(['http://backend.test/auth/v1/logout?scope=global']);
    // The session must still be readable after the network failure: the user stays signed in and
    // can try again.
    const { data } = await client.auth.getSession();
    expect(data.session?.user.id).toBe('u1');
  });

  it('deletes through the edge function, then signs out without the hook', async () => {
    const { client, calls } = fakeAuth();
    const hook = jest.fn(async () => undefined);
    await new SupabaseAuthRepository(client, hook).deleteAccount();
    // An exact comparison: deletion comes first, then a sign-out with no argument. Reversed, the
    // function would be called without the user's session.
    expect(calls).toEqual([
      ['invoke', { name: 'delete-account', options: { method: 'POST' } }],
      ['signOut', undefined],
    ]);
    expect(hook).not.toHaveBeenCalled();
  });

  it('fails with the status as code and stays signed in when the function answers 500', async () => {
    const { client, functions, calls } = fakeAuth();
    // The status sits in the response under `context`, and the expected code "500" is that number
    // as text.
    functions.answer = {
      data: null,
      error: {
        name: 'FunctionsHttpError',
        message: 'Edge Function returned a non-2xx status code',
        context: new Response('', { status: 500 }),
      },
    };
    await expect(new SupabaseAuthRepository(client).deleteAccount()).rejects.toMatchObject({
      kind: AppErrorKind.unknown,
      message: 'Something went wrong. Please try again.',
      code: '500',
    });
    // No `signOut` in the log: a failed deletion must leave the user signed in.
    expect(calls.map(([name]) => name)).toEqual(['invoke']);
  });

  // Once the account is deleted, the backend may no longer know the user, so an auth error from
  // the sign-out must not make the finished deletion look failed.
  it('ignores an auth error of the sign-out after deletion', async () => {
    const { client, auth } = fakeAuth();
    auth.signOutError = new AuthApiError('user gone', 404, 'user_not_found');
    await expect(new SupabaseAuthRepository(client).deleteAccount()).resolves.toBeUndefined();
  });
});
