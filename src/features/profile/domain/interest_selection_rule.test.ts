/*
 * Checks the 7 to 12 interest rule on both sides of its limits: the counter's text, its spoken
 * label, and whether the count may be saved.
 */
import { interestCountTexts, isInterestCountAllowed } from './interest_selection_rule';

describe('interestCountTexts', () => {
  it.each([
    [0, false, '0 selected · 7 more', '0 of at least 7 interests selected.'],
    [6, false, '6 selected · 1 more', '6 of at least 7 interests selected.'],
    [7, true, '7 / 12 selected', '7 interests selected. You can choose up to 12.'],
    [11, true, '11 / 12 selected', '11 interests selected. You can choose up to 12.'],
    [12, true, '12 selected · maximum', '12 interests selected. Maximum reached.'],
    [14, true, '14 selected · remove 2', '14 interests selected. Remove 2 to save.'],
  ])('%i interests', (count, met, text, label) => {
    // `met` looks at the minimum alone, so it stays true at 14; `isInterestCountAllowed` is what
    // also applies the maximum.
    expect(interestCountTexts(count)).toEqual({ met, text, label });
  });

  it.each([
    [6, false],
    [7, true],
    [12, true],
    [13, false],
  ])('%i interests may be saved: %s', (count, allowed) => {
    expect(isInterestCountAllowed(count)).toBe(allowed);
  });
});
