const matchLabelThreshold = 40;

/** The match texts shown on profile cards. */
export const Compatibility = {
  /** "NN% Match" from 40 up; nothing below. */
  matchLabel(matchPercent: number): string | null {
    return matchPercent < matchLabelThreshold ? null : `${matchPercent}% Match`;
  },

  sharedSummary(sharedCount: number): string {
    if (sharedCount === 0) return 'Different vibe, same dance floor';
    if (sharedCount === 1) return '1 interest in common';
    return `${sharedCount} interests in common`;
  },
};
