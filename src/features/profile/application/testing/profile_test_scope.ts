import { MyProfile } from '@/data/models/my_profile';
import { ProfilePhoto } from '@/data/models/profile_photo';
import type { InterestRepository } from '@/data/repositories/interest_repository';
import type { ProfileRepository } from '@/data/repositories/profile_repository';
import type { UserSession } from '@/core/session/user_session';
import { createTestScope } from '@/main/testing/test_app_scope';

import { myProfileQueries } from '../profile_queries';
import { myProfileFixture } from './my_profile_fixture';

/** Ana's profile with photos at `paths`, onboarded unless told otherwise. */
export function profileWith(paths: readonly string[], onboarded = true, interestCount = 7): MyProfile {
  // The order of `paths` is the order of the photos, so the first one is the main photo in the
  // grid.
  return myProfileFixture({
    photos: paths.map((path) => new ProfilePhoto(path, `https://cdn.test/${path}`)),
    interestCount,
    onboardedAt: onboarded ? new Date('2027-01-01T00:00:00Z') : null,
  });
}

/**
 * Undefined means there is no profile (nothing cached, or null); a profile without photos gives an
 * empty array.
 */
export const pathsOf = (value: MyProfile | null | undefined) => value?.photos.map((photo) => photo.path);

/** A profile repository whose writes return what they saved; `calls` lists the photo writes in order. */
export function fakeProfileRepository(overrides: Partial<ProfileRepository> = {}) {
  const calls: string[] = [];
  const base = {
    fetchMyProfile: jest.fn(async (): Promise<MyProfile | null> => profileWith(['a'])),
    updateProfile: jest.fn(async () => profileWith(['a'])),
    saveBasics: jest.fn(async () => profileWith(['a'])),
    saveInstitution: jest.fn(async () => profileWith(['a'])),
    completeOnboarding: jest.fn(async () => void calls.push('complete')),
    fetchMyPrivateDetails: jest.fn(),
    saveMyPrivateDetails: jest.fn(),
    fetchPublicProfile: jest.fn(),
    touchLastActive: jest.fn(),
    uploadPhoto: jest.fn(),
    savePhotoPaths: jest.fn(async (paths: readonly string[]) => {
      // `savePhotoPaths(['b', 'a'])` logs "save b,a", so tests can check the photo order as well
      // as the order of the writes.
      calls.push(`save ${paths.join(',')}`);
      return profileWith(paths);
    }),
    deletePhotoFiles: jest.fn(async (paths: readonly string[]) => void calls.push(`delete ${paths.join(',')}`)),
  } satisfies ProfileRepository;
  // An override replaces the fake method, so that call no longer adds to `calls` unless the
  // override does so itself.
  const repository: typeof base = Object.assign(base, overrides);
  return { repository, calls };
}

export function fakeInterestRepository() {
  return {
    fetchCatalog: jest.fn(),
    fetchMyInterestIds: jest.fn(async (): Promise<ReadonlySet<number>> => new Set([1, 2, 3])),
    setMyInterests: jest.fn(async (_ids: Iterable<number>) => undefined),
  } satisfies InterestRepository;
}

const scopes: UserSession[] = [];

/** Ends every scope made by `profileTestScope`; for `afterEach`. */
export function disposeProfileTestScopes(): void {
  for (const scope of scopes.splice(0)) scope.device.dispose();
}

/** The app's composition root signed in as u1 over fake profile and interest repositories. */
export async function profileTestScope(
  options: {
    profile?: Partial<ProfileRepository>;
    interests?: Partial<InterestRepository>;
    stored?: string | null;
    userId?: string | null;
  } = {},
) {
  const { repository, calls } = fakeProfileRepository(options.profile);
  const interests = Object.assign(fakeInterestRepository(), options.interests);
  const { scope, auth, session } = await createTestScope({
    userId: options.userId === undefined ? 'u1' : options.userId,
    preferences: options.stored ? { 'session.onboarded_user': options.stored } : {},
    repositories: { profile: repository, interests },
  });
  scopes.push(scope);
  /** The session of `uid`: the first one for the user signed in at start, else the one in front now. */
  const sessionOf = (uid: string | null) => (uid === scope.userId ? scope : session());
  return {
    scope,
    auth,
    repository,
    interests,
    calls,
    sessionOf,
    value: (uid: string | null = 'u1') =>
      sessionOf(uid).queryClient.getQueryData<MyProfile | null>(myProfileQueries.key()),
    /** The profile as loaded for `uid`. */
    seed: (profile: MyProfile | null, uid: string | null = 'u1') =>
      sessionOf(uid).queryClient.setQueryData(myProfileQueries.key(), profile),
  };
}
