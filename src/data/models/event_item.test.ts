/*
 * Covers reading an event from a full, a minimal and an incomplete row, the joined location text,
 * and copying with a new attendance.
 */
import { EventItem } from './event_item';
import { JsonReadError } from './json_read';

/**
 * Holds just the three required columns. The other tests spread it and add or remove keys, so an
 * extra column here would weaken the test of the fallbacks.
 */
const row = { id: 'e1', title: 'Navratri Night 3', starts_at: '2026-10-05T14:30:00Z' };

describe('EventItem.fromJson', () => {
  it('reads a full row', () => {
    const event = EventItem.fromJson({
      ...row,
      description: 'Live dhol',
      venue: 'Ground A',
      city: 'Vadodara',
      ends_at: '2026-10-05T19:30:00Z',
      cover_url: 'https://cdn.test/e1.jpg',
      status: 'live',
      attendee_count: 120,
      is_attending: true,
    });
    expect(event).toMatchObject({
      id: 'e1',
      title: 'Navratri Night 3',
      description: 'Live dhol',
      venue: 'Ground A',
      city: 'Vadodara',
      coverUrl: 'https://cdn.test/e1.jpg',
      status: 'live',
      attendeeCount: 120,
      isAttending: true,
    });
    // Months count from 0 in `Date.UTC`, so 9 is October.
    expect(event.startsAt.getTime()).toBe(Date.UTC(2026, 9, 5, 14, 30));
    expect(event.endsAt?.getTime()).toBe(Date.UTC(2026, 9, 5, 19, 30));
  });

  it('gives the fallbacks for a minimal row', () => {
    expect(EventItem.fromJson(row)).toMatchObject({
      description: null,
      venue: null,
      city: null,
      endsAt: null,
      coverUrl: null,
      status: 'upcoming',
      attendeeCount: 0,
      isAttending: false,
    });
  });

  it('reads a status of no member as upcoming', () => {
    expect(EventItem.fromJson({ ...row, status: 'postponed' }).status).toBe('upcoming');
  });

  it.each(['id', 'title', 'starts_at'])('fails without %s', (key) => {
    // Deletes from a copy, because `row` is shared by the other cases and must keep all its keys.
    const r: Record<string, unknown> = { ...row };
    delete r[key];
    expect(() => EventItem.fromJson(r)).toThrow(JsonReadError);
  });
});

describe('EventItem.location', () => {
  // An empty text is treated like null: it leaves neither a stray comma nor a space, and with both
  // parts missing the result is an empty text.
  it.each<[string | null, string | null, string]>([
    ['Ground A', 'Vadodara', 'Ground A, Vadodara'],
    ['', 'Vadodara', 'Vadodara'],
    ['Ground A', null, 'Ground A'],
    [null, '', ''],
  ])('venue %j and city %j give %j', (venue, city, expected) => {
    expect(EventItem.fromJson({ ...row, venue, city }).location).toBe(expected);
  });
});

describe('EventItem.copyWith', () => {
  // One instance can serve both tests because `copyWith` returns a new object and the event itself
  // is frozen.
  const event = EventItem.fromJson({ ...row, attendee_count: 10, venue: 'Ground A' });

  it('replaces the attendance and keeps every other field', () => {
    const copy = event.copyWith({ attendeeCount: 11, isAttending: true });
    expect(copy).toMatchObject({ attendeeCount: 11, isAttending: true });
    // Setting the two replaced fields back to their old values must reproduce the original, so a
    // field lost in copying shows up without being listed here.
    expect({ ...copy, attendeeCount: 10, isAttending: false }).toEqual({ ...event });
  });

  it('accepts a count of 0 and keeps what is not given', () => {
    // 0 is falsy but still a given value, so it must replace the 10.
    expect(event.copyWith({ attendeeCount: 0 })).toMatchObject({ attendeeCount: 0, isAttending: false });
  });
});
