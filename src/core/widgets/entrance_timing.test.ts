/*
 * Pins the clamping of the stagger: no wait below place 0, and 270 ms from place 6 on.
 */
import { entranceDelayMs } from './entrance_timing';

describe('entranceDelayMs', () => {
  it.each([
    [-3, 0],
    [0, 0],
    [1, 45],
    [6, 270],
    [9, 270],
  ])('waits for place %p: %p ms', (index, ms) => {
    expect(entranceDelayMs(index)).toBe(ms);
  });
});
