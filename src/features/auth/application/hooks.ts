import { useMutation, useQuery } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';
import { useStore } from 'zustand';

import { AppStage, deriveAppStage } from '@/core/routing/app_stage';
import type { AppAuthState } from '@/data/models/app_auth_state';
import type { PendingEmailOtp } from '@/data/services/preferences_service';
import { myProfileQueries } from '@/features/profile/application/profile_queries';
import { useAppScope } from '@/features/scope/app_scope_context';

import {
  forgetPendingEmailOtp,
  lockCodeSends,
  rememberPendingEmailOtp,
  resendVerificationEmail,
  sendPasswordReset,
  signInWithEmail,
  signUpWithEmail,
  updatePassword,
  verifyPasswordResetCode,
  verifySignUpCode,
  type CodeForEmail,
  type EmailPassword,
} from './sign_in_actions';

/** The latest auth state; null before the first. */
export function useAuthState(): AppAuthState | null {
  return useStore(useAppScope().stores.authState, (value) => value.authState);
}

/** The signed-in user's id; per-user reads key on it, so a sign-out resets them. */
export function useCurrentUserId(): string | null {
  return useStore(useAppScope().stores.currentUserId, (value) => value.userId);
}

/**
 * Where the user may be: from the auth state and, for a signed-in user outside a recovery
 * session, the own profile query.
 */
export function useAppStage(): AppStage {
  const scope = useAppScope();
  const authState = useAuthState();
  const user = authState?.user ?? null;
  const consultsProfile = user !== null && !authState!.isPasswordRecovery;
  const profile = useQuery({
    ...myProfileQueries.own(scope, user?.id ?? null),
    enabled: consultsProfile,
  });
  return deriveAppStage({
    // The auth stream drops its errors, so it never counts as failed.
    auth: { state: authState, failed: false },
    profile: () => ({ data: profile.data, status: profile.status }),
    knownOnboardedUser: () => scope.stores.knownOnboardedUser.read(),
  });
}

export const useIsReady = () => useAppStage() === AppStage.ready;

export function useSignOut() {
  const scope = useAppScope();
  return useMutation({ mutationFn: () => scope.repositories.auth.signOut() });
}

/** The router's redirect of the run, with the tab to resume. */
export const useAppRedirect = () => useAppScope().router;

/** The sign-up code in progress, read when called (the preferences snapshot is synchronous). */
export function usePendingEmailOtpReader(): () => PendingEmailOtp | null {
  const scope = useAppScope();
  return useCallback(() => scope.services.preferences.pendingEmailOtp, [scope]);
}

export function useRememberPendingEmailOtp() {
  const scope = useAppScope();
  return useMutation({
    mutationFn: ({ email, sentAt }: { email: string; sentAt: Date }) => rememberPendingEmailOtp(scope, email, sentAt),
  });
}

export function useForgetPendingEmailOtp() {
  const scope = useAppScope();
  return useMutation({ mutationFn: () => forgetPendingEmailOtp(scope) });
}

export function useSignUpWithEmail() {
  const scope = useAppScope();
  return useMutation({ mutationFn: (input: EmailPassword) => signUpWithEmail(scope, input) });
}

export function useVerifySignUpCode() {
  const scope = useAppScope();
  return useMutation({ mutationFn: (input: CodeForEmail) => verifySignUpCode(scope, input) });
}

export function useResendVerificationEmail() {
  const scope = useAppScope();
  return useMutation({ mutationFn: (email: string) => resendVerificationEmail(scope, email) });
}

export function useSignInWithEmail() {
  const scope = useAppScope();
  return useMutation({ mutationFn: (input: EmailPassword) => signInWithEmail(scope, input) });
}

export function useSendPasswordReset() {
  const scope = useAppScope();
  return useMutation({ mutationFn: (email: string) => sendPasswordReset(scope, email) });
}

export function useVerifyPasswordResetCode() {
  const scope = useAppScope();
  return useMutation({ mutationFn: (input: CodeForEmail) => verifyPasswordResetCode(scope, input) });
}

export function useUpdatePassword() {
  const scope = useAppScope();
  return useMutation({ mutationFn: (newPassword: string) => updatePassword(scope, newPassword) });
}

/** The run's code-send locks: look an address up, or lock it after the send cap answered. */
export function useCodeSendLocks() {
  const scope = useAppScope();
  return useMemo(
    () => ({
      lockedUntil: (address: string) => scope.stores.codeSendLocks.lockedUntil(address),
      lockAfter: (error: unknown, address: string) => lockCodeSends(scope, error, address),
    }),
    [scope],
  );
}
