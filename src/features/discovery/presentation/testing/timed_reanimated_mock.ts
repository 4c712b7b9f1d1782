/* eslint-disable @typescript-eslint/no-require-imports -- loaded from jest.mock factories */
/**
 * Reanimated's mock with shared values kept across renders and timed animations that report their
 * end after their duration on the (fake) clock. Use: `jest.mock('react-native-reanimated', () =>
 * require('…/timed_reanimated_mock').timedReanimatedMock())`.
 * @public (required from jest.mock factories, which static analysis does not follow)
 */
export function timedReanimatedMock() {
  const reanimated = require('react-native-reanimated/mock');
  const { useState } = require('react');
  return {
    ...reanimated,
    useReducedMotion: jest.fn(() => false),
    useSharedValue: (init: unknown) => useState(() => reanimated.useSharedValue(init))[0],
    withTiming: (to: unknown, config: { duration?: number } | undefined, done?: (finished: boolean) => void) => {
      if (done) setTimeout(() => done(true), config?.duration ?? 300);
      return to;
    },
  };
}
