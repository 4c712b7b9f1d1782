import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';

import type { AdCampaign } from '@/data/models/ad_campaign';
import type { AppUpdateNotice } from '@/data/models/app_update_notice';
import { useCurrentUserId } from '@/features/auth/application/hooks';
import { useAppScope } from '@/features/scope/app_scope_context';

import { openCampaign, openUpdateNotice, trackAdImpression } from './content_actions';
import { contentQueries } from './content_queries';

/** The active sponsored campaigns and the update notice; while a reload runs the previous value stays. */
export function useActiveContent() {
  const scope = useAppScope();
  const uid = useCurrentUserId();
  return useQuery(contentQueries.active(scope, uid));
}

/** The featured profiles (at most 8), in backend order. */
export function usePromotedProfiles() {
  const scope = useAppScope();
  const uid = useCurrentUserId();
  return useQuery(contentQueries.promoted(scope, uid));
}

/** Tracking and links of the sponsored content; tracking never fails. */
export function useContentActions() {
  const scope = useAppScope();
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
