/** The photo area of a member's page: 1.15 × the screen width, kept within 320..600. */
export function memberPhotoHeight(screenWidth: number): number {
  return Math.min(Math.max(screenWidth * 1.15, 320), 600);
}

/** What assistive technology says for a member's photos: whose, and how many. */
export function memberPhotosLabel(name: string, count: number): string {
  if (count === 0) return `${name}, no photos`;
  return `Photos of ${name}, ${count} ${count === 1 ? 'photo' : 'photos'}`;
}

/** The snack bars of a member page's actions. */
export const memberTexts = {
  requestSent: (name: string) => `Request sent to ${name}`,
  introSent: (firstName: string) => `Message sent to ${firstName} with your request`,
  removed: (name: string) => `${name} was removed from your connections`,
  blocked: (name: string) => `${name} was blocked`,
};
