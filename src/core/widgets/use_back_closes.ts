import { useEffect, useRef } from 'react';

const marker = 'kalvoraBackCloses';
let nextToken = 1;

/**
 * While the calling view is shown, the browser's Back runs `onBack` and the page under it stays
 * where it is: the view adds a history entry of its own (the router's entry copied, so the router
 * sees no change) and takes the Back that leaves it before the router does. Closed another way,
 * the view takes its entry back off. Outside a browser it does nothing.
 */
export function useBackCloses(onBack: () => void): void {
  const latest = useRef(onBack);
  useEffect(() => {
    latest.current = onBack;
  });
  useEffect(() => {
    if (typeof window === 'undefined' || typeof window.history?.pushState !== 'function') return;
    const { history } = window;
    const token = nextToken++;
    const isOurs = (state: unknown) =>
      typeof state === 'object' && state !== null && (state as Record<string, unknown>)[marker] === token;
    history.pushState({ ...(history.state as object | null), [marker]: token }, '', window.location.href);
    let onOurEntry = true;
    const onPopState = (event: PopStateEvent) => {
      if (!onOurEntry || isOurs(event.state)) return;
      // Capture phase at the window runs before the router's listener: it never sees this Back.
      onOurEntry = false;
      event.stopImmediatePropagation();
      latest.current();
    };
    window.addEventListener('popstate', onPopState, { capture: true });
    return () => {
      window.removeEventListener('popstate', onPopState, { capture: true });
      // Closed by a button: step off the entry, unless the router has since written over it.
      if (!onOurEntry || !isOurs(history.state)) return;
      const stop = () => window.removeEventListener('popstate', swallow, { capture: true });
      const swallow = (event: PopStateEvent) => {
        stop();
        event.stopImmediatePropagation();
      };
      window.addEventListener('popstate', swallow, { capture: true });
      // Should the step never arrive, the next Back still reaches the router.
      setTimeout(stop, 1000);
      history.back();
    };
  }, []);
}
