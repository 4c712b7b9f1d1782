/*
 * Checks the clock, date and elapsed-time wording at the points where it changes: midnight and
 * noon, the ends of months and years, and the steps from minutes to hours, "Yesterday", a weekday
 * and a plain date.
 */
import { DateFormatX } from './date_texts';

// Expected values are built from local-time constructors, so the tests hold in any time zone.
const local = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => new Date(y, mo, d, h, mi, s);

describe('DateFormatX.time', () => {
  it.each<[Date, string]>([
    [local(2026, 0, 5, 0, 7), '12:07 AM'],
    [local(2026, 0, 5, 9, 5), '9:05 AM'],
    [local(2026, 0, 5, 11, 59), '11:59 AM'],
    [local(2026, 0, 5, 12, 0), '12:00 PM'],
    [local(2026, 0, 5, 13, 30), '1:30 PM'],
    [local(2026, 0, 5, 23, 59), '11:59 PM'],
  ])('%s gives %s', (time, text) => {
    expect(DateFormatX.time(time)).toBe(text);
  });
});

describe('DateFormatX.dayMonth and date', () => {
  it.each<[Date, string, string]>([
    [local(2026, 0, 5), 'Mon, 5 Jan', '5 Jan 2026'],
    [local(2026, 1, 28), 'Sat, 28 Feb', '28 Feb 2026'],
    [local(2026, 2, 1), 'Sun, 1 Mar', '1 Mar 2026'],
    [local(2025, 11, 31, 23, 59), 'Wed, 31 Dec', '31 Dec 2025'],
    [local(2026, 9, 15), 'Thu, 15 Oct', '15 Oct 2026'],
  ])('%s', (time, dayMonth, date) => {
    expect(DateFormatX.dayMonth(time)).toBe(dayMonth);
    expect(DateFormatX.date(time)).toBe(date);
  });
});

describe('DateFormatX.relative', () => {
  const noon = local(2026, 0, 14, 12, 0);

  // The calendar day counts as well as the time gone by: 01:00 to 23:00 is "22h", but 23:10 to
  // 00:30, just 80 minutes, is "Yesterday". Weekdays stop at seven full days: 6 days and 23 hours
  // truncates to 6 and gives "Wed", while 7 days gives "7 Jan".
  it.each<[string, Date, Date, string]>([
    ['59 s ago', local(2026, 0, 14, 11, 59, 1), noon, 'now'],
    ['61 s ago', local(2026, 0, 14, 11, 58, 59), noon, '1m'],
    ['in the future', local(2026, 0, 14, 12, 30), noon, 'now'],
    ['59 min ago', local(2026, 0, 14, 11, 1), noon, '59m'],
    ['60 min ago', local(2026, 0, 14, 11, 0), noon, '1h'],
    ['at 23:00, a time of 01:00 the same day', local(2026, 0, 14, 1, 0), local(2026, 0, 14, 23, 0), '22h'],
    [
      'at 00:30, a time of 23:10 the evening before',
      local(2026, 0, 13, 23, 10),
      local(2026, 0, 14, 0, 30),
      'Yesterday',
    ],
    ['yesterday morning', local(2026, 0, 13, 8, 0), noon, 'Yesterday'],
    ['two days ago', local(2026, 0, 12, 12, 0), noon, 'Mon'],
    ['6 days and 23 hours ago', local(2026, 0, 7, 13, 0), noon, 'Wed'],
    ['7 days ago', local(2026, 0, 7, 12, 0), noon, '7 Jan'],
    ['in another year', local(2025, 11, 20, 12, 0), noon, '20 Dec'],
  ])('%s', (_label, time, now, text) => {
    expect(DateFormatX.relative(time, now)).toBe(text);
  });

  it('measures from the current time by default', () => {
    // Holds the clock at noon, so leaving out the second argument gives exactly five minutes; the
    // finally block brings real timers back even when the expectation fails.
    jest.useFakeTimers({ now: noon });
    try {
      expect(DateFormatX.relative(local(2026, 0, 14, 11, 55))).toBe('5m');
    } finally {
      jest.useRealTimers();
    }
  });
});
