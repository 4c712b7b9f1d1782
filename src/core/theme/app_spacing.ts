/** Page spacing that follows the screen width. */
export const AppSpacing = {
  /** The horizontal page margin for a screen `width` logical pixels wide. */
  pageGutter(width: number): number {
    if (width >= 840) return 40;
    if (width >= 600) return 28;
    if (width < 360) return 16;
    return 20;
  },
} as const;
