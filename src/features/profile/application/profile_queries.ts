import { queryOptions } from '@tanstack/react-query';

import type { InterestCatalog } from '@/data/models/interest_catalog';
import { MyPrivateDetails } from '@/data/models/my_private_details';
import type { MyProfile } from '@/data/models/my_profile';
import type { PreferencesService } from '@/data/services/preferences_service';
import type { AppScope } from '@/features/scope/app_scope';

/** The own profile of a user: null while signed out or without a profile row. Kept for the run. */
export const myProfileQueries = {
  key: (uid: string | null) => ['myProfile', uid] as const,

  own: (scope: AppScope, uid: string | null) =>
    queryOptions({
      queryKey: myProfileQueries.key(uid),
      queryFn: () => loadMyProfile(scope, uid),
      staleTime: Infinity,
      gcTime: Infinity,
      networkMode: 'always',
      // A failed load is tried again only on request ("Try again"), not by every page that mounts.
      retryOnMount: false,
    }),
};

const noInterests: ReadonlySet<number> = new Set<number>();

/** The ids of the interests a user chose; empty while signed out. */
export const myInterestsQueries = {
  key: (uid: string | null) => ['myInterests', uid] as const,

  ids: (scope: AppScope, uid: string | null) =>
    queryOptions({
      queryKey: myInterestsQueries.key(uid),
      queryFn: (): Promise<ReadonlySet<number>> =>
        uid === null ? Promise.resolve(noInterests) : scope.repositories.interests.fetchMyInterestIds(),
      staleTime: Infinity,
      gcTime: Infinity,
      networkMode: 'always',
    }),
};

/** The user's private contact details; empty while signed out. */
export const myPrivateDetailsQueries = {
  key: (uid: string | null) => ['myPrivateDetails', uid] as const,

  details: (scope: AppScope, uid: string | null) =>
    queryOptions({
      queryKey: myPrivateDetailsQueries.key(uid),
      queryFn: (): Promise<MyPrivateDetails> =>
        uid === null ? Promise.resolve(MyPrivateDetails.empty) : scope.repositories.profile.fetchMyPrivateDetails(),
      staleTime: Infinity,
      gcTime: Infinity,
      networkMode: 'always',
    }),
};

/** The interest catalog, loaded at its first read and then kept for the whole run. */
export const interestCatalogQueries = {
  key: ['interestCatalog'] as const,

  catalog: (scope: AppScope) =>
    queryOptions({
      queryKey: interestCatalogQueries.key,
      queryFn: (): Promise<InterestCatalog> => scope.repositories.interests.fetchCatalog(),
      staleTime: Infinity,
      gcTime: Infinity,
      networkMode: 'always',
    }),
};

/** Loads the own profile and keeps the remembered onboarded user in step with it. */
export async function loadMyProfile(scope: AppScope, uid: string | null): Promise<MyProfile | null> {
  if (uid === null) return null;
  const profile = await scope.repositories.profile.fetchMyProfile();
  rememberOnboarded(scope.services.preferences, uid, profile);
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
