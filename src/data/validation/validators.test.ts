/*
 * Checks the `Validators` rules and normalisers through tables of input and expected result. A
 * rule must answer null for an accepted value and the exact message otherwise, so rewording a
 * message breaks its row. Rows sit on both sides of each limit, and some break two checks at once
 * to fix which message wins. Dates are passed in as "now", except in the one test that fakes the
 * clock.
 */
import { Validators } from './validators';

/**
 * Repeats the input type of the rules, which their module does not export.
 */
type Text = string | null | undefined;

describe('Validators.email and optionalEmail', () => {
  // The input is trimmed first, but inner spaces fail. The part after the last dot needs two
  // characters, so "example.c" fails, and so does "example.com.x", whose last part is just "x".
  it.each<[Text, string | null]>([
    ['priya@example.com', null],
    ['  priya@example.com  ', null],
    ['p.shah@mail.college.ac.in', null],
    ['a@b.co', null],
    [null, 'Enter your email'],
    ['   ', 'Enter your email'],
    ['priya@example.c', 'Enter a valid email'],
    ['priya@example.com.x', 'Enter a valid email'],
    ['priya shah@example.com', 'Enter a valid email'],
    ['priya@exa mple.com', 'Enter a valid email'],
    ['priya@@example.com', 'Enter a valid email'],
    ['@example.com', 'Enter a valid email'],
    ['priya@.com', 'Enter a valid email'],
    ['priya@example', 'Enter a valid email'],
  ])('email(%j) gives %j', (value, expected) => {
    expect(Validators.email(value)).toBe(expected);
  });

  // Only blank input differs from `email`; any other text gets the same check and message.
  it.each<[Text, string | null]>([
    [null, null],
    ['', null],
    ['  ', null],
    ['priya@example.com', null],
    ['priya@example', 'Enter a valid email'],
  ])('optionalEmail(%j) gives %j', (value, expected) => {
    expect(Validators.optionalEmail(value)).toBe(expected);
  });
});

describe('Validators.password', () => {
  // Passwords are not trimmed: "  a1 " counts as 5 characters, and six spaces pass the length
  // check and fail on the mix. Only A to Z counts as letters, so the accented row fails despite
  // its digit.
  it.each<[Text, string | null]>([
    ['abcde1', null],
    ['1 2 3 a', null],
    [null, 'Enter a password'],
    ['', 'Enter a password'],
    ['ab1', 'Use at least 6 characters'],
    ['  a1 ', 'Use at least 6 characters'],
    ['abcdef', 'Mix letters and numbers'],
    ['123456', 'Mix letters and numbers'],
    ['éèêëàç1', 'Mix letters and numbers'],
    ['      ', 'Mix letters and numbers'],
  ])('password(%j) gives %j', (value, expected) => {
    expect(Validators.password(value)).toBe(expected);
  });
});

describe('Validators.name, college and bio', () => {
  // Length is measured after trimming: the row of 40 letters between two spaces is 42 characters
  // long and still passes.
  it.each<[Text, string | null]>([
    [null, 'Enter your name'],
    ['   ', 'Enter your name'],
    ['A', 'Name is too short'],
    ['  A  ', 'Name is too short'],
    ['Al', null],
    [` ${'a'.repeat(40)} `, null],
    ['a'.repeat(41), 'Name is too long'],
  ])('name(%j) gives %j', (value, expected) => {
    expect(Validators.name(value)).toBe(expected);
  });

  it.each<[Text, string | null]>([
    ['', 'Enter your college'],
    ['X', 'College name is too short'],
    ['IIT', null],
    ['c'.repeat(120), null],
    ['c'.repeat(121), 'College name is too long'],
  ])('college(%j) gives %j', (value, expected) => {
    expect(Validators.college(value)).toBe(expected);
  });

  // The bio is not trimmed, so 296 spaces and 5 letters make 301 and fail. The title shows the
  // row's index because the values are too long to print.
  it.each<[Text, string | null]>([
    [null, null],
    ['', null],
    ['b'.repeat(300), null],
    ['b'.repeat(301), 'Keep it under 300 characters'],
    [`${' '.repeat(296)}abcde`, 'Keep it under 300 characters'],
    // An emoji counts as two characters.
    ['😀'.repeat(150), null],
    [`${'😀'.repeat(150)}!`, 'Keep it under 300 characters'],
  ])('bio of %#', (value, expected) => {
    expect(Validators.bio(value)).toBe(expected);
  });
});

describe('Validators.ageFrom and birthDate', () => {
  // Months count from 0, so this is 29 February; the 18th birthday falls in 2026, which has no
  // such day.
  const leapBirth = new Date(2008, 1, 29);

  // The month decides before the day: 30 May is still before a 15 June birthday, and 1 July is
  // after it. On 28 February 2026 the leap birth gives 18 - 1 = 17, and 1 March gives 18.
  it.each<[Date, Date, number]>([
    [new Date(2000, 5, 15), new Date(2026, 5, 14), 25],
    [new Date(2000, 5, 15), new Date(2026, 5, 15), 26],
    [new Date(2000, 5, 15), new Date(2026, 4, 30), 25],
    [new Date(2000, 5, 15), new Date(2026, 6, 1), 26],
    [leapBirth, new Date(2026, 1, 28), 17],
    [leapBirth, new Date(2026, 2, 1), 18],
    [leapBirth, new Date(2028, 1, 29), 20],
  ])('born %s, on %s is %i', (birth, now, age) => {
    expect(Validators.ageFrom(birth, now)).toBe(age);
  });

  // The upper limit works on whole years, so someone is accepted until the day they turn 61.
  it.each<[string, Date | null, Date, string | null]>([
    ['missing', null, new Date(2026, 0, 5), 'Select your date of birth'],
    ['29 Feb, on 28 Feb of the 18th year', leapBirth, new Date(2026, 1, 28), 'You must be 18 or older'],
    ['29 Feb, on 1 Mar of the 18th year', leapBirth, new Date(2026, 2, 1), null],
    ['60 years and 364 days', new Date(1965, 0, 6), new Date(2026, 0, 5), null],
    ['61 years', new Date(1965, 0, 5), new Date(2026, 0, 5), 'Please check your date of birth'],
  ])('birthDate: %s', (_label, birth, now, expected) => {
    expect(Validators.birthDate(birth, now)).toBe(expected);
  });

  it('uses the current time by default', () => {
    // The default `now` is evaluated at each call, so moving the clock between two calls changes
    // the answer.
    jest.useFakeTimers({ now: new Date(2026, 2, 1, 10, 0) });
    try {
      expect(Validators.birthDate(leapBirth)).toBeNull();
      jest.setSystemTime(new Date(2026, 1, 28, 23, 59));
      expect(Validators.birthDate(leapBirth)).toBe('You must be 18 or older');
    } finally {
      // Runs even when an expectation throws, so later tests do not inherit the frozen clock.
      jest.useRealTimers();
    }
  });
});

