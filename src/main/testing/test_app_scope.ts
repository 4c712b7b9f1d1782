import type { SupabaseClient } from '@supabase/supabase-js';
import { QueryClient } from '@tanstack/react-query';

import { AppAuthState } from '@/data/models/app_auth_state';
import { AppUser } from '@/data/models/app_user';
import type { AuthRepository } from '@/data/repositories/auth_repository';
import type { KeyValueStore } from '@/data/services/preferences_service';
import { PreferencesService } from '@/data/services/preferences_service';
import { SingleListenerStream, type StreamSink } from '@/data/services/single_listener_stream';
import type { DeviceScope } from '@/core/session/device_scope';
import type { UserSession } from '@/core/session/user_session';

import { createDeviceScope, type DeviceScopeOverrides } from '../create_device_scope';

/** An in-memory key-value store. */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly entries = new Map<string, string>();
  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.entries.set(key, value);
  }
  async getAllKeys(): Promise<readonly string[]> {
    return [...this.entries.keys()];
  }
  async multiGet(keys: readonly string[]): Promise<readonly [string, string | null][]> {
    return keys.map((key) => [key, this.entries.get(key) ?? null]);
  }
  async getItem(key: string): Promise<string | null> {
    return this.entries.get(key) ?? null;
  }
  async setItem(key: string, value: string): Promise<void> {
    this.entries.set(key, value);
  }
  async removeItem(key: string): Promise<void> {
    this.entries.delete(key);
  }
}

/** The auth state of a test: whoever `signIn` names, delivered to every listener. */
export class FakeAuth {
  private state: AppAuthState | null;
  private readonly sinks = new Set<StreamSink<AppAuthState>>();
  readonly signOutCalls: number[] = [];

  constructor(userId: string | null | undefined) {
    this.state = userId === undefined ? null : FakeAuth.stateOf(userId);
  }

  static stateOf(userId: string | null, isPasswordRecovery = false): AppAuthState {
    const user =
      userId === null
        ? null
        : new AppUser({ id: userId, email: `${userId}@example.test`, emailConfirmed: true, firstName: null });
    return new AppAuthState({ user, isPasswordRecovery });
  }

  emit(state: AppAuthState): void {
    this.state = state;
    for (const sink of this.sinks) sink.add(state);
  }

  signIn(userId: string, isPasswordRecovery = false): void {
    this.emit(FakeAuth.stateOf(userId, isPasswordRecovery));
  }

  signOut(): void {
    this.emit(FakeAuth.stateOf(null));
  }

  /** The repository's stream and sign-out over this state; everything else is given by `extra`. */
  repository(extra: Partial<AuthRepository> = {}): AuthRepository {
    const unsupported = (name: string) => () => Promise.reject(new Error(`${name} is not part of this test`));
    return {
      authStateChanges: () =>
        new SingleListenerStream<AppAuthState>((sink) => {
          this.sinks.add(sink);
          if (this.state) sink.add(this.state);
          return () => void this.sinks.delete(sink);
        }),
      signUpWithEmail: unsupported('signUpWithEmail'),
      verifySignUpCode: unsupported('verifySignUpCode'),
      resendVerificationEmail: unsupported('resendVerificationEmail'),
      signInWithEmail: unsupported('signInWithEmail'),
      sendPasswordReset: unsupported('sendPasswordReset'),
      verifyPasswordResetCode: unsupported('verifyPasswordResetCode'),
      updatePassword: unsupported('updatePassword'),
      signOut: async () => {
        this.signOutCalls.push(Date.now());
        this.signOut();
      },
      deleteAccount: unsupported('deleteAccount'),
      ...extra,
    };
  }
}

export interface TestScopeOptions extends DeviceScopeOverrides {
  /** The signed-in user at start, 'me' when not given (null: signed out; undefined: no auth state yet). */
  readonly userId?: string | null;
  readonly preferences?: Record<string, string>;
  /** The backend client; by default one that fails on every use (every repository used is given). */
  readonly supabase?: SupabaseClient;
  readonly auth?: Partial<AuthRepository>;
}

export interface TestScope {
  /** The session of the user signed in at start. */
  readonly scope: UserSession;
  readonly device: DeviceScope;
  /** The session now: after a change of user, the new user's. */
  session(): UserSession;
  readonly auth: FakeAuth;
  readonly store: MemoryKeyValueStore;
}

/** A stand-in for a part of the backend client that no test here uses: any call fails. */
function unusable(path: string): unknown {
  const fail = () => {
    throw new Error(`The backend client (${path}) is not part of this test`);
  };
  return new Proxy(fail, {
    get: (_, property) => (property === 'then' ? undefined : unusable(`${path}.${String(property)}`)),
    apply: fail,
    construct: fail,
  });
}

const unusableClient = unusable('client') as SupabaseClient;

/** The app's own composition root over fakes, as a test of one feature needs it. */
export async function createTestScope(options: TestScopeOptions = {}): Promise<TestScope> {
  const store = new MemoryKeyValueStore(options.preferences);
  const preferences = await PreferencesService.open(store);
  // `userId: undefined` given explicitly: no auth state has arrived yet.
  const auth = new FakeAuth('userId' in options ? options.userId : 'me');
  const device = createDeviceScope(
    {
      supabase: options.supabase ?? unusableClient,
      preferences,
      createQueryClient: () =>
        new QueryClient({ defaultOptions: { queries: { retry: false, networkMode: 'always' } } }),
      config: { supabaseUrl: 'http://backend.test', supabasePublishableKey: 'publishable-key' },
    },
    {
      services: options.services,
      repositories: { ...options.repositories, auth: options.repositories?.auth ?? auth.repository(options.auth) },
    },
  );
  return { scope: device.sessions.current, device, session: () => device.sessions.current, auth, store };
}
