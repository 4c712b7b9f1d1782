/*
 * Checks the headline list and how `pick` turns a draw in [0, 1) into an index. Draws come from
 * `sequence`, so each result is fixed rather than random.
 */
import { DiscoverHeadlines } from './discover_headlines';

// A generator that returns the given fractions in turn.
const sequence = (...values: number[]) => {
  // Wraps round at the end, so a single value serves any number of draws.
  let i = 0;
  return () => values[i++ % values.length]!;
};

describe('DiscoverHeadlines.pick', () => {
  it('holds the twelve headlines in order', () => {
    expect(DiscoverHeadlines.all).toHaveLength(12);
    expect(DiscoverHeadlines.all[0]).toBe('Find Your Kalvora Duo');
    expect(DiscoverHeadlines.all[11]).toBe('Garba Glow Starts Here');
    expect(DiscoverHeadlines.all).toEqual([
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
  });

  it.each([
    [0, 'Find Your Kalvora Duo'],
    [0.5, 'Spin Into Navratri'],
    [0.9999, 'Garba Glow Starts Here'],
  ])('maps the draw %d uniformly onto the list', (draw, headline) => {
    // With twelve headlines 0.5 gives floor(6) = index 6, and 0.9999 gives floor(11.9988) = 11,
    // the last.
    expect(DiscoverHeadlines.pick(sequence(draw))).toBe(headline);
  });

  it('leaves out the headline to avoid and chooses among the other eleven', () => {
    const avoid = 'Find Your Kalvora Duo';
    expect(DiscoverHeadlines.pick(sequence(0), avoid)).toBe('Twirl Together Tonight');
    expect(DiscoverHeadlines.pick(sequence(0.9999), avoid)).toBe('Garba Glow Starts Here');
    const seen = new Set<string>();
    // Aims at the middle of each of the eleven slots: i = 3 gives 3.5 / 11, which scales back to
    // about 3.5 and index 3.
    for (let i = 0; i < 11; i++) seen.add(DiscoverHeadlines.pick(sequence((i + 0.5) / 11), avoid));
    expect(seen.size).toBe(11);
    expect(seen.has(avoid)).toBe(false);
  });
});
