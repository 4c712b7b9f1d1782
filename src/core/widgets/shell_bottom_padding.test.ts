/*
 * Checks both spacing helpers with and without a bottom inset; sums stay spelled out as bar, space
 * and extra, so an inset of 24 gives 108.
 */
import { navBottomSpace, shellBottomPadding } from './shell_bottom_padding';

describe('navBottomSpace', () => {
  it.each([
    [0, 12],
    [24, 24],
  ])('bottom inset %p leaves %p', (inset, space) => {
    expect(navBottomSpace(inset)).toBe(space);
  });
});

describe('shellBottomPadding', () => {
  it.each([
    [0, 68 + 12 + 16],
    [24, 68 + 24 + 16],
    [48, 68 + 48 + 16],
  ])('with a bottom inset of %i leaves %i', (inset, padding) => {
    expect(shellBottomPadding(inset)).toBe(padding);
  });
});
