/*
 * Checks the page gutter on both sides of each width step: 359 gives 16, while 360 gives 20.
 */
import { AppSpacing } from './app_spacing';

describe('AppSpacing.pageGutter', () => {
  it.each([
    [320, 16],
    [359, 16],
    [360, 20],
    [390, 20],
    [599, 20],
    [600, 28],
    [839, 28],
    [840, 40],
    [1400, 40],
  ])('gives a %p-wide screen a gutter of %p', (width, gutter) => {
    expect(AppSpacing.pageGutter(width)).toBe(gutter);
  });
});
