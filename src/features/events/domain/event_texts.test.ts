/*
 * Pins the exact wording of the event texts, separators and the en dash included, and the rule for
 * when attendance can be changed. Plain functions are called with dates, counts and fixture
 * events, so nothing is rendered or mocked. An event case overrides just the fields it is about
 * and takes the rest from the fixture, such as the place "Dome, Pune".
 */
import { eventFixture } from '../application/testing/event_fixture';
import {
  attendanceButton,
  attendeeText,
  eventMetaLine,
  eventTimeRange,
  eventWhenText,
  goingChipEnabled,
  monthAbbreviation,
} from './event_texts';

// Local-time constructors: the texts are local times, and the tests also run outside UTC.
const saturdayEvening = new Date(2026, 9, 3, 19, 0);

describe('event texts', () => {
  // Five past midnight and half past noon both print hour 12, where a 12-hour clock could easily
  // show 0 or swap AM and PM.
  it.each([
    [saturdayEvening, 'Sat · 7:00 PM'],
    [new Date(2026, 9, 5, 0, 5), 'Mon · 12:05 AM'],
    [new Date(2026, 9, 4, 12, 30), 'Sun · 12:30 PM'],
  ])('when-text of %s is %s', (time, expected) => {
    expect(eventWhenText(time)).toBe(expected);
  });

  it.each([
    [0, 'Be the first to join'],
    [1, '1 going'],
    [12, '12 going'],
  ])('attendees %i read %s', (count, expected) => {
    expect(attendeeText(count)).toBe(expected);
  });

  it('meta line: the when-text and the place, or the when-text alone without venue and city', () => {
    expect(eventMetaLine(eventFixture('a', { startsAt: saturdayEvening }))).toBe('Sat · 7:00 PM · Dome, Pune');
    // Without venue and city the location is an empty string, which is filtered out, so no
    // separator is left at the end.
    expect(eventMetaLine(eventFixture('a', { startsAt: saturdayEvening, venue: null, city: '' }))).toBe(
      'Sat · 7:00 PM',
    );
  });

  it('time row: the start alone, or start and end around an en dash', () => {
    expect(eventTimeRange(eventFixture('a', { startsAt: saturdayEvening }))).toBe('7:00 PM');
    expect(eventTimeRange(eventFixture('a', { startsAt: saturdayEvening, endsAt: new Date(2026, 9, 3, 23, 0) }))).toBe(
      '7:00 PM – 11:00 PM',
    );
  });

  it('month of the date block', () => {
    expect(monthAbbreviation(saturdayEvening)).toBe('OCT');
    expect(monthAbbreviation(new Date(2026, 0, 9, 10, 0))).toBe('JAN');
  });

  // Attending wins over status: an ended event the user goes to still offers the change, while one
  // not joined shows its status label and is disabled.
  it.each([
    ['going', true, 'upcoming', 'You’re going · Change', 'secondary', true, true],
    ['going to an ended event', true, 'ended', 'You’re going · Change', 'secondary', true, true],
    ['not going, upcoming', false, 'upcoming', 'I’m going', 'primary', true, true],
    ['not going, live', false, 'live', 'I’m going', 'primary', true, true],
    ['not going, ended', false, 'ended', 'Ended', 'primary', false, false],
    ['not going, cancelled', false, 'cancelled', 'Cancelled', 'primary', false, false],
  ] as const)('attendance when %s', (_, isAttending, status, label, variant, enabled, chip) => {
    const event = eventFixture('a', { isAttending, status });
    expect(attendanceButton(event)).toMatchObject({ label, variant, enabled });
    expect(goingChipEnabled(event)).toBe(chip);
  });
});
