/*
 * Checks the first name and the activity texts a ConnectionPeer derives from its fields. The clock
 * is passed in, so each age is exact and the limits can be tested to the second.
 */
import { ConnectionPeer } from './connection_peer';

const now = new Date(Date.UTC(2026, 5, 1, 12, 0, 0));
/**
 * A negative age gives a time in the future.
 */
const ago = (ms: number) => new Date(now.getTime() - ms);
const second = 1000;
const minute = 60 * second;
const hour = 60 * minute;

const peer = (props: Partial<ConstructorParameters<typeof ConnectionPeer>[0]>) =>
  new ConnectionPeer({ id: 'p1', displayName: '', college: '', age: null, photo: null, lastActiveAt: null, ...props });

describe('ConnectionPeer.firstName', () => {
  // Trimming comes before the split; otherwise "  Riya  Shah " would give an empty first part.
  it.each<[string, string]>([
    ['Riya Shah', 'Riya'],
    ['  Riya  Shah ', 'Riya'],
    ['Riya\tShah', 'Riya'],
    ['Riya', 'Riya'],
    ['   ', ''],
    ['', ''],
  ])('of %j is %j', (displayName, first) => {
    expect(peer({ displayName }).firstName).toBe(first);
  });
});

describe('ConnectionPeer activity', () => {
  // The rows sit on the limits. At 5 min 1 s the minutes are rounded down to 5, and 90 minutes
  // still reads as 1 hour because that label lasts until 2 hours. A future time gives a negative
  // age, which passes the label's upper limit but fails the lower limit of isActiveNow, so the two
  // disagree on purpose in that row.
  it.each<[string, Date | null, boolean, string | null]>([
    ['never', null, false, null],
    ['just now', ago(0), true, 'Active now'],
    ['5 minutes ago exactly', ago(5 * minute), true, 'Active now'],
    ['5 minutes and 1 second ago', ago(5 * minute + second), false, 'Last active 5 min ago'],
    ['59 minutes 59 seconds ago', ago(hour - second), false, 'Last active 59 min ago'],
    ['1 hour ago', ago(hour), false, 'Last active 1 hour ago'],
    ['90 minutes ago', ago(90 * minute), false, 'Last active 1 hour ago'],
    ['2 hours ago', ago(2 * hour), false, 'Last active today'],
    ['23 hours ago', ago(23 * hour), false, 'Last active today'],
    ['24 hours ago', ago(24 * hour), false, null],
    ['25 hours ago', ago(25 * hour), false, null],
    ['in the future', ago(-10 * minute), false, 'Active now'],
  ])('last active %s: active now %s, label %j', (_label, lastActiveAt, active, label) => {
    const p = peer({ lastActiveAt });
    expect(p.isActiveNow(now)).toBe(active);
    expect(p.activityLabel(now)).toBe(label);
  });

  it('compares instants whatever zone the time was written in', () => {
    // 17:28 at +05:30 is 11:58 UTC, two minutes before now.
    const p = peer({ lastActiveAt: new Date('2026-06-01T17:28:00+05:30') });
    expect(p.activityLabel(now)).toBe('Active now');
  });
});
