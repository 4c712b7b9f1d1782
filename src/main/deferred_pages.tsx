import { usePathname } from 'expo-router';
import { useEffect } from 'react';

import { AppRoutes } from '@/core/routing/app_routes';
import { loadLaterFonts } from '@/core/theme/use_app_fonts';

import type * as Later from './later_pages';
import { pageChunk } from './page_chunk';

// The web build: the later pages come as one chunk, fetched once the first page is drawn.
const laterPages = pageChunk<typeof Later>(() => import('./later_pages'));

/** The later page `name`: nothing until its chunk is in (see `pageChunk`). */
export const deferredPage = laterPages.page;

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
        // A page that finds the chunk missing asks again; a face that failed is fetched again
        // when drawn text needs it.
        laterPages.load().catch(() => undefined);
        loadLaterFonts().catch(() => undefined);
      }, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [firstPageShown]);
}
