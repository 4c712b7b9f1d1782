/*
 * Checks how the headline controller picks, keeps and replaces its headline, passing a seeded
 * generator in place of `Math.random` so every run sees the same sequence.
 */
import { DiscoverHeadlines } from '../domain/discover_headlines';

import { DiscoverHeadlineController } from './discover_headline_controller';

// A small seeded generator, so the test is repeatable.
const seeded = (seed: number) => {
  let state = seed >>> 0;
  return () => {
    // `Math.imul` keeps the low 32 bits of the product but signed; `>>> 0` makes the sum unsigned,
    // so dividing by 2 ** 32 gives a value from 0 up to but not including 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
};

describe('DiscoverHeadlineController', () => {
  it('picks one of the headlines at start and keeps it until a reshuffle', () => {
    const controller = new DiscoverHeadlineController(seeded(7));
    const first = controller.headline;
    expect(DiscoverHeadlines.all).toContain(first);
    expect(controller.store.getState().headline).toBe(first);
    expect(controller.headline).toBe(first);
  });

  it('never reshuffles to the headline it replaces, and reaches every other one', () => {
    const controller = new DiscoverHeadlineController(seeded(42));
    const reachedFrom = new Map<string, Set<string>>();
    for (let i = 0; i < 2000; i++) {
      const before = controller.headline;
      controller.reshuffle();
      const after = controller.headline;
      expect(after).not.toBe(before);
      if (!reachedFrom.has(before)) reachedFrom.set(before, new Set());
      reachedFrom.get(before)!.add(after);
    }
    // Eleven others means a list of twelve headlines; change this number together with the list.
    for (const [, reached] of reachedFrom) expect(reached.size).toBe(11);
  });

  it('notifies store listeners on a reshuffle', () => {
    const controller = new DiscoverHeadlineController(seeded(3));
    const listener = jest.fn();
    // Subscribed after construction, so the initial pick is not counted.
    controller.store.subscribe(listener);
    controller.reshuffle();
    expect(listener).toHaveBeenCalledTimes(1);
  });
});
