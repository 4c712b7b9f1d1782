/** How long a banner stays before the carousel moves on: its duration clamped to 3..30 s. */
export function bannerDwellMs(durationSeconds: number): number {
  return Math.min(Math.max(durationSeconds, 3), 30) * 1000;
}

/** The carousel's identity: a new set or order of campaigns starts a fresh one. */
export function carouselKey(campaignIds: readonly string[]): string {
  return campaignIds.join(':');
}