describe('Validators phone', () => {
  // Spaces, dots, hyphens and brackets go first, then the prefix is settled: "00" becomes "+", and
  // an Indian mobile number starting with 6 to 9 gains "+91". The result needs 8 to 15 digits with
  // no leading 0, so "+1234567" fails with 7.
  it.each<[Text, string | null]>([
    ['9876543210', '+919876543210'],
    ['98765 43210', '+919876543210'],
    ['98765-43210', '+919876543210'],
    ['09876543210', '+919876543210'],
    ['919876543210', '+919876543210'],
    ['(987) 654.3210', '+919876543210'],
    ['0044 20 7946 0958', '+442079460958'],
    ['+1 (415) 555-0132', '+14155550132'],
    ['+91 98765 43210', '+919876543210'],
    ['6123456789', '+916123456789'],
    ['5123456789', null],
    ['12345', null],
    ['+0123456789', null],
    ['+1234567', null],
    ['+12345678', '+12345678'],
    ['+123456789012345', '+123456789012345'],
    ['+1234567890123456', null],
    ['98765abc10', null],
    ['', null],
    [' - ', null],
    [null, null],
  ])('normalizePhone(%j) gives %j', (value, expected) => {
    expect(Validators.normalizePhone(value)).toBe(expected);
  });

  // Blank input passes because the field is optional, but " - " is not blank and holds no number,
  // so it gets the message.
  it.each<[Text, string | null]>([
    [null, null],
    ['  ', null],
    ['98765 43210', null],
    ['12345', 'Enter a 10-digit mobile number, or include the country code'],
    [' - ', 'Enter a 10-digit mobile number, or include the country code'],
  ])('phone(%j) gives %j', (value, expected) => {
    expect(Validators.phone(value)).toBe(expected);
  });

  // Only "+91" with exactly ten digits is grouped; the last row has eleven and stays as it is.
  it.each([
    ['+919876543210', '+91 98765 43210'],
    ['+14155550132', '+14155550132'],
    ['+9198765432101', '+9198765432101'],
  ])('formatPhone(%s) gives %s', (value, expected) => {
    expect(Validators.formatPhone(value)).toBe(expected);
  });
});

describe('Validators instagram', () => {
  // The first link's path segment is taken, up to "/", "?", "#" or a space, and then a single
  // leading "@" is dropped. A lone "@" gives an empty string, not null.
  it.each<[Text, string | null]>([
    ['@Priya.Dances', 'priya.dances'],
    ['  priya_garba  ', 'priya_garba'],
    ['https://www.Instagram.com/Priya.Dances/?hl=en', 'priya.dances'],
    ['instagram.com/@priya', 'priya'],
    ['see INSTAGRAM.COM/priya#top and instagram.com/other', 'priya'],
    ['@@priya', '@priya'],
    ['@', ''],
    ['', null],
    ['   ', null],
    [null, null],
  ])('normalizeInstagram(%j) gives %j', (value, expected) => {
    expect(Validators.normalizeInstagram(value)).toBe(expected);
  });

  // Null from the normaliser means nothing was entered and passes; the empty handle left by "@" is
  // checked and fails.
  it.each<[Text, string | null]>([
    [null, null],
    ['', null],
    ['@Priya.Dances', null],
    ['a', null],
    ['a'.repeat(30), null],
    ['a'.repeat(31), 'Enter a valid Instagram username'],
    ['priya..dances', 'Enter a valid Instagram username'],
    ['.priya', 'Enter a valid Instagram username'],
    ['priya.', 'Enter a valid Instagram username'],
    ['priya-dances', 'Enter a valid Instagram username'],
    ['priya dances', 'Enter a valid Instagram username'],
    ['@', 'Enter a valid Instagram username'],
  ])('instagram(%j) gives %j', (value, expected) => {
    expect(Validators.instagram(value)).toBe(expected);
  });
});

describe('Validators.forForm', () => {
  it('reports a valid value as true and passes only the value', () => {
    const rule = Validators.forForm(Validators.birthDate);
    // The cast allows a second argument, which the declared one-parameter type would refuse.
    const validate = rule as (value: Date | null, formValues: unknown) => string | true;
    // A form library passes its values as a second argument; it must not be taken for "now".
    expect(validate(new Date(1990, 0, 1), { birthDate: new Date(1990, 0, 1) })).toBe(true);
    // Only null turns into true; a message comes through unchanged.
    expect(validate(null, {})).toBe('Select your date of birth');
  });
});
