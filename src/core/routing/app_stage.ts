import type { AppAuthState } from '@/data/models/app_auth_state';
import type { MyProfile } from '@/data/models/my_profile';

/** Where a user may be, in this order: still starting, failed to load, signed out, recovering a password, onboarding, in the tabs. */
export const AppStage = {
  loading: 'loading',
  error: 'error',
  signedOut: 'signedOut',
  passwordRecovery: 'passwordRecovery',
  onboarding: 'onboarding',
  ready: 'ready',
} as const;

// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type share the name
export type AppStage = (typeof AppStage)[keyof typeof AppStage];

/** The auth stream as the stage sees it: the latest state, if any, and whether the stream failed. */
export interface AuthSnapshot {
  readonly state: AppAuthState | null;
  readonly failed: boolean;
}

/**
 * The own profile as the stage sees it. `data` is the value at hand: undefined before the first
 * load, null when the load found no row; it stays while a reload runs or after a reload failed.
 */
export interface ProfileSnapshot {
  readonly data: MyProfile | null | undefined;
  readonly status: 'pending' | 'error' | 'success';
}

export interface AppStageInputs {
  readonly auth: AuthSnapshot;
  /** Consulted only for a signed-in user outside a recovery session. */
  readonly profile: () => ProfileSnapshot;
  /** The user remembered as onboarded; consulted only while no profile is at hand. */
  readonly knownOnboardedUser: () => string | null;
}

export function deriveAppStage({ auth, profile, knownOnboardedUser }: AppStageInputs): AppStage {
  if (auth.state === null) return auth.failed ? AppStage.signedOut : AppStage.loading;
  const user = auth.state.user;
  if (user === null) return AppStage.signedOut;
  if (auth.state.isPasswordRecovery) return AppStage.passwordRecovery;

  const own = profile();
  if (own.data) return own.data.onboardedAt !== null ? AppStage.ready : AppStage.onboarding;
  if (knownOnboardedUser() === user.id) return AppStage.ready;
  if (own.data === null) return AppStage.onboarding;
  return own.status === 'error' ? AppStage.error : AppStage.loading;
}
