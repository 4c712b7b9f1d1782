/** A uniform source of numbers in [0, 1), like `Math.random`. */
export type RandomSource = () => number;

const headlines: readonly string[] = Object.freeze([
  'Find Your Kalvora Duo',
  'Twirl Together Tonight',
  'Nine Nights, One Partner',
  'Match the Beat',
  'Your Garba Crew Awaits',
  'Sticks Up, Sparks Fly',
  'Spin Into Navratri',
  'Step In, Swing Out',
  'Kalvora Dates Ahead',
  'Chaniya & Chemistry',
  'Pick Your Rhythm',
  'Garba Glow Starts Here',
]);

/** The headlines of the discover tab. */
export const DiscoverHeadlines = {
  all: headlines,

  /** One headline chosen uniformly, leaving out `avoid` when given. */
  pick(random: RandomSource, avoid?: string | null): string {
    const candidates = avoid == null ? headlines : headlines.filter((headline) => headline !== avoid);
    const index = Math.min(Math.floor(random() * candidates.length), candidates.length - 1);
    return candidates[Math.max(index, 0)]!;
  },
};
