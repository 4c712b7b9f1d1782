const emojis: ReadonlyMap<string, string> = new Map([
  ['Music & Dance', '🎵'],
  ['Garba & Events', '🪔'],
  ['Movies & Gaming', '🎬'],
  ['Travel & Food', '\u2708\uFE0F'],
  ['Sports & Fitness', '💪'],
  ['Hobbies & Creativity', '🎨'],
  ['Lifestyle & Personality', '🌿'],
  ['College, Tech & Social', '🎓'],
  ['Movies', '🎬'],
  ['Web Series', '📺'],
  ['Sports', '⚽'],
  ['Travel', '\u2708\uFE0F'],
  ['Food', '🍕'],
  ['Gaming', '🎮'],
  ['Photography', '📸'],
  ['Creative', '🎨'],
  ['Fitness', '💪'],
  ['Fashion', '👗'],
  ['College', '🎓'],
  ['College Life', '🎓'],
  ['Technology', '💻'],
  ['Social', '🥳'],
  ['Personality', '✨'],
  ['Lifestyle', '🌿'],
]);

/** The built-in emojis of the known interest categories. */
export const InterestCategories = Object.freeze({
  /** The emoji of a known category name (exact match), else null. */
  emojiFor: (name: string): string | null => emojis.get(name) ?? null,
});
