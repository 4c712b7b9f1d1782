import { queryOptions } from '@tanstack/react-query';

import type { InterestCatalog } from '@/data/models/interest_catalog';
import { MyPrivateDetails } from '@/data/models/my_private_details';
import type { MyProfile } from '@/data/models/my_profile';
import type { PreferencesService } from '@/data/services/preferences_service';
import type { DeviceScope } from '@/core/session/device_scope';
import type { UserSession } from '@/core/session/user_session';

/** The own profile: null while signed out or without a profile row. Kept for the session. */
export const myProfileQueries = {
  key: () => ['myProfile'] as const,

  own: (scope: UserSession) =>
    queryOptions({
      queryKey: myProfileQueries.key(),
      queryFn: () => loadMyProfile(scope),
      staleTime: Infinity,
      gcTime: Infinity,
      networkMode: 'always',
      // A failed load is tried again only on request ("Try again"), not by every page that mounts.
      retryOnMount: false,
    }),
};

const noInterests: ReadonlySet<number> = new Set<number>();

/** The ids of the interests the user chose; empty while signed out. */
export const myInterestsQueries = {
  key: () => ['myInterests'] as const,

  ids: (scope: UserSession) =>
    queryOptions({
      queryKey: myInterestsQueries.key(),
      queryFn: (): Promise<ReadonlySet<number>> =>
        scope.userId === null ? Promise.resolve(noInterests) : scope.repositories.interests.fetchMyInterestIds(),
      staleTime: Infinity,
      gcTime: Infinity,
      networkMode: 'always',
    }),
};

/** The user's private contact details; empty while signed out. */
export const myPrivateDetailsQueries = {
  key: () => ['myPrivateDetails'] as const,

  details: (scope: UserSession) =>
    queryOptions({
      queryKey: myPrivateDetailsQueries.key(),
      queryFn: (): Promise<MyPrivateDetails> =>
        scope.userId === null
          ? Promise.resolve(MyPrivateDetails.empty)
          : scope.repositories.profile.fetchMyPrivateDetails(),
      staleTime: Infinity,
      gcTime: Infinity,
      networkMode: 'always',
    }),
};

/** The interest catalog, loaded at its first read and then kept for the whole run. */
export const interestCatalogQueries = {
  key: ['interestCatalog'] as const,

  /** Read through the device's query client: the catalog is the app's, whoever signs in. */
  catalog: (device: DeviceScope) =>
    queryOptions({
      queryKey: interestCatalogQueries.key,
      queryFn: (): Promise<InterestCatalog> => device.repositories.interests.fetchCatalog(),
      staleTime: Infinity,
      gcTime: Infinity,
      networkMode: 'always',
    }),
};

/** Loads the own profile and keeps the remembered onboarded user in step with it. */
export async function loadMyProfile(scope: UserSession): Promise<MyProfile | null> {
  if (scope.userId === null) return null;
  const profile = await scope.repositories.profile.fetchMyProfile();
  rememberOnboarded(scope.services.preferences, scope.userId, profile);
  return profile;
}

/**
 * Stores `uid` as the onboarded user when its profile is onboarded, and forgets it when not; a
 * value stored for another user stays. Started, not awaited.
 */
function rememberOnboarded(
  preferences: Pick<PreferencesService, 'onboardedUserId' | 'setOnboardedUserId'>,
  uid: string,
  profile: MyProfile | null,
): void {
  const onboarded = profile !== null && profile.onboardedAt !== null;
  const stored = preferences.onboardedUserId;
  let write: Promise<void> | null = null;
  if (onboarded && stored !== uid) write = preferences.setOnboardedUserId(uid);
  else if (!onboarded && stored === uid) write = preferences.setOnboardedUserId(null);
  // A failed write is reported, never thrown at the reader of the profile.
  write?.catch((error: unknown) => reportBackgroundFailure('Remembering the onboarded user failed', error));
}

function reportBackgroundFailure(message: string, error: unknown): void {
  console.warn(`${message}: ${error instanceof Error ? error.message : String(error)}`);
}
