import { useEffect, useRef } from 'react';

const guardKey = 'onboardingBackGuard';

type GuardedState = Record<string, unknown> | null;

/**
 * The browser's Back while the page shows: `onBack` runs and the page stays. A copy of the page's
 * own history entry is kept on top of it, and taken again after every Back; the router sees the
 * same entry (same id and path) under it, so it keeps its state.
 */
export function useBrowserBack(onBack: () => void): void {
  const handler = useRef(onBack);
  useEffect(() => {
    handler.current = onBack;
  });

  useEffect(() => {
    if (typeof window === 'undefined' || !window.history) return undefined;
    const history = window.history;
    const state = () => history.state as GuardedState;
    const guard = () => history.pushState({ ...state(), [guardKey]: true }, '', window.location.href);
    if (state()?.[guardKey] !== true) guard();
    const onPopState = () => {
      // Forward onto a guard left by an earlier Back changes nothing.
      if (state()?.[guardKey] === true) return;
      guard();
      handler.current();
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, []);
}
