/*
 * Pins the birth date picker's range and opening date to a fixed local clock, so the expected
 * dates hold whatever day the tests run.
 */
import { birthDatePickerRange } from './profile_basics_draft';

describe('birthDatePickerRange', () => {
  it('runs from 1 January 60 years back to the same day 18 years back, opening 21 years back', () => {
    const range = birthDatePickerRange(new Date(2027, 4, 14, 15, 30), null);
    expect(range).toEqual({
      first: new Date(1967, 0, 1),
      last: new Date(2009, 4, 14),
      initial: new Date(2006, 4, 14),
    });
  });

  it('opens on a stored birth date', () => {
    const stored = new Date(1999, 11, 31);
    // The same Date object comes back, not a copy.
    expect(birthDatePickerRange(new Date(2027, 4, 14), stored).initial).toBe(stored);
  });
});
