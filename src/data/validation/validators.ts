/** A form rule: the message to show under the field, or null when the value is valid. */
export type Rule<T> = (value: T) => string | null;

type Text = string | null | undefined;

// Neither white space nor "@"; the part after the last dot has no dot of its own.
const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@.]{2,}$/;
const phoneNoise = /[\s().-]/g;
const acceptedPhone = /^\+[1-9]\d{7,14}$/;
const indianPhone = /^\+91(\d{10})$/;
const instagramLink = /instagram\.com\/([^/?#\s]+)/i;
const handleChars = /^[A-Za-z0-9._]{1,30}$/;

function email(value: Text): string | null {
  const text = (value ?? '').trim();
  if (text === '') return 'Enter your email';
  if (!emailPattern.test(text)) return 'Enter a valid email';
  return null;
}

function isValidHandle(handle: string): boolean {
  return handleChars.test(handle) && !handle.startsWith('.') && !handle.endsWith('.') && !handle.includes('..');
}

function ageFrom(birthDate: Date, now: Date = new Date()): number {
  const years = now.getFullYear() - birthDate.getFullYear();
  const birthMonth = birthDate.getMonth();
  const month = now.getMonth();
  const hadBirthday = birthMonth < month || (birthMonth === month && now.getDate() >= birthDate.getDate());
  return hadBirthday ? years : years - 1;
}

function normalizePhone(value: Text): string | null {
  const text = (value ?? '').replace(phoneNoise, '');
  if (text === '') return null;
  let number = text;
  if (/^00[1-9]/.test(text)) number = `+${text.slice(2)}`;
  else if (/^0[6-9]\d{9}$/.test(text)) number = `+91${text.slice(1)}`;
  else if (/^[6-9]\d{9}$/.test(text)) number = `+91${text}`;
  else if (/^91[6-9]\d{9}$/.test(text)) number = `+${text}`;
  return acceptedPhone.test(number) ? number : null;
}

function normalizeInstagram(value: Text): string | null {
  const text = (value ?? '').trim();
  if (text === '') return null;
  const handle = instagramLink.exec(text)?.[1] ?? text;
  return (handle.startsWith('@') ? handle.slice(1) : handle).toLowerCase();
}

/** The shared form rules and normalisers; lengths are counted in UTF-16 code units. */
export const Validators = {
  email,

  optionalEmail(value: Text): string | null {
    return (value ?? '').trim() === '' ? null : email(value);
  },

  password(value: Text): string | null {
    const text = value ?? '';
    if (text === '') return 'Enter a password';
    if (text.length < 6) return 'Use at least 6 characters';
    if (!/[A-Za-z]/.test(text) || !/[0-9]/.test(text)) return 'Mix letters and numbers';
    return null;
  },

  name(value: Text): string | null {
    const text = (value ?? '').trim();
    if (text === '') return 'Enter your name';
    if (text.length < 2) return 'Name is too short';
    if (text.length > 40) return 'Name is too long';
    return null;
  },

  college(value: Text): string | null {
    const text = (value ?? '').trim();
    if (text === '') return 'Enter your college';
    if (text.length < 2) return 'College name is too short';
    if (text.length > 120) return 'College name is too long';
    return null;
  },

  bio(value: Text): string | null {
    return value != null && value.length > 300 ? 'Keep it under 300 characters' : null;
  },

  birthDate(value: Date | null | undefined, now: Date = new Date()): string | null {
    if (value == null) return 'Select your date of birth';
    const age = ageFrom(value, now);
    if (age < 18) return 'You must be 18 or older';
    if (age > 60) return 'Please check your date of birth';
    return null;
  },

  phone(value: Text): string | null {
    if ((value ?? '').trim() === '') return null;
    return normalizePhone(value) === null ? 'Enter a 10-digit mobile number, or include the country code' : null;
  },

  instagram(value: Text): string | null {
    const handle = normalizeInstagram(value);
    return handle === null || isValidHandle(handle) ? null : 'Enter a valid Instagram username';
  },

  /** Whole years of age on `now`. */
  ageFrom,

  /** "+", country code and subscriber number, or null when it is not a phone number. */
  normalizePhone,

  /** An Indian number as "+91 12345 67890"; any other number unchanged. */
  formatPhone(normalized: string): string {
    const digits = indianPhone.exec(normalized)?.[1];
    return digits === undefined ? normalized : `+91 ${digits.slice(0, 5)} ${digits.slice(5)}`;
  },

  normalizeInstagram,

  /** Whether an already normalised handle is valid: 1 to 30 letters, digits, "." or "_", no dot at either end or twice in a row. */
  isInstagramHandle: isValidHandle,

  /**
   * A rule as a react-hook-form `validate` function: it passes only the field's value (never the
   * form values as a second argument) and reports a valid value as `true`.
   */
  forForm<T>(rule: Rule<T>): (value: T) => string | true {
    return (value) => rule(value) ?? true;
  },
} as const;
