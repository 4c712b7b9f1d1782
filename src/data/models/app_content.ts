import type { AdCampaign } from './ad_campaign';
import type { AppUpdateNotice } from './app_update_notice';
import { frozenList } from './frozen_list';

/** The sponsored content on show: the campaigns whose media could be signed, in backend order, and the update notice. */
export class AppContent {
  readonly campaigns: readonly AdCampaign[];
  readonly updateNotice: AppUpdateNotice | null;

  constructor(campaigns: readonly AdCampaign[], updateNotice: AppUpdateNotice | null) {
    this.campaigns = frozenList(campaigns);
    this.updateNotice = updateNotice;
    Object.freeze(this);
  }
}
