/*
 * Loads promoted profiles, sponsored campaigns and the update notice, and reports impressions and
 * clicks back. Reads call database procedures and then turn storage paths into URLs: profile
 * photos through the storage service, campaign media through signed URLs from its own bucket. A
 * campaign whose media has no URL is left out of the result. The tracking methods share one
 * private method, which adds the session id created with the repository. All backend work runs
 * inside guard, which maps errors for the caller.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { AdCampaign } from '../models/ad_campaign';
import { AppContent } from '../models/app_content';
import { AppUpdateNotice } from '../models/app_update_notice';
import { JsonRead } from '../models/json_read';
import { ProfileCard } from '../models/profile_card';
import { guard } from '../errors/guard';
import { randomUuid } from '../services/random_uuid';
import type { StorageService } from '../services/storage_service';
import { callProcedure, photoPathsOf, procedureRows } from './backend_calls';

export const promotedProfilesLimit = 8;
export const adMediaBucket = 'ad-media';
/**
 * Lifetime of a signed media URL: 900 seconds are 15 minutes, after which content that is still on
 * show has to be fetched again for working URLs.
 */
export const adMediaUrlSeconds = 900;

/**
 * These strings are sent unchanged as p_event_type, so renaming one changes what the backend
 * receives.
 */
type ContentEventType = 'ad_impression' | 'ad_click' | 'update_click';

/** Featured profiles, sponsored campaigns, the update notice, and their tracking. */
export interface ContentRepository {
  fetchPromotedProfiles(): Promise<readonly ProfileCard[]>;
  fetchActiveContent(): Promise<AppContent>;
  trackAdImpression(campaignId: string): Promise<void>;
  trackAdClick(campaignId: string): Promise<void>;
  trackUpdateClick(updateNoticeId: string): Promise<void>;
}

export class SupabaseContentRepository implements ContentRepository {
  /** Sent with every tracking event, so all events of one run share it. */
  readonly sessionId: string;

  /**
   * newUuid is called once, here, and is not kept; a caller can pass its own function to get a
   * known session id.
   */
  constructor(
    private readonly client: SupabaseClient,
    private readonly storage: Pick<StorageService, 'resolveUrls'>,
    newUuid: () => string = randomUuid,
  ) {
    this.sessionId = newUuid();
  }

  fetchPromotedProfiles(): Promise<readonly ProfileCard[]> {
    return guard(async () => {
      const rows = await procedureRows(this.client, 'get_promoted_profiles', { p_limit: promotedProfilesLimit });
      const resolve = await this.storage.resolveUrls(photoPathsOf(rows));
      // Featured profiles carry no match data, whatever the backend sent.
      return rows.map((row) =>
        ProfileCard.fromJson({ ...row, score: 0, match_percent: 0, tier: 1, is_strong: false }, resolve),
      );
    });
  }

  fetchActiveContent(): Promise<AppContent> {
    return guard(async () => {
      // The two reads do not depend on each other and run at the same time. If either fails, the
      // whole fetch fails.
      const [campaignRows, noticeRows] = await Promise.all([
        procedureRows(this.client, 'get_active_ad_campaigns'),
        procedureRows(this.client, 'get_active_update_notice'),
      ]);
      // Holds one path per campaign row in the same order, because the rows are matched to their
      // paths by index further down.
      const paths = campaignRows.map((row) => new JsonRead(row).str('storage_path'));
      const urls = new Map<string, string>();
      // Without campaigns there is nothing to sign, so the storage request is skipped.
      if (paths.length > 0) {
        const { data, error } = await this.client.storage
          .from(adMediaBucket)
          .createSignedUrls(paths, adMediaUrlSeconds);
        if (error) throw error;
        for (const item of data) {
          // A failure for a single file arrives in its own item and not in the overall error. Such
          // an item is passed over, so it costs one campaign and not the whole fetch.
          if (item.path !== null && item.error === null && item.signedUrl) urls.set(item.path, item.signedUrl);
        }
      }
      // An empty array from flatMap drops the row. If the second of three files could not be
      // signed, the first and third campaigns remain, in their order.
      const campaigns = campaignRows.flatMap((row, index) => {
        const url = urls.get(paths[index]!) ?? '';
        return url === '' ? [] : [AdCampaign.fromJson(row, url)];
      });
      // Only the first notice row is used; with no rows the notice is null.
      const [notice] = noticeRows;
      return new AppContent(campaigns, notice === undefined ? null : AppUpdateNotice.fromJson(notice));
    });
  }

  trackAdImpression(campaignId: string): Promise<void> {
    return this._track('ad_impression', campaignId, null);
  }

  trackAdClick(campaignId: string): Promise<void> {
    return this._track('ad_click', campaignId, null);
  }

  trackUpdateClick(updateNoticeId: string): Promise<void> {
    return this._track('update_click', null, updateNoticeId);
  }

  /**
   * The three callers each pass exactly one of the two ids and null for the other: a campaign id
   * for ad events, a notice id for update clicks.
   */
  private _track(eventType: ContentEventType, campaignId: string | null, updateNoticeId: string | null): Promise<void> {
    return guard(async () => {
      await callProcedure(this.client, 'track_content_event', {
        p_event_type: eventType,
        p_campaign_id: campaignId,
        p_update_notice_id: updateNoticeId,
        p_session_id: this.sessionId,
      });
    });
  }
}
