import type { SignUpOutcome } from '@/data/repositories/auth_repository';
import type { UserSession } from '@/core/session/user_session';

import { classifyCodeSendFailure } from '../domain/code_send_failure';

export interface EmailPassword {
  readonly email: string;
  readonly password: string;
}

export interface CodeForEmail {
  readonly code: string;
  readonly email: string;
}

export function signUpWithEmail(scope: UserSession, { email, password }: EmailPassword): Promise<SignUpOutcome> {
  return scope.repositories.auth.signUpWithEmail(email, password);
}

/** Confirms the address; the code in progress and its reminder are done with then. */
export async function verifySignUpCode(scope: UserSession, { code, email }: CodeForEmail): Promise<void> {
  await scope.repositories.auth.verifySignUpCode(code, email);
  await scope.services.preferences.clearPendingEmailOtp();
  await scope.services.codeReminder.cancel();
}

export function resendVerificationEmail(scope: UserSession, email: string): Promise<void> {
  return scope.repositories.auth.resendVerificationEmail(email);
}

/** Signs in; a sign-up code still pending is forgotten then. */
export async function signInWithEmail(scope: UserSession, { email, password }: EmailPassword): Promise<void> {
  await scope.repositories.auth.signInWithEmail(email, password);
  await scope.services.preferences.clearPendingEmailOtp();
}

export function rememberPendingEmailOtp(scope: UserSession, email: string, sentAt: Date): Promise<void> {
  return scope.services.preferences.setPendingEmailOtp(email, sentAt);
}

export function forgetPendingEmailOtp(scope: UserSession): Promise<void> {
  return scope.services.preferences.clearPendingEmailOtp();
}

export function sendPasswordReset(scope: UserSession, email: string): Promise<void> {
  return scope.repositories.auth.sendPasswordReset(email);
}

export function verifyPasswordResetCode(scope: UserSession, { code, email }: CodeForEmail): Promise<void> {
  return scope.repositories.auth.verifyPasswordResetCode(code, email);
}

export function updatePassword(scope: UserSession, newPassword: string): Promise<void> {
  return scope.repositories.auth.updatePassword(newPassword);
}

/**
 * The send cap: when `error` is it, locks the address until the cap ends (10 minutes when the
 * backend names no time) and asks for a reminder then, without waiting for it; returns the end,
 * or null for any other failure.
 */
export function lockCodeSends(scope: UserSession, error: unknown, address: string): Date | null {
  const failure = classifyCodeSendFailure(error);
  if (failure.kind !== 'limit') return null;
  const until = scope.device.stores.codeSendLocks.lock(address, failure.until);
  void scope.services.codeReminder.remindAt(until);
  return until;
}
