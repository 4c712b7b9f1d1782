/*
 * Checks how discovery rows become ProfileCard objects and full member rows become PublicProfile
 * objects. Both groups follow the same pattern: a complete row, then a row with only an id to pin
 * down the fallbacks, then single odd values. Photo URLs come from a resolver that just adds a
 * prefix, so they can be predicted from the paths.
 */
import { JsonReadError } from './json_read';
import { ProfileCard } from './profile_card';
import { PublicProfile } from './public_profile';

const signed = (path: string) => `https://cdn.test/${path}`;

describe('ProfileCard.fromJson', () => {
  it('reads a full discovery row', () => {
    // The row carries more than a card keeps: gender and bio are ignored. Its score is text and
    // must come out as the number 0.75.
    const card = ProfileCard.fromJson(
      {
        id: 'p1',
        display_name: 'Riya',
        age: 23,
        college: 'LD College',
        gender: 'female',
        bio: 'not kept',
        photo_paths: ['p1/a.jpg'],
        shared_interest_ids: [4, 9],
        shared_count: 2,
        score: '0.75',
        match_percent: 82,
        tier: 2,
        is_strong: true,
        distance_band: 'under_10_km',
        same_event: true,
        same_college: false,
      },
      signed,
    );
    // The band is stored under its member name, so the wire text under_10_km has to appear as
    // under10.
    expect(card).toMatchObject({
      id: 'p1',
      displayName: 'Riya',
      age: 23,
      college: 'LD College',
      sharedInterestIds: [4, 9],
      sharedCount: 2,
      score: 0.75,
      matchPercent: 82,
      tier: 2,
      isStrong: true,
      distanceBand: 'under10',
      sameEvent: true,
      sameCollege: false,
    });
    expect(card.coverPhoto?.url).toBe('https://cdn.test/p1/a.jpg');
    // toMatchObject ignores extra properties, so the absence of the bio needs its own check.
    expect(card).not.toHaveProperty('bio');
  });

  it('gives the fallbacks for a row holding only its id', () => {
    const card = ProfileCard.fromJson({ id: 'p1' }, signed);
    // Missing names become empty text here, not null, and the tier falls back to 1 while the other
    // numbers, apart from the age, fall back to 0.
    expect(card).toMatchObject({
      displayName: '',
      age: null,
      college: '',
      photos: [],
      sharedInterestIds: [],
      sharedCount: 0,
      score: 0,
      matchPercent: 0,
      tier: 1,
      isStrong: false,
      distanceBand: null,
      sameEvent: false,
      sameCollege: false,
    });
    expect(card.coverPhoto).toBeNull();
  });

  it('reads a distance band of no member as null', () => {
    expect(ProfileCard.fromJson({ id: 'p1', distance_band: 'galaxy' }, signed).distanceBand).toBeNull();
  });

  it('skips an empty path between two photos and keeps list order', () => {
    // The empty path is dropped before the cover is chosen. The paths are deliberately not in
    // alphabetical order, so sorting them would make b.jpg lose its place as cover.
    const card = ProfileCard.fromJson({ id: 'p1', photo_paths: ['p1/b.jpg', '', 'p1/a.jpg'] }, signed);
    expect(card.photos.map((p) => p.path)).toEqual(['p1/b.jpg', 'p1/a.jpg']);
    expect(card.coverPhoto?.path).toBe('p1/b.jpg');
  });

  it('fails without an id', () => {
    expect(() => ProfileCard.fromJson({ display_name: 'Riya' }, signed)).toThrow(JsonReadError);
  });
});

describe('PublicProfile.fromJson', () => {
  it('reads a full row with its relation', () => {
    const profile = PublicProfile.fromJson(
      {
        id: 'p1',
        display_name: 'Riya',
        age: 23,
        college: 'LD College',
        bio: 'Dandiya fan',
        photo_paths: ['p1/a.jpg', 'p1/b.jpg'],
        interest_ids: [1, 2, 3],
        shared_interest_ids: [2],
        connection_id: 'c1',
        connection_is_incoming: true,
        connection_status: 'pending',
        gender: 'female',
        same_college: true,
      },
      signed,
    );
    // Three connection columns collapse into one relation: pending together with incoming gives
    // incomingPending, which keeps the connection id.
    expect(profile).toMatchObject({
      id: 'p1',
      displayName: 'Riya',
      age: 23,
      college: 'LD College',
      bio: 'Dandiya fan',
      interestIds: [1, 2, 3],
      sharedInterestIds: [2],
      relation: { kind: 'incomingPending', connectionId: 'c1' },
    });
    expect(profile.photos).toHaveLength(2);
  });

  it('gives the fallbacks and no relation for a row holding only its id', () => {
    // Unlike the name and college, a missing bio stays null. Without connection columns the
    // relation is still an object, of kind none, so readers need no null check for it.
    expect(PublicProfile.fromJson({ id: 'p1' }, signed)).toMatchObject({
      displayName: '',
      age: null,
      college: '',
      bio: null,
      photos: [],
      interestIds: [],
      sharedInterestIds: [],
      relation: { kind: 'none', connectionId: null },
    });
  });

  // None of these rows has the incoming flag, which then reads as false, so a pending status means
  // an outgoing request. An unknown status gives no relation and drops the connection id as well,
  // even though the row has one.
  it.each([
    ['an unknown status', { connection_id: 'c1', connection_status: 'blocked' }, 'none', null],
    ['an outgoing request', { connection_id: 'c1', connection_status: 'pending' }, 'outgoingPending', 'c1'],
    ['an accepted connection', { connection_id: 'c1', connection_status: 'accepted' }, 'connected', 'c1'],
  ])('reads %s', (_label, extra, kind, connectionId) => {
    expect(PublicProfile.fromJson({ id: 'p1', ...extra }, signed).relation).toMatchObject({ kind, connectionId });
  });
});
