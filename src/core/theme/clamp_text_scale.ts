export const minTextScale = 0.9;
export const maxTextScale = 1.35;

/** The system text scale held to 0.9..1.35; a scale that is not a number reads as 1. */
export function clampTextScale(scale: number): number {
  if (Number.isNaN(scale)) return 1;
  return Math.min(maxTextScale, Math.max(minTextScale, scale));
}
