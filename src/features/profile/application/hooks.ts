import { useMutation, useQuery } from '@tanstack/react-query';

import type { ProfileBasics } from '@/data/models/profile_basics';
import type { ProfilePhoto } from '@/data/models/profile_photo';
import type { Present } from '@/data/repositories/profile_repository';
import { useCurrentUserId } from '@/features/auth/application/hooks';
import { useAppScope } from '@/features/scope/app_scope_context';

import { saveMyInterests } from './my_interests_actions';
import { saveMyPrivateDetails } from './my_private_details_actions';
import { makePrimary, removePhoto, saveBasics } from './my_profile_actions';
import {
  interestCatalogQueries,
  myInterestsQueries,
  myPrivateDetailsQueries,
  myProfileQueries,
} from './profile_queries';

/** The own profile: null while signed out or without a profile row. */
export function useMyProfile() {
  const scope = useAppScope();
  const uid = useCurrentUserId();
  return useQuery(myProfileQueries.own(scope, uid));
}

/** Loads the own profile again. */
export function useReloadMyProfile() {
  const scope = useAppScope();
  const uid = useCurrentUserId();
  return () => scope.queryClient.invalidateQueries({ queryKey: myProfileQueries.key(uid) });
}

/** The ids of the interests the user chose; empty while signed out. */
export function useMyInterests() {
  const scope = useAppScope();
  const uid = useCurrentUserId();
  return useQuery(myInterestsQueries.ids(scope, uid));
}

/** The user's private contact details; empty while signed out. */
export function useMyPrivateDetails() {
  const scope = useAppScope();
  const uid = useCurrentUserId();
  return useQuery(myPrivateDetailsQueries.details(scope, uid));
}

/** The interest catalog, loaded once for the run; `refetch` retries a failed load. */
export function useInterestCatalog() {
  return useQuery(interestCatalogQueries.catalog(useAppScope()));
}

export function useSaveBasics() {
  const scope = useAppScope();
  return useMutation({ mutationFn: (basics: ProfileBasics) => saveBasics(scope, basics) });
}

/** Removes a photo; changes of the photo list run one at a time, so use `mutateAsync` per call. */
export function useRemovePhoto() {
  const scope = useAppScope();
  return useMutation({ mutationFn: (photo: ProfilePhoto) => removePhoto(scope, photo) });
}

/** Makes a photo the main one; changes of the photo list run one at a time, so use `mutateAsync` per call. */
export function useMakePrimary() {
  const scope = useAppScope();
  return useMutation({ mutationFn: (photo: ProfilePhoto) => makePrimary(scope, photo) });
}

export function useSaveMyInterests() {
  const scope = useAppScope();
  return useMutation({ mutationFn: (ids: ReadonlySet<number>) => saveMyInterests(scope, ids) });
}

export function useSaveMyPrivateDetails() {
  const scope = useAppScope();
  return useMutation({
    mutationFn: ({
      contactEmail,
      instagramUsername,
      phoneNumber,
    }: {
      contactEmail: string | null;
      instagramUsername: string | null;
      phoneNumber?: Present<string | null>;
    }) => saveMyPrivateDetails(scope, contactEmail, instagramUsername, { phoneNumber }),
  });
}
