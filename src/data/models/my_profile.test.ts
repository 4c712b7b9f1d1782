/*
 * Checks how a database row becomes a MyProfile or MyPrivateDetails, and what can be derived from
 * them afterwards. One complete row serves as the base; cases spread it and override a single
 * column, so a changed result can be traced to that column. Photo paths go through a resolver that
 * only adds a prefix, which makes the expected URLs predictable without storage. The last group
 * tries to write to a profile to show that it is frozen at run time.
 */
import { JsonReadError } from './json_read';
import { MyPrivateDetails } from './my_private_details';
import { MyProfile } from './my_profile';
import { ProfilePhoto } from './profile_photo';

const signed = (path: string) => `https://cdn.test/${path}`;

/**
 * Meets all six completion checks when a handle is present: seven interests and three photos sit
 * exactly on their minimums, so lowering either by one loses a check. The institution id is text
 * on purpose, as the reader must turn it into the number 17.
 */
const fullRow = {
  id: 'u1',
  display_name: 'Asha',
  birth_date: '2001-04-30',
  gender: 'female',
  college: 'MS University',
  institution_id: '17',
  bio: 'Garba every night',
  photo_paths: ['u1/a.jpg', 'u1/b.jpg', 'u1/c.jpg'],
  interest_count: 7,
  onboarded_at: '2026-01-05T10:00:00Z',
};

describe('MyProfile.fromJson', () => {
  it('reads every field of a full row, photos signed in order', () => {
    const profile = MyProfile.fromJson(fullRow, signed);
    expect(profile).toMatchObject({
      id: 'u1',
      displayName: 'Asha',
      gender: 'female',
      college: 'MS University',
      institutionId: 17,
      bio: 'Garba every night',
      interestCount: 7,
    });
    // Local getters are used because a birth date is a calendar day. Read as midnight UTC, it
    // would show as the 29th in zones west of UTC.
    expect(profile.birthDate?.getFullYear()).toBe(2001);
    expect(profile.birthDate?.getDate()).toBe(30);
    // An instant is compared in UTC milliseconds, so the result does not depend on the machine's
    // zone. Month 0 is January.
    expect(profile.onboardedAt?.getTime()).toBe(Date.UTC(2026, 0, 5, 10));
    expect(profile.photos.map((p) => p.url)).toEqual([
      'https://cdn.test/u1/a.jpg',
      'https://cdn.test/u1/b.jpg',
      'https://cdn.test/u1/c.jpg',
    ]);
  });

  it('gives the fallbacks for a row holding only its id', () => {
    const profile = MyProfile.fromJson({ id: 'u1' }, signed);
    expect(profile).toMatchObject({
      displayName: null,
      birthDate: null,
      gender: null,
      college: null,
      institutionId: null,
      bio: null,
      photos: [],
      interestCount: 0,
      onboardedAt: null,
    });
    expect(profile.hasPhotos).toBe(false);
    expect(profile.age()).toBeNull();
  });

  it('reads a gender of no member as null', () => {
    // Matching is exact, so the capital letter makes this an unknown value, which gives null and
    // no error.
    expect(MyProfile.fromJson({ id: 'u1', gender: 'Female' }, signed).gender).toBeNull();
  });

  it.each([
    ['without an id', { display_name: 'Asha' }],
    ['with a photo path that is not text', { id: 'u1', photo_paths: ['a', 3] }],
  ])('fails %s', (_label, row) => {
    expect(() => MyProfile.fromJson(row, signed)).toThrow(JsonReadError);
  });
});

describe('MyProfile.age', () => {
  const profile = MyProfile.fromJson(fullRow, signed);

  // Months count from 0, so 3 is April. The birth date is 30 April 2001: the day before the
  // birthday in 2026 still gives 24, and the birthday itself gives 25.
  it.each([
    [new Date(2026, 3, 29), 24],
    [new Date(2026, 3, 30), 25],
  ])('at %s is %i', (now, age) => {
    expect(profile.age(now)).toBe(age);
  });
});

