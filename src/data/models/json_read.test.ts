/*
 * Pins what the `JsonRead` readers accept, what they replace with a fallback and what they reject
 * with `JsonReadError`. Most cases go through `read`, which stores one value under the fixed name
 * "key". The number readers fall back on anything unreadable, while the text, boolean, date and
 * list readers throw on a present value of the wrong type. The time zone block works differently:
 * it runs a child process once while the tests are being collected, and its cases only compare the
 * collected output.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';

import { JsonRead, JsonReadError } from './json_read';

type Case = [label: string, value: unknown];

/**
 * Both ways a row can lack a value; the readers treat them alike.
 */
const absent: Case[] = [
  ['missing', undefined],
  ['null', null],
];

/** Reads `key` from a row holding `value` under it (or nothing, for undefined). */
function read(value: unknown): JsonRead {
  // For undefined the row has no such key at all, rather than a key holding undefined.
  return new JsonRead(value === undefined ? {} : { key: value });
}

describe('JsonRead.str and strOrNull', () => {
  it('reads text, empty text included', () => {
    expect(read('Asha').str('key')).toBe('Asha');
    // Empty text is a value of its own and does not turn into null.
    expect(read('').strOrNull('key')).toBe('');
  });

  it.each(absent)('str fails when %s; strOrNull gives null', (_label, value) => {
    expect(() => read(value).str('key')).toThrow(JsonReadError);
    expect(read(value).strOrNull('key')).toBeNull();
  });

  it.each<Case>([
    ['a number', 12],
    ['a boolean', true],
    ['a list', ['a']],
    ['an object', { a: 1 }],
  ])('both fail on %s', (_label, value) => {
    expect(() => read(value).str('key')).toThrow(JsonReadError);
    expect(() => read(value).strOrNull('key')).toThrow(JsonReadError);
  });

  it('does not read inherited properties as values', () => {
    // Plain objects inherit `constructor`; without the own-property check in the lookup, the
    // reader would find a function there and throw instead of giving null.
    expect(new JsonRead({}).strOrNull('constructor')).toBeNull();
    expect(new JsonRead({}).integer('toString', 4)).toBe(4);
  });

  it('names the key in the error', () => {
    expect(() => new JsonRead({}).str('peer_id')).toThrow(/"peer_id"/);
  });
});

describe('JsonRead.integer and integerOrNull', () => {
  // The last two columns are the results of `integer` with fallback 99 and of `integerOrNull`.
  // Numbers are truncated but texts must be whole: 12.9 gives 12, while '12.5' is unreadable. A
  // list is refused by its type, although `Number([12])` would be 12.
  it.each<[string, unknown, number, number | null]>([
    ['an integer', 12, 12, 12],
    ['a negative integer', -3, -3, -3],
    ['a fraction, truncated', 12.9, 12, 12],
    ['a negative fraction, toward zero', -12.9, -12, -12],
    ['a small negative fraction', -0.4, 0, 0],
    ['integer text', '12', 12, 12],
    ['signed integer text', '-7', -7, -7],
    ['fraction text', '12.5', 99, null],
    ['other text', 'abc', 99, null],
    ['empty text', '', 99, null],
    ['a boolean', true, 99, null],
    ['a one-element list', [12], 99, null],
    ['an object', { value: 12 }, 99, null],
    ['missing', undefined, 99, null],
    ['null', null, 99, null],
  ])('%s', (_label, value, integer, integerOrNull) => {
    // `toBe` tells -0 from 0. Truncating -0.4 gives -0, so that case passes only because the
    // reader normalizes zero.
    expect(read(value).integer('key', 99)).toBe(integer);
    expect(read(value).integerOrNull('key')).toBe(integerOrNull);
  });

  it('falls back to 0 unless told otherwise', () => {
    expect(read(undefined).integer('key')).toBe(0);
    expect(read('x').integer('key')).toBe(0);
  });
});

describe('JsonRead.decimal', () => {
  // 'Infinity' and [0.5] would both survive a bare `Number()` call; the text pattern and the type
  // checks turn them into 0.
  it.each<[string, unknown, number]>([
    ['a fraction', 0.75, 0.75],
    ['an integer', 3, 3],
    ['decimal text', '0.75', 0.75],
    ['exponent text', '1e-2', 0.01],
    ['other text', 'x', 0],
    ['text that is not a finite number', 'Infinity', 0],
    ['a boolean', true, 0],
    ['a list', [0.5], 0],
    ['missing', undefined, 0],
    ['null', null, 0],
  ])('%s', (_label, value, expected) => {
    expect(read(value).decimal('key')).toBe(expected);
  });
});

