/*
 * Runs `initSupabaseClient` with the real supabase-js client on top of a replaced global fetch and
 * an in-memory store. Behaviour is judged from outside, by the URL and headers of the fetch calls,
 * their number and the keys left in the store. The clients a test creates are collected so that
 * the clean-up can stop their token refresh. The time-out test installs its own fetch, one that
 * answers nothing until it is aborted.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import type { AppConfig } from './app_config';

class MemoryStore {
  readonly entries = new Map<string, string>();
  async getItem(key: string) {
    return this.entries.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    this.entries.set(key, value);
  }
  async removeItem(key: string) {
    this.entries.delete(key);
  }
}

/**
 * The cast hides that `requestTimeoutMs` is absent; `initSupabaseClient` then uses its default
 * time-out.
 */
const config = { supabaseUrl: 'http://backend.test', supabasePublishableKey: 'publishable-key' } as AppConfig;

/** A fresh copy of the module, with no client yet. */
function freshModule() {
  // Emptying the module registry makes the next require evaluate the module again, so no module
  // state carries over between tests.
  jest.resetModules();
  return jest.requireActual<typeof import('./supabase_client')>('./supabase_client');
}

function storedSession(accessToken: string) {
  // `expires_at` is in seconds, not milliseconds. An hour ahead, the session counts as valid and
  // is returned without a refresh request.
  const now = Math.floor(Date.now() / 1000);
  return JSON.stringify({
    access_token: accessToken,
    refresh_token: 'refresh',
    token_type: 'bearer',
    expires_in: 3600,
    expires_at: now + 3600,
    user: {
      id: 'user-1',
      aud: 'authenticated',
      app_metadata: {},
      user_metadata: {},
      created_at: '2026-01-01T00:00:00Z',
    },
  });
}

describe('supabase client', () => {
  const clients: SupabaseClient[] = [];
  let fetchSpy: jest.SpyInstance;

  beforeEach(() => {
    // Builds a new Response per call, because a response body can be read only once.
    fetchSpy = jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation(
        async () => new Response('[]', { status: 200, headers: { 'Content-Type': 'application/json' } }),
      );
  });

  afterEach(async () => {
    fetchSpy.mockRestore();
    // `splice(0)` hands over the clients and empties the list in one step, so a later test does
    // not stop them again. A refresh timer left running would outlive its test.
    for (const client of clients.splice(0)) await client.auth.stopAutoRefresh();
  });

  async function init(store: MemoryStore) {
    const module = freshModule();
    const client = await module.initSupabaseClient(config, store);
    clients.push(client);
    return { module, client };
  }

  function lastRequestHeaders(): Headers {
    // Wrapping in `Headers` makes the lookup independent of letter case and of the form in which
    // the client passed its headers.
    const init = fetchSpy.mock.calls.at(-1)?.[1] as RequestInit | undefined;
    return new Headers(init?.headers);
  }

  it('sends the publishable key as apikey and bearer while nobody is signed in', async () => {
    const { client } = await init(new MemoryStore());
    await client.rpc('heartbeat');

    expect(String(fetchSpy.mock.calls.at(-1)?.[0])).toBe('http://backend.test/rest/v1/rpc/heartbeat');
    expect(lastRequestHeaders().get('apikey')).toBe('publishable-key');
    expect(lastRequestHeaders().get('authorization')).toBe('Bearer publishable-key');
  });

  it('restores the session from its own prefixed keys and sends its access token', async () => {
    const store = new MemoryStore();
    // The key is the prefix `supabase.` followed by the storage key `auth`, spelled out so that a
    // change to either one fails here; such a change would lose stored sessions.
    await store.setItem('supabase.auth', storedSession('user-token'));
    // An entry of the preferences service is neither read nor touched.
    await store.setItem('auth.otp.email', 'a@b.co');
    const { client } = await init(store);

    const { data } = await client.auth.getSession();
    expect(data.session?.access_token).toBe('user-token');
    await client.rpc('heartbeat');
    expect(lastRequestHeaders().get('authorization')).toBe('Bearer user-token');
    expect(store.entries.get('auth.otp.email')).toBe('a@b.co');
  });

  it('keeps the PKCE verifier under its own prefix', async () => {
    const store = new MemoryStore();
    const { client } = await init(store);
    // Under the PKCE flow a sign-up stores its verifier before sending the request, so the key is
    // there whatever the mocked answer contains.
    await client.auth.signUp({ email: 'a@b.co', password: 'secret1' });

    const keys = [...store.entries.keys()];
    expect(keys).toContain('supabase.auth-code-verifier');
    expect(keys.every((key) => key.startsWith('supabase.'))).toBe(true);
  });

  it('does not retry a failed request itself', async () => {
    // A rejected fetch comes back as `error` instead of being thrown, and the call count shows
    // that `retry: false` holds.
    fetchSpy.mockImplementation(async () => {
      throw new TypeError('Network request failed');
    });
    const { client } = await init(new MemoryStore());
    const { error } = await client.from('profiles').select('id');
    expect(error?.message).toBe('TypeError: Network request failed');
    expect(fetchSpy).toHaveBeenCalledTimes(1);
  });
});

describe('supabase client time-out', () => {
  const clients: SupabaseClient[] = [];
  let fetchSpy: jest.SpyInstance;
  afterEach(async () => {
    fetchSpy.mockRestore();
    for (const client of clients.splice(0)) await client.auth.stopAutoRefresh();
  });

  it('ends a REST request that gets no answer as a network failure', async () => {
    // Never answered; fails only when its signal aborts.
    fetchSpy = jest
      .spyOn(globalThis, 'fetch')
      .mockImplementation(
        (_input, init) =>
          new Promise<Response>((_, reject) =>
            init?.signal?.addEventListener('abort', () =>
              reject(Object.assign(new Error('aborted'), { name: 'AbortError' })),
            ),
          ),
      );
    const module = freshModule();
    // The 50 ms run on the real clock, so the value is kept small.
    const client = await module.initSupabaseClient({ ...config, requestTimeoutMs: 50 }, new MemoryStore());
    clients.push(client);
    // Required after the registry was reset, so these come from the same module copies as the
    // client; a class from an earlier registry would not match in an `instanceof` check.
    const { mapError } = jest.requireActual<typeof import('../errors/map_error')>('../errors/map_error');
    const { AppErrorKind } = jest.requireActual<typeof import('../errors/app_exception')>('../errors/app_exception');

    const { error } = await client.from('messages').insert({ id: 'm1' });
    expect(error?.message).toBe('TypeError: Network request timed out');
    expect(mapError(error).kind).toBe(AppErrorKind.network);
    // The aborted signal proves that the request itself was cancelled, not merely given up on by
    // the caller.
    expect((fetchSpy.mock.calls[0]?.[1] as RequestInit).signal?.aborted).toBe(true);
  });
});
