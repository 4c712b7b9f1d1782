/*
 * Builds a ProfileCard with neutral defaults from an id alone; `props` is spread last, so a given
 * field, even `id`, replaces its default.
 */
import { ProfileCard, type ProfileCardProps } from '@/data/models/profile_card';

/** A profile card for tests. */
export function profileCardFixture(id: string, props: Partial<ProfileCardProps> = {}): ProfileCard {
  return new ProfileCard({
    id,
    displayName: `Member ${id}`,
    age: 22,
    college: '',
    photos: [],
    sharedInterestIds: [],
    sharedCount: 0,
    score: 1,
    matchPercent: 50,
    tier: 1,
    isStrong: false,
    distanceBand: null,
    sameEvent: false,
    sameCollege: false,
    ...props,
  });
}
