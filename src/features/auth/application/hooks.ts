import { useMutation, useQuery } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';
import { useStore } from 'zustand';

import { AppStage, deriveAppStage } from '@/core/routing/app_stage';
import type { AppAuthState } from '@/data/models/app_auth_state';
import type { PendingEmailOtp } from '@/data/services/preferences_service';
import { useSession } from '@/core/session/session_context';
import { myProfileQueries } from '@/features/profile/application/hooks';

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
  return useStore(useSession().device.stores.authState, (value) => value.authState);
}

/** The user of the session the caller is in; null signed out. */
export function useCurrentUserId(): string | null {
  return useSession().userId;
}

/**
 * Where the user may be: from the auth state and, for a signed-in user outside a recovery
 * session, the own profile query.
 */
export function useAppStage(): AppStage {
  const scope = useSession();
  const authState = useAuthState();
  const user = authState?.user ?? null;
  const consultsProfile = user !== null && !authState!.isPasswordRecovery;
  const profile = useQuery({
    ...myProfileQueries.own(scope),
    enabled: consultsProfile,
  });
  return deriveAppStage({
    // The auth stream drops its errors, so it never counts as failed.
    auth: { state: authState, failed: false },
    profile: () => ({ data: profile.data, status: profile.status }),
    knownOnboardedUser: () => scope.device.stores.knownOnboardedUser.read(),
  });
}

export const useIsReady = () => useAppStage() === AppStage.ready;

export function useSignOut() {
  const scope = useSession();
  return useMutation({ mutationFn: () => scope.repositories.auth.signOut() });
}

/** The router's redirect of the run, with the tab to resume. */
export const useAppRedirect = () => useSession().device.router;

/** The sign-up code in progress, read when called (the preferences snapshot is synchronous). */
export function usePendingEmailOtpReader(): () => PendingEmailOtp | null {
  const scope = useSession();
  return useCallback(() => scope.services.preferences.pendingEmailOtp, [scope]);
}

export function useRememberPendingEmailOtp() {
  const scope = useSession();
  return useMutation({
    mutationFn: ({ email, sentAt }: { email: string; sentAt: Date }) => rememberPendingEmailOtp(scope, email, sentAt),
  });
}

export function useForgetPendingEmailOtp() {
  const scope = useSession();
  return useMutation({ mutationFn: () => forgetPendingEmailOtp(scope) });
}

export function useSignUpWithEmail() {
  const scope = useSession();
  return useMutation({ mutationFn: (input: EmailPassword) => signUpWithEmail(scope, input) });
}

export function useVerifySignUpCode() {
  const scope = useSession();
  return useMutation({ mutationFn: (input: CodeForEmail) => verifySignUpCode(scope, input) });
}

export function useResendVerificationEmail() {
  const scope = useSession();
  return useMutation({ mutationFn: (email: string) => resendVerificationEmail(scope, email) });
}

export function useSignInWithEmail() {
  const scope = useSession();
  return useMutation({ mutationFn: (input: EmailPassword) => signInWithEmail(scope, input) });
}

export function useSendPasswordReset() {
  const scope = useSession();
  return useMutation({ mutationFn: (email: string) => sendPasswordReset(scope, email) });
}

export function useVerifyPasswordResetCode() {
  const scope = useSession();
  return useMutation({ mutationFn: (input: CodeForEmail) => verifyPasswordResetCode(scope, input) });
}

export function useUpdatePassword() {
  const scope = useSession();
  return useMutation({ mutationFn: (newPassword: string) => updatePassword(scope, newPassword) });
}

/** The run's code-send locks: look an address up, or lock it after the send cap answered. */
export function useCodeSendLocks() {
  const scope = useSession();
  return useMemo(
    () => ({
      lockedUntil: (address: string) => scope.device.stores.codeSendLocks.lockedUntil(address),
      lockAfter: (error: unknown, address: string) => lockCodeSends(scope, error, address),
    }),
    [scope],
  );
}
