/*
 * Covers both sides of each change in wording: 39 and 40 for the match label, and counts of 0, 1
 * and 2 for the summary.
 */
import { Compatibility } from './compatibility';

describe('Compatibility', () => {
  it.each([
    [0, null],
    [39, null],
    [40, '40% Match'],
    [87, '87% Match'],
    [100, '100% Match'],
  ])('matchLabel(%i) is %p', (percent, label) => {
    expect(Compatibility.matchLabel(percent)).toBe(label);
  });

  it.each([
    [0, 'Different vibe, same dance floor'],
    [1, '1 interest in common'],
    [2, '2 interests in common'],
    [12, '12 interests in common'],
  ])('sharedSummary(%i) is %p', (count, text) => {
    expect(Compatibility.sharedSummary(count)).toBe(text);
  });
});
