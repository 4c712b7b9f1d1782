import type { UrlLauncher } from './external_link_service';

/** The web build opens links in a new tab, so the app stays where it is. */
export function createUrlLauncher(): UrlLauncher {
  return async (url) => {
    if (typeof window === 'undefined') return false;
    // With "noopener" the browser hides the new tab from the caller; cut the link back by hand instead.
    const opened = window.open(url, '_blank');
    if (opened === null) return false;
    opened.opener = null;
    return true;
  };
}
