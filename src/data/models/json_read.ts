/** A backend row: text keys, values as decoded from JSON. */
export type JsonRow = Readonly<Record<string, unknown>>;

/** A required value of a row is missing or of the wrong JSON type. */
export class JsonReadError extends Error {
  readonly key: string;

  constructor(key: string, expected: string, value: unknown) {
    super(`Cannot read "${key}": expected ${expected}, found ${describe(value)}`);
    this.name = 'JsonReadError';
    this.key = key;
    Object.setPrototypeOf(this, new.target.prototype);
  }
}

/** Lenient readers over one row; each looks its key up once and throws `JsonReadError` where a value cannot be read. */
export class JsonRead {
  private readonly row: JsonRow;

  constructor(row: JsonRow) {
    this.row = row;
  }

  str(key: string): string {
    const value = this.lookup(key);
    if (typeof value === 'string') return value;
    throw new JsonReadError(key, 'text', value);
  }

  strOrNull(key: string): string | null {
    const value = this.lookup(key);
    if (value == null) return null;
    if (typeof value === 'string') return value;
    throw new JsonReadError(key, 'text or null', value);
  }

  /** An integer: numbers are truncated toward zero, texts parsed; anything unreadable gives the fallback. */
  integer(key: string, fallback = 0): number {
    return toInteger(this.lookup(key)) ?? fallback;
  }

  integerOrNull(key: string): number | null {
    return toInteger(this.lookup(key));
  }

  /** A double: numbers as they are, texts parsed; anything unreadable gives 0. */
  decimal(key: string): number {
    const value = this.lookup(key);
    if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
    if (typeof value === 'string' && decimalText.test(value)) {
      const parsed = Number(value.trim());
      if (Number.isFinite(parsed)) return parsed;
    }
    return 0;
  }

  boolean(key: string, fallback = false): boolean {
    const value = this.lookup(key);
    if (value == null) return fallback;
    if (typeof value === 'boolean') return value;
    throw new JsonReadError(key, 'a boolean', value);
  }

  date(key: string): Date {
    const value = this.lookup(key);
    const parsed = typeof value === 'string' ? parseIsoDateTime(value) : null;
    if (parsed) return parsed;
    throw new JsonReadError(key, 'an ISO-8601 date-time', value);
  }

  dateOrNull(key: string): Date | null {
    const value = this.lookup(key);
    if (value == null) return null;
    const parsed = typeof value === 'string' ? parseIsoDateTime(value) : null;
    if (parsed) return parsed;
    throw new JsonReadError(key, 'an ISO-8601 date-time or null', value);
  }

  /** A list of numbers, each truncated toward zero; empty when missing. */
  intList(key: string): readonly number[] {
    const value = this.lookup(key);
    if (value == null) return Object.freeze([]);
    if (Array.isArray(value) && value.every((item) => typeof item === 'number' && Number.isFinite(item))) {
      return Object.freeze(value.map((item: number) => normalizeZero(Math.trunc(item))));
    }
    throw new JsonReadError(key, 'a list of numbers', value);
  }

  /** A list of texts; empty when missing. */
  strList(key: string): readonly string[] {
    const value = this.lookup(key);
    if (value == null) return Object.freeze([]);
    if (Array.isArray(value) && value.every((item) => typeof item === 'string')) {
      return Object.freeze([...(value as string[])]);
    }
    throw new JsonReadError(key, 'a list of texts', value);
  }

  private lookup(key: string): unknown {
    return Object.hasOwn(this.row, key) ? this.row[key] : undefined;
  }
}

const integerText = /^\s*[+-]?\d+\s*$/;
const decimalText = /^\s*[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?\s*$/;

function toInteger(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? normalizeZero(Math.trunc(value)) : null;
  if (typeof value === 'string' && integerText.test(value)) return normalizeZero(Number(value.trim()));
  return null;
}

function normalizeZero(value: number): number {
  return value === 0 ? 0 : value;
}

// Date, optional time, optional zone; a zone is only allowed after a time.
const isoDateTime =
  /^([+-]\d{6}|\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?\s?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * ISO-8601 text to a date-time. With a zone designator it is that instant; without one it is the local
 * wall-clock time it names (a plain date is local midnight). Out-of-range fields do not parse.
 */
function parseIsoDateTime(text: string): Date | null {
  const match = isoDateTime.exec(text);
  if (!match) return null;
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, offsetHours, offsetMinutes] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h ?? 0);
  const minute = Number(mi ?? 0);
  const second = Number(s ?? 0);
  const millisecond = fraction ? Number(fraction.slice(0, 3).padEnd(3, '0')) : 0;
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;

  const date = new Date(0);
  if (zulu === undefined && sign === undefined) {
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return date;
  }
  const oh = Number(offsetHours ?? 0);
  const om = Number(offsetMinutes ?? 0);
  if (oh > 23 || om > 59) return null;
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millisecond);
  const offsetMs = (sign === '-' ? -1 : 1) * (oh * 60 + om) * 60_000;
  return new Date(date.getTime() - offsetMs);
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'string') return 'a text';
  return `a ${typeof value}`;
}
