import { queryOptions, type QueryClient } from '@tanstack/react-query';

import type { MyProfile } from '@/data/models/my_profile';
import type { ProfileBasics } from '@/data/models/profile_basics';
import type { ProfilePatch } from '@/data/models/profile_patch';
import type { ProfilePhoto } from '@/data/models/profile_photo';
import type { ProfileRepository } from '@/data/repositories/profile_repository';
import { AppErrorKind, AppException } from '@/data/services/app_exception';
import type { PreferencesService } from '@/data/services/preferences_service';

/** The own profile of a user: null while signed out or without a profile row. */
export const myProfileProvider = (uid: string | null) => ['myProfile', uid] as const;

export const maxPhotos = 6;

const stillLoading = () => new AppException('Your profile is still loading. Please try again.', AppErrorKind.unknown);

export interface MyProfileControllerDeps {
  readonly repository: () => ProfileRepository;
  readonly cache: QueryClient;
  /** The signed-in user now. */
  readonly currentUserId: () => string | null;
  /** The preferences, or null when start-up provided none. */
  readonly preferences: () => Pick<PreferencesService, 'onboardedUserId' | 'setOnboardedUserId'> | null;
  /** Where a failed background write is reported. */
  readonly report?: (message: string, error: unknown) => void;
}

/**
 * The single owner of the own profile: loads it, publishes every row the backend returns, runs
 * photo-list changes one at a time in call order, and keeps "session.onboarded_user" in step.
 */
export class MyProfileController {
  /** Completes when the last queued photo-list change has finished; never fails. */
  private photoChain: Promise<void> = Promise.resolve();

  constructor(private readonly deps: MyProfileControllerDeps) {}

  query(uid: string | null) {
    return queryOptions({
      queryKey: myProfileProvider(uid),
      queryFn: () => this.build(uid),
      staleTime: Infinity,
      gcTime: Infinity,
    });
  }

  async build(uid: string | null): Promise<MyProfile | null> {
    if (uid === null) return null;
    const profile = await this.deps.repository().fetchMyProfile();
    this.rememberOnboarded(uid, profile);
    return profile;
  }

  async updateFields(patch: ProfilePatch): Promise<void> {
    if (patch.displayName === null && patch.birthDate === null && patch.gender === null) return;
    const uid = this.deps.currentUserId();
    this.emit(uid, await this.deps.repository().updateProfile(patch));
  }

  async saveInstitution(institutionId: number | null, name: string): Promise<void> {
    const uid = this.deps.currentUserId();
    this.emit(uid, await this.deps.repository().saveInstitution(institutionId, name));
  }

  async saveBasics(basics: ProfileBasics): Promise<void> {
    const uid = this.deps.currentUserId();
    this.emit(uid, await this.deps.repository().saveBasics(basics));
  }

  async completeOnboarding(): Promise<void> {
    const uid = this.deps.currentUserId();
    const repository = this.deps.repository();
    await repository.completeOnboarding();
    const profile = await repository.fetchMyProfile();
    if (profile) this.emit(uid, profile);
  }

  /** Changes the cached interest count only. */
  setInterestCount(count: number): void {
    const uid = this.deps.currentUserId();
    const profile = this.atHand(uid);
    if (profile) this.emit(uid, profile.copyWith({ interestCount: count }));
  }

  /** Appends `newPath`, or puts it in the place of `replacing` while that is still there. */
  attachUploadedPhoto(newPath: string, replacing: string | null): Promise<void> {
    return this.serialized(async () => {
      const uid = this.deps.currentUserId();
      const profile = this.current(uid);
      const repository = this.deps.repository();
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
      this.emit(uid, saved);
      if (index !== -1 && replacing !== null) await repository.deletePhotoFiles([replacing]);
    });
  }

  removePhoto(photo: ProfilePhoto): Promise<void> {
    return this.serialized(async () => {
      const uid = this.deps.currentUserId();
      const profile = this.current(uid);
      const kept = profile.photos.filter((p) => p.path !== photo.path);
      const repository = this.deps.repository();
      await this.saveOptimistic(uid, profile, kept);
      await repository.deletePhotoFiles([photo.path]);
    });
  }

  makePrimary(photo: ProfilePhoto): Promise<void> {
    return this.serialized(async () => {
      const uid = this.deps.currentUserId();
      const profile = this.current(uid);
      const list = [photo, ...profile.photos.filter((p) => p.path !== photo.path)];
      await this.saveOptimistic(uid, profile, list);
    });
  }

  /** Shows `photos` at once, saves them, and puts `profile` back when the save fails. */
  private async saveOptimistic(uid: string | null, profile: MyProfile, photos: readonly ProfilePhoto[]): Promise<void> {
    this.emit(uid, profile.copyWith({ photos }));
    let saved: MyProfile;
    try {
      saved = await this.deps.repository().savePhotoPaths(photos.map((p) => p.path));
    } catch (error) {
      this.emit(uid, profile);
      throw error;
    }
    this.emit(uid, saved);
  }

  /** Runs `action` after every change queued before it; its own result (or error) goes to the caller. */
  private serialized<T>(action: () => Promise<T>): Promise<T> {
    const result = this.photoChain.then(action);
    this.photoChain = result.then(
      () => undefined,
      () => undefined,
    );
    return result;
  }

  private atHand(uid: string | null): MyProfile | null {
    return this.deps.cache.getQueryData<MyProfile | null>(myProfileProvider(uid)) ?? null;
  }

  private current(uid: string | null): MyProfile {
    const profile = this.atHand(uid);
    if (!profile) throw stillLoading();
    return profile;
  }

  /** Publishes `profile` while `uid` is still the signed-in user. */
  private emit(uid: string | null, profile: MyProfile): void {
    if (uid === null || uid !== this.deps.currentUserId()) return;
    this.deps.cache.setQueryData(myProfileProvider(uid), profile);
  }

  private rememberOnboarded(uid: string, profile: MyProfile | null): void {
    const preferences = this.deps.preferences();
    if (!preferences) return;
    const onboarded = profile !== null && profile.onboardedAt !== null;
    const stored = preferences.onboardedUserId;
    let write: Promise<void> | null = null;
    if (onboarded && stored !== uid) write = preferences.setOnboardedUserId(uid);
    else if (!onboarded && stored === uid) write = preferences.setOnboardedUserId(null);
    // Started, not awaited; a failed write is reported, never thrown at the reader of the profile.
    write?.catch((error: unknown) =>
      (this.deps.report ?? defaultReport)('Remembering the onboarded user failed', error),
    );
  }
}

function defaultReport(message: string, error: unknown): void {
  console.warn(`${message}: ${error instanceof Error ? error.message : String(error)}`);
}