describe('JsonRead.boolean', () => {
  // The fallback is true throughout, so the second case shows that a stored false wins over it.
  it.each<[string, unknown, boolean]>([
    ['true', true, true],
    ['false with a true fallback', false, false],
    ['missing', undefined, true],
    ['null', null, true],
  ])('%s', (_label, value, expected) => {
    expect(read(value).boolean('key', true)).toBe(expected);
  });

  it('falls back to false unless told otherwise', () => {
    expect(read(undefined).boolean('key')).toBe(false);
  });

  // Nothing is coerced: 'true' and 1 are errors, and the fallback does not cover them.
  it.each<Case>([
    ['text', 'true'],
    ['a number', 1],
    ['a list', [true]],
  ])('fails on %s', (_label, value) => {
    expect(() => read(value).boolean('key')).toThrow(JsonReadError);
  });
});

describe('JsonRead.date and dateOrNull', () => {
  // The offset is subtracted to reach UTC: 18:30 at +05:30 is 13:00, and 18:30 at -0200 is 20:30.
  // Fractions are cut or padded to three digits, so .123456 gives 123 ms and .5 gives 500.
  // `Date.UTC` counts months from 0, so 2 is March.
  it.each<[string, string, number]>([
    ['UTC with Z', '2026-03-14T18:30:00Z', Date.UTC(2026, 2, 14, 18, 30)],
    ['a positive offset', '2026-03-14T18:30:00+05:30', Date.UTC(2026, 2, 14, 13, 0)],
    ['a negative offset without colon', '2026-03-14T18:30:00-0200', Date.UTC(2026, 2, 14, 20, 30)],
    ['an hour-only offset', '2026-03-14T18:30:00+01', Date.UTC(2026, 2, 14, 17, 30)],
    ['a blank separator as Postgres writes it', '2026-03-14 18:30:00+00', Date.UTC(2026, 2, 14, 18, 30)],
    [
      'microseconds, kept to the millisecond',
      '2026-03-14T18:30:00.123456+00:00',
      Date.UTC(2026, 2, 14, 18, 30, 0, 123),
    ],
    ['one fraction digit', '2026-03-14T18:30:00.5Z', Date.UTC(2026, 2, 14, 18, 30, 0, 500)],
    ['no seconds', '2026-03-14T18:30Z', Date.UTC(2026, 2, 14, 18, 30)],
  ])('reads an instant with %s', (_label, text, expected) => {
    expect(read(text).date('key').getTime()).toBe(expected);
  });

  // Months count from 0 here too. Year 42 needs `setFullYear` in the parser, because the `Date`
  // constructor would take 42 as 1942.
  it.each<[string, string, number[]]>([
    ['a plain date as local midnight', '2001-04-30', [2001, 3, 30, 0, 0, 0, 0]],
    ['a date-time without zone as local wall-clock time', '2026-03-14T18:30:05.25', [2026, 2, 14, 18, 30, 5, 250]],
    ['a year below 100 as that year', '0042-01-02', [42, 0, 2, 0, 0, 0, 0]],
    ['29 February of a leap year', '2024-02-29', [2024, 1, 29, 0, 0, 0, 0]],
  ])('reads %s', (_label, text, fields) => {
    const date = read(text).date('key');
    // Local getters are used because text without a zone names local wall-clock time.
    expect([
      date.getFullYear(),
      date.getMonth(),
      date.getDate(),
      date.getHours(),
      date.getMinutes(),
      date.getSeconds(),
      date.getMilliseconds(),
    ]).toEqual(fields);
  });

  // `Date` would roll 31 April over to 1 May, so the parser has to check the ranges itself before
  // it sets any field. Hour 24 is refused as well, and a number is not taken as epoch
  // milliseconds.
  it.each<Case>([
    ['text that is no date', 'yesterday'],
    ['a month out of range', '2026-13-01'],
    ['a day out of range', '2026-04-31'],
    ['29 February of a common year', '2025-02-29'],
    ['an hour out of range', '2026-03-14T24:00:00Z'],
    ['a zone without a time', '2026-03-14Z'],
    ['trailing text', '2026-03-14T18:30:00Zjunk'],
    ['a number', 1_700_000_000_000],
    ['a boolean', true],
  ])('both fail on %s', (_label, value) => {
    expect(() => read(value).date('key')).toThrow(JsonReadError);
    expect(() => read(value).dateOrNull('key')).toThrow(JsonReadError);
  });

  it.each(absent)('date fails when %s; dateOrNull gives null', (_label, value) => {
    expect(() => read(value).date('key')).toThrow(JsonReadError);
    expect(read(value).dateOrNull('key')).toBeNull();
  });
});

