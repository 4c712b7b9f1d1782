/*
 * Pins the pure helpers behind the home tab's texts and sizes, mostly through tables whose rows
 * sit on either side of a limit. No rendering or query cache is involved: inputs go straight in
 * and the returned string, number or event is compared.
 */
import { eventFixture } from '@/features/events/application/testing/event_fixture';

import {
  completionNudgeText,
  discoverTapScale,
  eventsStripHeight,
  greetingFor,
  homeTitle,
  nextAttendedEvent,
  requestsText,
} from './home_texts';

describe('home texts', () => {
  it.each([
    ['00:00', 'Good morning'],
    ['11:59', 'Good morning'],
    ['12:00', 'Good afternoon'],
    ['16:59', 'Good afternoon'],
    ['17:00', 'Good evening'],
    ['23:59', 'Good evening'],
  ])('at %s the greeting is %s', (clock, expected) => {
    // The string carries no zone, so it is parsed as local time, the same clock greetingFor reads
    // with getHours. The rows therefore hold in whatever zone the tests run.
    expect(greetingFor(new Date(`2026-10-03T${clock}:00`))).toBe(expected);
  });

  it.each([
    ['  Ananya   Rao ', 'Ananya'],
    ['Aarav', 'Aarav'],
    ['   ', 'Ready to dance?'],
    [null, 'Ready to dance?'],
  ])('title of %p is %s', (name, expected) => {
    expect(homeTitle(name)).toBe(expected);
  });

  it.each([
    [0, '0 people want to dance with you'],
    [1, '1 person wants to dance with you'],
    [3, '3 people want to dance with you'],
  ])('requests text for %i', (count, expected) => {
    expect(requestsText(count)).toBe(expected);
  });

  it.each([
    ['a bio and 2 photos', 'Dancing since 2019', 2, 'Add a couple more photos.'],
    ['no bio and 1 photo', null, 1, 'Add a short bio and a couple more photos.'],
    ['an empty bio and 3 photos', '', 3, 'Add a short bio.'],
    ['a bio and 3 photos', 'Garba every night', 3, null],
  ])('nudge for %s', (_, bio, photos, expected) => {
    // The first column only names the row. An empty bio counts as missing just like null, and
    // three photos are enough.
    expect(completionNudgeText(bio, photos)).toBe(expected);
  });

  it('next event: the first attended event that is upcoming or live, in list order', () => {
    const ended = eventFixture('ended', { isAttending: true, status: 'ended' });
    const notMine = eventFixture('open', { isAttending: false });
    const live = eventFixture('live', { isAttending: true, status: 'live' });
    const later = eventFixture('later', { isAttending: true });
    // The ended event is attended and the open one is not, so both are passed over; live then wins
    // because it stands before later.
    expect(nextAttendedEvent([ended, notMine, live, later])?.id).toBe('live');
    expect(nextAttendedEvent([ended, notMine])).toBeNull();
    expect(nextAttendedEvent([])).toBeNull();
  });

  it.each([
    [0.9, 188],
    [1.2, 188 * 1.2],
    [2, 188 * 1.35],
  ])('the events strip at text scale %d is %d high', (scale, height) => {
    // Scales are held between 1 and 1.35: 0.9 gives 188, 1.2 gives 225.6 and 2 gives 253.8.
    expect(eventsStripHeight(scale)).toBeCloseTo(height);
  });

  it.each([
    [0, 1],
    [0.2, 0.975],
    [0.4, 0.95],
    [1, 1.03],
  ])('the discover card at tap value %d is drawn at %d', (v, scale) => {
    // At 0.4 the second branch takes over with an ease of 0, so both halves meet at 0.95; at 1 the
    // ease is 1, giving 0.95 + 0.08 = 1.03.
    expect(discoverTapScale(v)).toBeCloseTo(scale);
  });
});
