import type { PendingEmailOtp } from '@/data/services/preferences_service';
import { AppStage } from './app_stage';

import { AppRoutes, type TabPath } from './app_routes';
import { resolveRedirect } from './resolve_redirect';

/** What the redirect reads from the preferences. */
export interface RedirectPreferences {
  readonly pendingEmailOtp: PendingEmailOtp | null;
  readonly resumeTab: string | null;
}

/**
 * The router's redirect with its state: the tab to resume, taken once when the router is created
 * and used by the first redirect of a ready user that leads somewhere.
 */
export class AppRedirect {
  private resumeTab: TabPath | null;

  constructor(private readonly preferences: RedirectPreferences) {
    const stored = preferences.resumeTab;
    this.resumeTab = AppRoutes.isTabPath(stored) ? stored : null;
  }

  /** Runs before every navigation and after every stage change; `location` is the path without its query. */
  evaluate(stage: AppStage, location: string): string | null {
    const path = normalizePath(location);
    const pending = this.preferences.pendingEmailOtp;
    if (stage === AppStage.signedOut && path === AppRoutes.splash && pending) {
      return AppRoutes.verifyEmailPath(pending.email);
    }
    const target = resolveRedirect(stage, path, this.resumeTab ?? AppRoutes.home);
    if (stage === AppStage.ready && target !== null) this.resumeTab = null;
    return target;
  }
}

/** "" and "/home/" read as "/" and "/home". */
function normalizePath(location: string): string {
  const path = location.split(/[?#]/, 1)[0] ?? '';
  if (path === '' || path === '/') return AppRoutes.root;
  return path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
}
