import { patchIfHeld } from '@/core/state/liveness';
import type { MyProfile } from '@/data/models/my_profile';
import type { ProfileBasics } from '@/data/models/profile_basics';
import type { ProfilePatch } from '@/data/models/profile_patch';
import type { ProfilePhoto } from '@/data/models/profile_photo';
import { AppErrorKind, AppException } from '@/data/errors/app_exception';
import type { UserSession } from '@/core/session/user_session';

import { myProfileQueries } from './profile_queries';
import type { SerialQueue } from '@/core/state/serial_queue';

export const maxPhotos = 6;

const stillLoading = () => new AppException('Your profile is still loading. Please try again.', AppErrorKind.unknown);

/** Saves the name, birth date and gender that are set; no request when none is. */
export async function updateProfileFields(scope: UserSession, patch: ProfilePatch): Promise<void> {
  if (patch.displayName === null && patch.birthDate === null && patch.gender === null) return;
  publish(scope, await scope.repositories.profile.updateProfile(patch));
}

/** Saves the chosen institution, or the typed name when `institutionId` is null. */
export async function saveInstitution(scope: UserSession, institutionId: number | null, name: string): Promise<void> {
  publish(scope, await scope.repositories.profile.saveInstitution(institutionId, name));
}

export async function saveBasics(scope: UserSession, basics: ProfileBasics): Promise<void> {
  publish(scope, await scope.repositories.profile.saveBasics(basics));
}

/** Marks onboarding done, then shows the profile as reloaded; a missing row shows nothing new. */
export async function completeOnboarding(scope: UserSession): Promise<void> {
  const repository = scope.repositories.profile;
  await repository.completeOnboarding();
  const profile = await repository.fetchMyProfile();
  if (profile) publish(scope, profile);
}

/** Changes the cached interest count only. */
export function setInterestCount(scope: UserSession, count: number): void {
  if (scope.userId === null) return;
  patchIfHeld<MyProfile | null>(scope.queryClient, myProfileQueries.key(), (profile) =>
    profile ? profile.copyWith({ interestCount: count }) : profile,
  );
}

/**
 * Appends `newPath`, or puts it in the place of `replacing` while that is still there; an uploaded
 * file that does not make it into the list is deleted. Runs after every queued photo-list change.
 */
export function attachUploadedPhoto(scope: UserSession, newPath: string, replacing: string | null): Promise<void> {
  return scope.device.controllers.photoList.run(async () => {
    const profile = current(scope);
    const repository = scope.repositories.profile;
    const paths = profile.photos.map((photo) => photo.path);
    const index = replacing === null ? -1 : paths.indexOf(replacing);
    if (index === -1) {
      if (paths.length >= maxPhotos) {
        await repository.deletePhotoFiles([newPath]);
        throw new AppException('You can add up to 6 photos.', AppErrorKind.validation);
      }
      paths.push(newPath);
    } else {
      paths[index] = newPath;
    }
    let saved: MyProfile;
    try {
      saved = await repository.savePhotoPaths(paths);
    } catch (error) {
      await repository.deletePhotoFiles([newPath]);
      throw error;
    }
    publish(scope, saved);
    if (index !== -1 && replacing !== null) await repository.deletePhotoFiles([replacing]);
  });
}

/** Removes one photo at once, saves the list, then deletes its file. Queued like every photo-list change. */
export function removePhoto(scope: UserSession, photo: ProfilePhoto): Promise<void> {
  return scope.device.controllers.photoList.run(async () => {
    const profile = current(scope);
    const kept = profile.photos.filter((p) => p.path !== photo.path);
    await saveOptimistic(scope, profile, kept);
    await scope.repositories.profile.deletePhotoFiles([photo.path]);
  });
}

/** Moves one photo to the front at once, then saves the list. Queued like every photo-list change. */
export function makePrimary(scope: UserSession, photo: ProfilePhoto): Promise<void> {
  return scope.device.controllers.photoList.run(async () => {
    const profile = current(scope);
    const list = [photo, ...profile.photos.filter((p) => p.path !== photo.path)];
    await saveOptimistic(scope, profile, list);
  });
}

/** Shows `photos` at once, saves them, and puts `profile` back when the save fails. */
async function saveOptimistic(scope: UserSession, profile: MyProfile, photos: readonly ProfilePhoto[]): Promise<void> {
  publish(scope, profile.copyWith({ photos }));
  let saved: MyProfile;
  try {
    saved = await scope.repositories.profile.savePhotoPaths(photos.map((p) => p.path));
  } catch (error) {
    publish(scope, profile);
    throw error;
  }
  publish(scope, saved);
}

/** The profile at hand now (also during a reload), else "still loading". */
function current(scope: UserSession): MyProfile {
  const profile = scope.queryClient.getQueryData<MyProfile | null>(myProfileQueries.key());
  if (!profile) throw stillLoading();
  return profile;
}

/** Shows `profile` while the session's profile entry is held. */
function publish(scope: UserSession, profile: MyProfile): void {
  if (scope.userId === null) return;
  patchIfHeld<MyProfile | null>(scope.queryClient, myProfileQueries.key(), () => profile);
}

declare module '@/core/session/device_scope' {
  interface DeviceControllers {
    /** Changes of the own photo list, one at a time in call order; the chain is not reset when the user changes. */
    readonly photoList: SerialQueue;
  }
}
