import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';

import type { AdCampaign } from '@/data/models/ad_campaign';
import type { AppUpdateNotice } from '@/data/models/app_update_notice';
import { useSession } from '@/core/session/session_context';

import { openCampaign, openUpdateNotice, trackAdImpression } from './content_actions';
import { contentQueries } from './content_queries';

/** The active sponsored campaigns and the update notice; while a reload runs the previous value stays. */
export function useActiveContent() {
  const scope = useSession();
  return useQuery(contentQueries.active(scope));
}

/** The featured profiles (at most 8), in backend order. */
export function usePromotedProfiles() {
  const scope = useSession();
  return useQuery(contentQueries.promoted(scope));
}

/** Tracking and links of the sponsored content; tracking never fails. */
export function useContentActions() {
  const scope = useSession();
  return useMemo(
    () => ({
      trackImpression: (campaignId: string) => trackAdImpression(scope, campaignId),
      /** False when the link was refused. */
      openCampaign: (campaign: AdCampaign) => openCampaign(scope, campaign),
      /** False when the link was refused. */
      openUpdate: (notice: AppUpdateNotice) => openUpdateNotice(scope, notice),
    }),
    [scope],
  );
}

// What other features' operations and pages use of this feature besides its hooks.
export { invalidateContent, nextActiveContent } from './content_actions';
