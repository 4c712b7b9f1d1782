import { isAuthError, type AuthChangeEvent, type SupabaseClient, type User } from '@supabase/supabase-js';

import { AppAuthState } from '../models/app_auth_state';
import { AppUser } from '../models/app_user';
import { AppErrorKind, AppException } from '../errors/app_exception';
import { guard } from '../errors/guard';
import { SingleListenerStream } from '../services/single_listener_stream';

/** The link the auth e-mails lead back to; the app is registered to open it. */
export const authRedirectUrl = 'devizurazadu://auth-callback';

/** What a sign-up led to. */
export const SignUpOutcome = { signedIn: 'signedIn', verificationRequired: 'verificationRequired' } as const;

// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type share the name
export type SignUpOutcome = (typeof SignUpOutcome)[keyof typeof SignUpOutcome];

/** The only door to the auth service; every operation but the state stream fails only with an `AppException`. */
export interface AuthRepository {
  /** The current account, then every change of it; one independent run per listener. */
  authStateChanges(): SingleListenerStream<AppAuthState>;
  signUpWithEmail(email: string, password: string): Promise<SignUpOutcome>;
  verifySignUpCode(code: string, email: string): Promise<void>;
  resendVerificationEmail(email: string): Promise<void>;
  signInWithEmail(email: string, password: string): Promise<void>;
  sendPasswordReset(email: string): Promise<void>;
  verifyPasswordResetCode(code: string, email: string): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  /** Runs the sign-out hook (its failures ignored), then signs out. */
  signOut(): Promise<void>;
  /** Deletes the account through the backend, then signs out without the hook. */
  deleteAccount(): Promise<void>;
}

/** Sign-up, sign-in and code addresses: trimmed and lower-cased. */
export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

const firstNameKeys = ['given_name', 'first_name', 'full_name', 'name'] as const;

/** The first word of the first name-like metadata value that gives a word of 2 to 40 characters. */
export function firstNameFromMetadata(metadata: Readonly<Record<string, unknown>> | null | undefined): string | null {
  if (metadata == null) return null;
  for (const key of firstNameKeys) {
    const value = metadata[key];
    if (typeof value !== 'string') continue;
    const trimmed = value.trim();
    if (trimmed === '') continue;
    const word = trimmed.split(/\s+/)[0] ?? '';
    if (word.length >= 2 && word.length <= 40) return word;
  }
  return null;
}

export function appUserOf(user: User | null | undefined): AppUser | null {
  if (!user) return null;
  return new AppUser({
    id: user.id,
    email: user.email ?? null,
    emailConfirmed: user.email_confirmed_at != null,
    firstName: firstNameFromMetadata(user.user_metadata as Record<string, unknown> | null | undefined),
  });
}

/** How an auth event changes the recovery flag: set by passwordRecovery, cleared by signedOut and userUpdated. */
export function recoveryAfter(event: AuthChangeEvent, recovering: boolean): boolean {
  if (event === 'PASSWORD_RECOVERY') return true;
  if (event === 'SIGNED_OUT' || event === 'USER_UPDATED') return false;
  return recovering;
}

/** The auth repository over the backend client. */
export class SupabaseAuthRepository implements AuthRepository {
  constructor(
    private readonly client: SupabaseClient,
    private readonly onSignOut: (() => Promise<void>) | null = null,
  ) {}

  authStateChanges(): SingleListenerStream<AppAuthState> {
    return new SingleListenerStream<AppAuthState>((sink) => {
      let unsubscribe: (() => void) | null = null;
      void (async () => {
        let current: AppUser | null = null;
        try {
          const { data } = await this.client.auth.getSession();
          current = appUserOf(data.session?.user);
        } catch {
          // A stored session that cannot be read counts as signed out; later events still arrive.
        }
        if (sink.isClosed) return;
        sink.add(new AppAuthState({ user: current, isPasswordRecovery: false }));
        let recovering = false;
        const { data: listener } = this.client.auth.onAuthStateChange((event, session) => {
          recovering = recoveryAfter(event, recovering);
          const user = appUserOf(session?.user);
          sink.add(new AppAuthState({ user, isPasswordRecovery: recovering && user !== null }));
        });
        if (sink.isClosed) listener.subscription.unsubscribe();
        else unsubscribe = () => listener.subscription.unsubscribe();
      })();
      return () => unsubscribe?.();
    });
  }

  signUpWithEmail(email: string, password: string): Promise<SignUpOutcome> {
    return guard(async () => {
      const { data, error } = await this.client.auth.signUp({
        email: normalizeEmail(email),
        password,
        options: { emailRedirectTo: authRedirectUrl },
      });
      if (error) throw error;
      if (data.session) return SignUpOutcome.signedIn;
      const identities = data.user?.identities;
      if (identities && identities.length === 0) {
        throw new AppException('An account with this email already exists. Sign in instead.', AppErrorKind.conflict, {
          code: 'user_already_exists',
        });
      }
      return SignUpOutcome.verificationRequired;
    });
  }

  verifySignUpCode(code: string, email: string): Promise<void> {
    return guard(async () => {
      const { error } = await this.client.auth.verifyOtp({
        email: normalizeEmail(email),
        token: code.trim(),
        type: 'signup',
      });
      if (error) throw error;
    });
  }

  resendVerificationEmail(email: string): Promise<void> {
    return guard(async () => {
      const { error } = await this.client.auth.resend({
        type: 'signup',
        email: normalizeEmail(email),
        options: { emailRedirectTo: authRedirectUrl },
      });
      if (error) throw error;
    });
  }

  signInWithEmail(email: string, password: string): Promise<void> {
    return guard(async () => {
      const { error } = await this.client.auth.signInWithPassword({ email: normalizeEmail(email), password });
      if (error) throw error;
    });
  }

  sendPasswordReset(email: string): Promise<void> {
    return guard(async () => {
      const { error } = await this.client.auth.resetPasswordForEmail(email.trim(), { redirectTo: authRedirectUrl });
      if (error) throw error;
    });
  }

  verifyPasswordResetCode(code: string, email: string): Promise<void> {
    return guard(async () => {
      const { error } = await this.client.auth.verifyOtp({
        email: normalizeEmail(email),
        token: code.trim(),
        type: 'recovery',
      });
      if (error) throw error;
    });
  }

  updatePassword(newPassword: string): Promise<void> {
    return guard(async () => {
      const { error } = await this.client.auth.updateUser({ password: newPassword });
      if (error) throw error;
    });
  }

  signOut(): Promise<void> {
    return guard(async () => {
      try {
        await this.onSignOut?.();
      } catch {
        // The hook is bookkeeping (push unregistration); it never blocks a sign-out.
      }
      const { error } = await this.client.auth.signOut();
      if (error) throw error;
    });
  }

  deleteAccount(): Promise<void> {
    return guard(async () => {
      const { error } = await this.client.functions.invoke('delete-account', { method: 'POST' });
      if (error) throw error;
      // The account is gone; a failing sign-out of its session changes nothing for the user.
      const { error: signOutError } = await this.client.auth.signOut();
      if (signOutError && !isAuthError(signOutError)) throw signOutError;
    });
  }
}
