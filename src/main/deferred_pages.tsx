import { useEffect, useSyncExternalStore, type ComponentType } from 'react';

import { usePathname } from 'expo-router';

import { AppRoutes } from '@/core/routing/app_routes';
import { loadLaterFonts } from '@/core/theme/use_app_fonts';

import type * as Later from './later_pages';

type Pages = typeof Later;
type PageName = keyof Pages;

// The web build: the later pages come as one chunk, fetched once the first page is drawn.
let pages: Pages | null = null;
let failure: unknown = null;
let loading: Promise<void> | null = null;
const listeners = new Set<() => void>();

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const snapshot = () => pages;

/** Loads the later pages (once; again after a failure). */
export function loadLaterPages(): Promise<void> {
  if (loading === null) failure = null;
  loading ??= import('./later_pages').then(
    (loaded) => {
      pages = loaded;
      listeners.forEach((listener) => listener());
    },
    (error: unknown) => {
      failure = error;
      loading = null;
      listeners.forEach((listener) => listener());
    },
  );
  return loading;
}

/**
 * The later page `name`. Until its chunk is in, it draws nothing (no Suspense fallback, so its
 * reveal is not held back) and asks for the chunk; a failed load is thrown to the router's error page.
 */
export function deferredPage<N extends PageName>(name: N): Pages[N] {
  function DeferredPage(props: object) {
    const loaded = useSyncExternalStore(subscribe, snapshot, snapshot);
    useEffect(() => {
      if (loaded === null) void loadLaterPages();
    }, [loaded]);
    if (loaded === null) {
      if (failure !== null) throw failure;
      return null;
    }
    const Page = loaded[name] as ComponentType<object>;
    return <Page {...props} />;
  }
  DeferredPage.displayName = `Deferred(${name})`;
  return DeferredPage as unknown as Pages[N];
}

/** Starts loading the later pages and fonts once the first page (not the splash) has been drawn. */
export function useLoadLaterAfterFirstPage(): void {
  const pathname = usePathname();
  const firstPageShown = pathname !== '/' && pathname !== AppRoutes.splash;
  useEffect(() => {
    if (!firstPageShown) return;
    // A frame, then a task: past the paint of the frame that shows the page.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => {
        void loadLaterPages();
        // A face that failed is fetched again when drawn text needs it.
        loadLaterFonts().catch(() => undefined);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [firstPageShown]);
}
