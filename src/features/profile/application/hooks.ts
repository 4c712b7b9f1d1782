import { useMutation, useQuery } from '@tanstack/react-query';

import type { ProfileBasics } from '@/data/models/profile_basics';
import type { ProfilePatch } from '@/data/models/profile_patch';
import type { ProfilePhoto } from '@/data/models/profile_photo';
import type { Present } from '@/data/repositories/profile_repository';
import { useSession } from '@/core/session/session_context';

import { saveMyInterests } from './my_interests_actions';
import { saveInstagram, saveMyPrivateDetails } from './my_private_details_actions';
import {
  completeOnboarding,
  makePrimary,
  removePhoto,
  saveBasics,
  saveInstitution,
  updateProfileFields,
} from './my_profile_actions';
import {
  interestCatalogQueries,
  myInterestsQueries,
  myPrivateDetailsQueries,
  myProfileQueries,
} from './profile_queries';

/** The own profile: null while signed out or without a profile row. */
export function useMyProfile() {
  const scope = useSession();
  return useQuery(myProfileQueries.own(scope));
}

/** Loads the own profile again. */
export function useReloadMyProfile() {
  const scope = useSession();
  return () => scope.queryClient.invalidateQueries({ queryKey: myProfileQueries.key() });
}

/** The ids of the interests the user chose; empty while signed out. */
export function useMyInterests() {
  const scope = useSession();
  return useQuery(myInterestsQueries.ids(scope));
}

/** The user's private contact details; empty while signed out. */
export function useMyPrivateDetails() {
  const scope = useSession();
  return useQuery(myPrivateDetailsQueries.details(scope));
}

/** The interest catalog, loaded once for the run; `refetch` retries a failed load. */
export function useInterestCatalog() {
  const { device } = useSession();
  return useQuery(interestCatalogQueries.catalog(device), device.queryClient);
}

export function useUpdateProfileFields() {
  const scope = useSession();
  return useMutation({ mutationFn: (patch: ProfilePatch) => updateProfileFields(scope, patch) });
}

export function useSaveInstitution() {
  const scope = useSession();
  return useMutation({
    mutationFn: ({ institutionId, name }: { institutionId: number | null; name: string }) =>
      saveInstitution(scope, institutionId, name),
  });
}

export function useSaveBasics() {
  const scope = useSession();
  return useMutation({ mutationFn: (basics: ProfileBasics) => saveBasics(scope, basics) });
}

export function useCompleteOnboarding() {
  const scope = useSession();
  return useMutation({ mutationFn: () => completeOnboarding(scope) });
}

/** Removes a photo; changes of the photo list run one at a time, so use `mutateAsync` per call. */
export function useRemovePhoto() {
  const scope = useSession();
  return useMutation({ mutationFn: (photo: ProfilePhoto) => removePhoto(scope, photo) });
}

/** Makes a photo the main one; changes of the photo list run one at a time, so use `mutateAsync` per call. */
export function useMakePrimary() {
  const scope = useSession();
  return useMutation({ mutationFn: (photo: ProfilePhoto) => makePrimary(scope, photo) });
}

export function useSaveMyInterests() {
  const scope = useSession();
  return useMutation({ mutationFn: (ids: ReadonlySet<number>) => saveMyInterests(scope, ids) });
}

export function useSaveMyPrivateDetails() {
  const scope = useSession();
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

export function useSaveInstagram() {
  const scope = useSession();
  return useMutation({ mutationFn: (instagramUsername: string | null) => saveInstagram(scope, instagramUsername) });
}
