/*
 * Covers both limits, values beyond them, and infinite or NaN scales.
 */
import { clampTextScale } from './clamp_text_scale';

describe('clampTextScale', () => {
  it.each([
    [2.0, 1.35],
    [1.36, 1.35],
    [1.35, 1.35],
    [1.1, 1.1],
    [1.0, 1.0],
    [0.9, 0.9],
    [0.8, 0.9],
    [0, 0.9],
    [Infinity, 1.35],
  ])('holds %p to %p', (scale, expected) => {
    expect(clampTextScale(scale)).toBe(expected);
  });

  it('reads NaN as the normal scale', () => {
    // Math.min and Math.max would pass NaN on, hence its own check.
    expect(clampTextScale(NaN)).toBe(1);
  });
});
