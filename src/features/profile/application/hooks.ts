import { useMutation, useQuery } from '@tanstack/react-query';
import { useCallback, useMemo, useSyncExternalStore } from 'react';
import { useStore } from 'zustand';

import { useSession } from '@/core/session/session_context';
import type { ThemeMode } from '@/core/theme/theme_mode_controller';
import type { Institution } from '@/data/models/institution';
import type { ProfileBasics } from '@/data/models/profile_basics';
import type { ProfilePhoto } from '@/data/models/profile_photo';
import type { Present } from '@/data/repositories/profile_repository';
import type { MediaPickerService } from '@/data/services/media_picker_service';
import { reloadDeck } from '@/core/queries/deck_reload';

import { PhotoUploadStage, type PhotoUpload } from '../domain/photo_upload';

import { deleteAccount } from './account_actions';
import { saveMyInterests } from './my_interests_actions';
import { saveMyPrivateDetails } from './my_private_details_actions';
import { makePrimary, removePhoto, saveBasics } from './my_profile_actions';
import {
  interestCatalogQueries,
  myInterestsQueries,
  myPrivateDetailsQueries,
  myProfileQueries,
} from './profile_queries';

export { PhotoUpload, PhotoUploadStage } from '../domain/photo_upload';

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

export function useSaveBasics() {
  const scope = useSession();
  return useMutation({ mutationFn: (basics: ProfileBasics) => saveBasics(scope, basics) });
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

/** The institution search: the directory's matches for a text, at most 12, in backend order. */
export function useInstitutionSearch(): (query: string) => Promise<readonly Institution[]> {
  const scope = useSession();
  return useCallback((query: string) => scope.repositories.institutions.search(query), [scope]);
}

/** Reloads the discovery deck (its old cards stay shown meanwhile); started, not awaited. */
export function useReloadDiscovery(): () => void {
  const scope = useSession();
  return useCallback(() => {
    reloadDeck(scope).catch(() => undefined);
  }, [scope]);
}

/** The theme mode the user chose, and its setter (a failed write keeps the mode for the run). */
export function useThemeModeChoice(): [ThemeMode, (mode: ThemeMode) => Promise<void>] {
  const controller = useSession().device.stores.themeMode;
  const mode = useStore(controller.store, (state) => state.mode);
  const setMode = useCallback((next: ThemeMode) => controller.setMode(next), [controller]);
  return [mode, setMode];
}

/** Signs out: the push token is unregistered first (at most 3 s), then the session ends. */
export function useSignOutAction(): () => Promise<void> {
  const scope = useSession();
  return useCallback(() => scope.repositories.auth.signOut(), [scope]);
}

/**
 * Deletes the account on the backend, then signs out and forgets what the device kept for the user;
 * the stage change leads to the welcome page.
 */
export function useDeleteAccountAction(): () => Promise<void> {
  const scope = useSession();
  return useCallback(() => deleteAccount(scope), [scope]);
}

/** The running and failed photo uploads in start order, each with its stage and progress. */
export function usePhotoUploads(): readonly PhotoUpload[] {
  const uploads = useSession().controllers.photoUploads;
  return useSyncExternalStore(uploads.subscribe, uploads.getSnapshot, uploads.getSnapshot);
}

/** Waits until no photo upload is running any more; gives the uploads left then (the failed ones). */
export function useAwaitPhotoUploads(): () => Promise<readonly PhotoUpload[]> {
  const uploads = useSession().controllers.photoUploads;
  return useCallback(
    () =>
      new Promise<readonly PhotoUpload[]>((resolve) => {
        const settled = () => uploads.getSnapshot().every((upload) => upload.stage === PhotoUploadStage.failed);
        if (settled()) return resolve(uploads.getSnapshot());
        const unsubscribe = uploads.subscribe(() => {
          if (!settled()) return;
          unsubscribe();
          resolve(uploads.getSnapshot());
        });
      }),
    [uploads],
  );
}

export interface PhotoUploadActions {
  /** Starts uploading cropped bytes, as a new photo or in the place of `replacing`; not awaited. */
  start(bytes: Uint8Array, replacing?: string | null): void;
  /** Runs a failed upload again. */
  retry(id: string): void;
  /** Discards an upload. */
  dismiss(id: string): void;
}

export function usePhotoUploadActions(): PhotoUploadActions {
  const uploads = useSession().controllers.photoUploads;
  return useMemo(
    () => ({
      start: (bytes, replacing = null) => void uploads.start(bytes, { replacing }),
      retry: (id) => void uploads.retry(id),
      dismiss: (id) => uploads.dismiss(id),
    }),
    [uploads],
  );
}

/** The device's photo picker: one photo from the camera or gallery, or several from the gallery. */
export function usePhotoPicker(): Pick<MediaPickerService, 'pickPhoto' | 'pickPhotos'> {
  const picker = useSession().services.mediaPicker;
  return useMemo(
    () => ({ pickPhoto: (source) => picker.pickPhoto(source), pickPhotos: (limit) => picker.pickPhotos(limit) }),
    [picker],
  );
}

// What other features' operations and pages use of this feature besides its hooks.
export { myInterestsQueries, myPrivateDetailsQueries, myProfileQueries } from './profile_queries';
export { saveMyInterests } from './my_interests_actions';
export { saveInstagram } from './my_private_details_actions';
export { completeOnboarding, saveInstitution, updateProfileFields } from './my_profile_actions';
