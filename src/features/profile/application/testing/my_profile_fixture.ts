import { MyProfile, type MyProfileProps } from '@/data/models/my_profile';

/** The user's own profile for tests: Ana (u1), not onboarded, nothing filled in unless told otherwise. */
export function myProfileFixture(props: Partial<MyProfileProps> = {}): MyProfile {
  return new MyProfile({
    id: 'u1',
    displayName: 'Ana',
    birthDate: null,
    gender: null,
    college: null,
    institutionId: null,
    bio: null,
    photos: [],
    interestCount: 0,
    onboardedAt: null,
    ...props,
  });
}
