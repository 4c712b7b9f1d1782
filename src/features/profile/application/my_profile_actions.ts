import { patchIfLive, type LiveToken } from '@/core/state/liveness';
import type { MyProfile } from '@/data/models/my_profile';
import type { ProfileBasics } from '@/data/models/profile_basics';
import type { ProfilePatch } from '@/data/models/profile_patch';
import type { ProfilePhoto } from '@/data/models/profile_photo';
import { AppErrorKind, AppException } from '@/data/services/app_exception';
import type { AppScope } from '@/features/scope/app_scope';

import { myProfileQueries } from './profile_queries';

export const maxPhotos = 6;

const stillLoading = () => new AppException('Your profile is still loading. Please try again.', AppErrorKind.unknown);

/** Saves the name, birth date and gender that are set; no request when none is. */
export async function updateProfileFields(scope: AppScope, patch: ProfilePatch): Promise<void> {
  if (patch.displayName === null && patch.birthDate === null && patch.gender === null) return;
  const live = profileToken(scope);
  publish(scope, live, await scope.repositories.profile.updateProfile(patch));
}

/** Saves the chosen institution, or the typed name when `institutionId` is null. */
export async function saveInstitution(scope: AppScope, institutionId: number | null, name: string): Promise<void> {
  const live = profileToken(scope);
  publish(scope, live, await scope.repositories.profile.saveInstitution(institutionId, name));
}

export async function saveBasics(scope: AppScope, basics: ProfileBasics): Promise<void> {
  const live = profileToken(scope);
  publish(scope, live, await scope.repositories.profile.saveBasics(basics));
}

/** Marks onboarding done, then shows the profile as reloaded; a missing row shows nothing new. */
export async function completeOnboarding(scope: AppScope): Promise<void> {
  const live = profileToken(scope);
  const repository = scope.repositories.profile;
  await repository.completeOnboarding();
  const profile = await repository.fetchMyProfile();
  if (profile) publish(scope, live, profile);
}

/** Changes the cached interest count only. */
export function setInterestCount(scope: AppScope, count: number): void {
  const live = profileToken(scope);
  if (live.userId === null) return;
  patchIfLive<MyProfile | null>(scope.queryClient, myProfileQueries.key(live.userId), live, (profile) =>
    profile ? profile.copyWith({ interestCount: count }) : profile,
  );
}

/**
 * Appends `newPath`, or puts it in the place of `replacing` while that is still there; an uploaded
 * file that does not make it into the list is deleted. Runs after every queued photo-list change.
 */
export function attachUploadedPhoto(scope: AppScope, newPath: string, replacing: string | null): Promise<void> {
  return scope.controllers.photoList.run(async () => {
    const live = profileToken(scope);
    const profile = current(scope, live);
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
    publish(scope, live, saved);
    if (index !== -1 && replacing !== null) await repository.deletePhotoFiles([replacing]);
  });
}

/** Removes one photo at once, saves the list, then deletes its file. Queued like every photo-list change. */
export function removePhoto(scope: AppScope, photo: ProfilePhoto): Promise<void> {
  return scope.controllers.photoList.run(async () => {
    const live = profileToken(scope);
    const profile = current(scope, live);
    const kept = profile.photos.filter((p) => p.path !== photo.path);
    await saveOptimistic(scope, live, profile, kept);
    await scope.repositories.profile.deletePhotoFiles([photo.path]);
  });
}

/** Moves one photo to the front at once, then saves the list. Queued like every photo-list change. */
export function makePrimary(scope: AppScope, photo: ProfilePhoto): Promise<void> {
  return scope.controllers.photoList.run(async () => {
    const live = profileToken(scope);
    const profile = current(scope, live);
    const list = [photo, ...profile.photos.filter((p) => p.path !== photo.path)];
    await saveOptimistic(scope, live, profile, list);
  });
}

/** Shows `photos` at once, saves them, and puts `profile` back when the save fails. */
async function saveOptimistic(
  scope: AppScope,
  live: LiveToken,
  profile: MyProfile,
  photos: readonly ProfilePhoto[],
): Promise<void> {
  publish(scope, live, profile.copyWith({ photos }));
  let saved: MyProfile;
  try {
    saved = await scope.repositories.profile.savePhotoPaths(photos.map((p) => p.path));
  } catch (error) {
    publish(scope, live, profile);
    throw error;
  }
  publish(scope, live, saved);
}

/** Taken when a change starts: it publishes only while the same user is signed in. */
function profileToken(scope: AppScope): LiveToken {
  return scope.liveness.token(myProfileQueries.key(scope.currentUserId()));
}

/** The profile at hand now (also during a reload), else "still loading". */
function current(scope: AppScope, live: LiveToken): MyProfile {
  const profile = scope.queryClient.getQueryData<MyProfile | null>(myProfileQueries.key(live.userId));
  if (!profile) throw stillLoading();
  return profile;
}

/** Shows `profile` while the user the change started for is still signed in. */
function publish(scope: AppScope, live: LiveToken, profile: MyProfile): void {
  if (live.userId === null) return;
  patchIfLive<MyProfile | null>(scope.queryClient, myProfileQueries.key(live.userId), live, () => profile);
}
