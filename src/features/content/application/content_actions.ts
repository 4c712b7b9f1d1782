import type { AdCampaign } from '@/data/models/ad_campaign';
import type { AppContent } from '@/data/models/app_content';
import type { AppUpdateNotice } from '@/data/models/app_update_notice';
import type { UserSession } from '@/core/session/user_session';

import { contentQueries } from './content_queries';

/** Bookkeeping nobody waits for; a lost tracking event changes nothing for the user. */
function track(work: () => Promise<void>): void {
  try {
    work().catch(() => undefined);
  } catch {
    // a synchronous failure is ignored like an asynchronous one
  }
}

export function trackAdImpression(scope: UserSession, campaignId: string): void {
  track(() => scope.repositories.content.trackAdImpression(campaignId));
}

/**
 * Opens a clickable banner's target in an external app, its click recorded first. Gives false when
 * the link was refused; a banner that is not clickable or has no target does nothing (true).
 */
export async function openCampaign(scope: UserSession, campaign: AdCampaign): Promise<boolean> {
  if (!campaign.isClickable || !campaign.targetUrl) return true;
  track(() => scope.repositories.content.trackAdClick(campaign.id));
  return scope.services.externalLinks.openHttps(campaign.targetUrl);
}

/** Opens the update page, its click recorded first; gives whether the link was opened. */
export async function openUpdateNotice(scope: UserSession, notice: AppUpdateNotice): Promise<boolean> {
  track(() => scope.repositories.content.trackUpdateClick(notice.id));
  return scope.services.externalLinks.openHttps(notice.targetUrl);
}

/** Marks the sponsored content and then the featured profiles stale. */
export function invalidateContent(scope: UserSession): void {
  void scope.queryClient.invalidateQueries({ queryKey: contentQueries.activeKey(), exact: true });
  void scope.queryClient.invalidateQueries({ queryKey: contentQueries.promotedKey(), exact: true });
}

/** Waits for the new sponsored content; fails with its load. */
export async function nextActiveContent(scope: UserSession): Promise<AppContent> {
  return scope.queryClient.fetchQuery(contentQueries.active(scope));
}