describe('JsonRead plain dates in other time zones', () => {
  // Jest sandboxes process.env, so the zones are switched in a separate Node process.
  const zones = ['UTC', 'America/New_York', 'America/Sao_Paulo', 'Asia/Kolkata', 'Pacific/Kiritimati'];
  // Source text for the child process. `JSON.stringify` turns the paths and zones into valid
  // JavaScript literals, even where a path holds backslashes. Each turn sets TZ before it parses
  // the date, so both the parsing and the getters use that zone.
  const script = `
    const { JsonRead } = require(${JSON.stringify(path.join(__dirname, 'json_read.ts'))});
    const { dateOnly } = require(${JSON.stringify(path.join(__dirname, 'date_only.ts'))});
    const out = {};
    for (const zone of ${JSON.stringify(zones)}) {
      process.env.TZ = zone;
      const date = new JsonRead({ key: '2001-04-30' }).date('key');
      out[zone] = [date.getFullYear(), date.getMonth(), date.getDate(), date.getHours(), dateOnly(date)];
    }
    console.log(JSON.stringify(out));
  `;
  // Runs in the describe body, so it blocks until the child exits, and a failing child throws here
  // before any case of this block starts. The child goes through tsx because it requires
  // TypeScript files.
  const results = JSON.parse(
    execFileSync(process.execPath, [require.resolve('tsx/cli'), '--eval', script], { encoding: 'utf8' }),
  ) as Record<string, unknown[]>;

  it.each(zones)('keeps the calendar day of a plain date at local midnight in %s', (zone) => {
    // Month 3 is April and the last number is the hour. Read as UTC midnight, the date would be 29
    // April, 20:00 in New York.
    expect(results[zone]).toEqual([2001, 3, 30, 0, '2001-04-30']);
  });
});

describe('JsonRead.intList', () => {
  // Truncation goes toward zero, so -1.5 gives -1, where rounding down would give -2.
  it.each<[string, unknown, number[]]>([
    ['numbers, truncated toward zero', [3, 4.9, -1.5], [3, 4, -1]],
    ['an empty list', [], []],
    ['missing', undefined, []],
    ['null', null, []],
  ])('%s', (_label, value, expected) => {
    expect(read(value).intList('key')).toEqual(expected);
  });

  // Stricter than `integer`: the text '2' is not parsed inside a list, and one bad item fails the
  // whole list.
  it.each<Case>([
    ['a list holding text', [1, '2']],
    ['a list holding null', [1, null]],
    ['text', '1,2'],
    ['a number', 1],
  ])('fails on %s', (_label, value) => {
    expect(() => read(value).intList('key')).toThrow(JsonReadError);
  });

  it('hands out a list nobody can change', () => {
    expect(Object.isFrozen(read([1]).intList('key'))).toBe(true);
  });
});

describe('JsonRead.strList', () => {
  // Empty texts stay in the list, and nothing is sorted.
  it.each<[string, unknown, string[]]>([
    ['texts in order', ['b', '', 'a'], ['b', '', 'a']],
    ['missing', undefined, []],
    ['null', null, []],
  ])('%s', (_label, value, expected) => {
    expect(read(value).strList('key')).toEqual(expected);
  });

  it.each<Case>([
    ['a list holding a number', ['a', 2]],
    ['a list holding null', ['a', null]],
    ['text', 'a'],
  ])('fails on %s', (_label, value) => {
    expect(() => read(value).strList('key')).toThrow(JsonReadError);
  });

  it('copies the list so later changes to the row do not reach the model', () => {
    const paths = ['a'];
    const list = new JsonRead({ key: paths }).strList('key');
    // Changes the row's own array after the read; the result must still hold one text.
    paths.push('b');
    expect(list).toEqual(['a']);
  });
});
