/*
 * Each sum is bar, space beneath, then 16; inset 0 counts as 12.
 */
import { shellBottomPadding } from './shell_bottom_padding';

describe('shellBottomPadding', () => {
  it.each([
    [0, 68 + 12 + 16],
    [24, 68 + 24 + 16],
    [48, 68 + 48 + 16],
  ])('with a bottom inset of %i leaves %i', (inset, padding) => {
    expect(shellBottomPadding(inset)).toBe(padding);
  });
});
