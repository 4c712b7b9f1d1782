import { AppStage } from './app_stage';

import { AppRoutes } from './app_routes';

/** The pages a signed-out user may be on. */
export const signInPages: readonly string[] = [
  AppRoutes.welcome,
  AppRoutes.signIn,
  AppRoutes.signUp,
  AppRoutes.forgotPassword,
  AppRoutes.verifyEmail,
];

/**
 * Where a user of `stage` at `location` (a path without its query) must go, or null to stay.
 * `homePath` is where a ready user leaving the sign-in pages lands.
 */
export function resolveRedirect(stage: AppStage, location: string, homePath: string): string | null {
  switch (stage) {
    case AppStage.loading:
    case AppStage.error:
      return location === AppRoutes.splash ? null : AppRoutes.splash;
    case AppStage.signedOut:
      return signInPages.includes(location) ? null : AppRoutes.welcome;
    case AppStage.passwordRecovery:
      return location === AppRoutes.resetPassword ? null : AppRoutes.resetPassword;
    case AppStage.onboarding:
      return location === AppRoutes.onboarding ? null : AppRoutes.onboarding;
    case AppStage.ready: {
      const leaving =
        signInPages.includes(location) ||
        location === AppRoutes.splash ||
        location === AppRoutes.resetPassword ||
        location === AppRoutes.root ||
        location === AppRoutes.authCallback;
      return leaving ? homePath : null;
    }
  }
}