describe('MyProfile.completion', () => {
  const base = MyProfile.fromJson(fullRow, signed);

  // Each expected share is the number of checks that hold, over six. With one photo and no handle,
  // the basics, having a photo, the interests and the bio hold, while the three-photo set and the
  // handle fail, giving 4 / 6.
  it.each<[string, Record<string, unknown>, boolean, number]>([
    ['everything set, with a handle', fullRow, true, 1],
    ['one photo and no handle', { ...fullRow, photo_paths: ['u1/a.jpg'] }, false, 4 / 6],
    ['nothing but a name', { id: 'u1', display_name: 'Asha' }, false, 0],
    ['six interests', { ...fullRow, interest_count: 6 }, true, 5 / 6],
    ['empty college still counts as present', { ...fullRow, college: '' }, true, 1],
    ['no gender', { ...fullRow, gender: null }, true, 5 / 6],
    ['a bio of blanks counts (not trimmed)', { ...fullRow, bio: '  ' }, true, 1],
    ['an empty bio', { ...fullRow, bio: '' }, true, 5 / 6],
    ['two photos', { ...fullRow, photo_paths: ['u1/a.jpg', 'u1/b.jpg'] }, true, 5 / 6],
  ])('%s', (_label, row, hasInstagram, expected) => {
    // The shares are fractions such as 5 / 6, so they are compared to ten decimals instead of
    // exactly.
    expect(MyProfile.fromJson(row, signed).completion(hasInstagram)).toBeCloseTo(expected, 10);
  });

  it('takes the handle flag from the private details', () => {
    // The handle is not part of the profile row, so the caller has to pass this flag in from the
    // private details.
    const details = MyPrivateDetails.fromJson({ instagram_username: 'asha.dances' });
    expect(base.completion(details.hasInstagram)).toBe(1);
  });
});

describe('MyProfile.copyWith', () => {
  const base = MyProfile.fromJson(fullRow, signed);

  it('replaces photos and interest count and keeps every other field', () => {
    const photos = [new ProfilePhoto('u1/z.jpg', 'https://cdn.test/u1/z.jpg')];
    const copy = base.copyWith({ photos, interestCount: 9 });
    expect(copy.photos).toEqual(photos);
    expect(copy.interestCount).toBe(9);
    // Spreading both sides leaves plain objects of the own fields. With the two replaced fields
    // set back to the base values, the comparison covers everything that copyWith must carry over.
    expect({ ...copy, photos: base.photos, interestCount: base.interestCount }).toEqual({ ...base });
  });

  it('keeps both when nothing is given', () => {
    const copy = base.copyWith({});
    // Checks identity, not just equal content: an unchanged photo list has to pass through the
    // constructor's frozenList without being copied.
    expect(copy.photos).toBe(base.photos);
    expect(copy.interestCount).toBe(7);
  });

  it('accepts an interest count of 0', () => {
    // Zero is a real value here. A fallback with || instead of ?? would bring back the old count
    // of 7.
    expect(base.copyWith({ interestCount: 0 }).interestCount).toBe(0);
  });
});

describe('MyPrivateDetails', () => {
  it.each<[string | null, boolean]>([
    ['asha', true],
    ['', false],
    [null, false],
  ])('hasInstagram of %j is %s', (handle, expected) => {
    expect(MyPrivateDetails.fromJson({ instagram_username: handle }).hasInstagram).toBe(expected);
  });

  it('reads the three fields and has all null without a row', () => {
    expect(
      MyPrivateDetails.fromJson({ instagram_username: 'a', contact_email: 'a@b.co', phone_number: '+919876543210' }),
    ).toMatchObject({ instagramUsername: 'a', contactEmail: 'a@b.co', phoneNumber: '+919876543210' });
    expect(MyPrivateDetails.empty).toMatchObject({ instagramUsername: null, contactEmail: null, phoneNumber: null });
  });
});

describe('immutability', () => {
  /** Runs a write that a frozen value must refuse: strict code throws a TypeError, sloppy code ignores it. */
  const attempt = (write: () => void) => {
    try {
      write();
    } catch (error) {
      // Anything but a TypeError is a genuine failure and must reach the test runner.
      if (!(error instanceof TypeError)) throw error;
    }
  };

  it('refuses changes to a profile and to its photo list', () => {
    const profile = MyProfile.fromJson(fullRow, signed);
    // The cast removes readonly for the compiler, so the write is really attempted at run time.
    attempt(() => {
      (profile as { interestCount: number }).interestCount = 12;
    });
    attempt(() => {
      (profile.photos as ProfilePhoto[]).push(new ProfilePhoto('x', 'y'));
    });
    // attempt passes whether the write throws or is ignored, so these unchanged values are the
    // actual proof.
    expect(profile.interestCount).toBe(7);
    expect(profile.photos).toHaveLength(3);
  });
});
