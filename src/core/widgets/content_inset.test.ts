/*
 * Checks both width formulas with exact numbers. A 640 section in 1000 leaves (1000 − 640) / 2 =
 * 180 on each side, and 30 − 2 × 16 is negative, so the inner width is held at 0.
 */
import { contentWidthInner, sliverContentInset } from './content_inset';

describe('sliverContentInset', () => {
  it.each([
    [1000, 640, 40, 180],
    [400, 640, 20, 20],
    // Exactly filling the gutters is not "less than": the gutter applies.
    [680, 640, 20, 20],
    [681, 640, 20, 20.5],
  ])('area %p, content %p, gutter %p: %p on each side', (extent, maxWidth, gutter, inset) => {
    expect(sliverContentInset(extent, maxWidth, gutter)).toBe(inset);
  });
});

describe('contentWidthInner', () => {
  it.each([
    [390, 440, 20, 350],
    [1000, 440, 40, 360],
    [30, 440, 16, 0],
  ])('available %p, max %p, gutter %p leaves %p', (available, maxWidth, gutter, inner) => {
    expect(contentWidthInner(available, maxWidth, gutter)).toBe(inner);
  });
});
