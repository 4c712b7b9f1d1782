import { usePathname } from 'expo-router';
import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { AppRoutes } from './app_routes';
import { pageTitle } from './page_title';

const web = Platform.OS === 'web' && typeof document !== 'undefined';
/** How long a page may take to draw its heading (a page that loads first), in frames. */
const headingWaitFrames = 90;

/** Shown, and not under an open overlay or otherwise hidden from assistive technology. */
function reachable(node: HTMLElement): boolean {
  return node.getClientRects().length > 0 && node.closest('[inert],[aria-hidden="true"]') === null;
}

/** The shown page's main heading. */
function pageHeading(): HTMLElement | null {
  return Array.from(document.querySelectorAll<HTMLElement>('h1')).find(reachable) ?? null;
}

/**
 * On the web, after every route change: names the page in the browser's title and moves focus to
 * the page's heading (the page itself when it has none). Coming back to the page below (Back),
 * focus goes to the control last focused on it, such as the row that opened the page just left.
 * Android's screen reader moves to a new screen by itself. Renders nothing.
 */
export function RouteFocus() {
  const pathname = usePathname();
  const shown = useRef(pathname);
  // `trail` is the pages shown, oldest first: a change to the one below the top is a Back.
  const state = useRef({ first: true, trail: [] as string[], lastFocused: new Map<string, HTMLElement>() });

  useEffect(() => {
    if (!web) return;
    const s = state.current;
    const onFocusIn = (e: FocusEvent) => {
      if (e.target instanceof HTMLElement && e.target.tagName !== 'H1') s.lastFocused.set(shown.current, e.target);
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, []);

  useEffect(() => {
    shown.current = pathname;
    if (!web) return;
    const s = state.current;
    const first = s.first;
    s.first = false;
    const left = s.trail.at(-1);
    const back = s.trail.at(-2) === pathname;
    if (back) s.trail.pop();
    else s.trail.push(pathname);
    // Between tabs there is no page below: a tab switch goes to the heading like any other.
    const restores = back && !(AppRoutes.isTabPath(pathname) && AppRoutes.isTabPath(left));
    const focusedBefore = document.activeElement;
    let frames = 0;
    let handle = requestAnimationFrame(function settle() {
      const heading = pageHeading();
      if (heading === null && frames++ < headingWaitFrames) {
        handle = requestAnimationFrame(settle);
        return;
      }
      document.title = pageTitle(pathname, heading?.getAttribute('aria-label') ?? heading?.textContent ?? null);
      // The first page keeps the browser's own start: nothing was left.
      if (first) return;
      const opened = restores ? s.lastFocused.get(pathname) : undefined;
      if (opened?.isConnected && reachable(opened)) {
        opened.focus();
        return;
      }
      // A page that put the focus somewhere itself (a field taking it as the page opens) keeps it.
      const active = document.activeElement;
      if (active instanceof HTMLElement && active !== focusedBefore && active !== document.body && reachable(active)) {
        return;
      }
      const target = heading ?? document.querySelector<HTMLElement>('[role="main"],main');
      if (target === null) return;
      if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
      target.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(handle);
  }, [pathname]);

  return null;
}
