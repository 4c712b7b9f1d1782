import type { PreferencesService } from '@/data/services/preferences_service';

export interface KnownOnboardedUser {
  /** The user id stored under "session.onboarded_user" at the first read, or null; fixed for the run. */
  read(): string | null;
}

/** Read at first use and then kept; without preferences it gives null instead of failing. */
export function createKnownOnboardedUser(
  preferences: () => Pick<PreferencesService, 'onboardedUserId'> | null,
): KnownOnboardedUser {
  let known: { readonly id: string | null } | null = null;
  return {
    read() {
      known ??= { id: preferences()?.onboardedUserId ?? null };
      return known.id;
    },
  };
}
