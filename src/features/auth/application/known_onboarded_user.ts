import type { PreferencesService } from '@/data/services/preferences_service';

import type { CodeSendLimit } from '../domain/code_send_limit';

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

declare module '@/core/session/device_scope' {
  interface DeviceStores {
    /** The user remembered as onboarded at start-up: read once for the run. */
    readonly knownOnboardedUser: KnownOnboardedUser;
    /** The addresses that may not ask for a new e-mail code yet: the send cap is the device's, not a user's. */
    readonly codeSendLocks: CodeSendLimit;
  }
}
