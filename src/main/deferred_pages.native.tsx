import * as later from './later_pages';

// Android bundles every page: the later pages are at hand from the start.

export function deferredPage<N extends keyof typeof later>(name: N): (typeof later)[N] {
  const pages: typeof later = later;
  return pages[name];
}

export function useLoadLaterAfterFirstPage(): void {}
