/** Length of the fade-and-rise. */
export const entranceMs = 380;

/** The wait before an item of a staggered list enters: 45 ms per place, from place 0 up to place 6. */
export function entranceDelayMs(index: number): number {
  return 45 * Math.min(6, Math.max(0, Math.trunc(index)));
}
