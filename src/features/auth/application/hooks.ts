import { useMutation, useQuery } from '@tanstack/react-query';
import { useStore } from 'zustand';

import { AppStage, deriveAppStage } from '@/core/routing/app_stage';
import type { AppAuthState } from '@/data/models/app_auth_state';
import { myProfileQueries } from '@/features/profile/application/profile_queries';
import { useAppScope } from '@/features/scope/app_scope_context';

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
