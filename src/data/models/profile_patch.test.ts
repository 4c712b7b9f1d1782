/*
 * Checks the bodies sent when a profile is saved: the date text, the partial update of
 * ProfilePatch and the full set of ProfileBasics. The same birth date runs through all three
 * groups, so its text form is compared each time.
 */
import { dateOnly } from './date_only';
import { ProfileBasics } from './profile_basics';
import { ProfilePatch } from './profile_patch';

/**
 * Months count from 0, so 3 is April. The single-digit month and day show the zero padding.
 */
const ninthApril2001 = new Date(2001, 3, 9);

describe('dateOnly', () => {
  const year999 = new Date(2000, 0, 31);
  year999.setFullYear(999);

  // The year 999 must be padded to four digits. The 23:59 case guards against going through UTC,
  // which would move the date to 1 January in zones west of it.
  it.each<[string, Date, string]>([
    ['9 April 2001', ninthApril2001, '2001-04-09'],
    ['a date in the year 999', year999, '0999-01-31'],
    ['late evening keeps its own day', new Date(2001, 11, 31, 23, 59), '2001-12-31'],
  ])('%s gives %s', (_label, date, expected) => {
    expect(dateOnly(date)).toBe(expected);
  });
});

describe('ProfilePatch.toJson', () => {
  it.each<[string, ConstructorParameters<typeof ProfilePatch>[0], Record<string, string>]>([
    ['no field', {}, {}],
    ['only a gender', { gender: 'other' }, { gender: 'other' }],
    ['a name, trimmed', { displayName: '  Asha  ' }, { display_name: 'Asha' }],
    ['a birth date as date text', { birthDate: ninthApril2001 }, { birth_date: '2001-04-09' }],
  ])('with %s', (_label, props, expected) => {
    expect(new ProfilePatch(props).toJson()).toEqual(expected);
  });

  it('puts all three fields in order', () => {
    // The fields are given in reverse to show that the body's order comes from toJson. Object.keys
    // is compared because toEqual ignores key order.
    const body = new ProfilePatch({ gender: 'male', birthDate: ninthApril2001, displayName: 'Dev' }).toJson();
    expect(Object.keys(body)).toEqual(['display_name', 'birth_date', 'gender']);
  });
});

describe('ProfileBasics.toJson', () => {
  const basics = (bio: string) =>
    new ProfileBasics({
      displayName: ' Asha ',
      birthDate: ninthApril2001,
      gender: 'female',
      college: 'MS University',
      institutionId: 4,
      bio,
    });

  it('writes name, birth date, gender and trimmed bio in order, without the institution', () => {
    const body = basics('  Loves garba  ').toJson();
    expect(body).toEqual({
      display_name: 'Asha',
      birth_date: '2001-04-09',
      gender: 'female',
      bio: 'Loves garba',
    });
    expect(Object.keys(body)).toEqual(['display_name', 'birth_date', 'gender', 'bio']);
  });

  // Trimming comes before the empty check, so a bio of blanks or line breaks is also cleared to
  // null.
  it.each(['', '   ', '\n\t'])('writes a bio of %j as null', (bio) => {
    expect(basics(bio).toJson().bio).toBeNull();
  });
});
