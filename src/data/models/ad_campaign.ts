/*
 * Turns a campaign row and its separately signed media URL into a frozen AdCampaign. fromJson
 * reads the typed values through JsonRead, fills in the defaults and hands them to the
 * constructor, which copies and freezes them.
 */
import { CampaignMediaType } from './campaign_media_type';
import { JsonRead, type JsonRow } from './json_read';

export interface AdCampaignProps {
  id: string;
  title: string;
  mediaType: CampaignMediaType;
  storagePath: string;
  mediaUrl: string;
  durationSeconds: number;
  isClickable: boolean;
  targetUrl: string | null;
  badgeLabel: string | null;
}

/**
 * Applies only when the row has no badge_label key; an explicit null or blank label means no badge
 * instead.
 */
const defaultBadge = 'Sponsored';
const defaultDurationSeconds = 5;

/** A sponsored banner. */
export class AdCampaign {
  readonly id: string;
  readonly title: string;
  readonly mediaType: CampaignMediaType;
  /** The media's path in the bucket "ad-media". */
  readonly storagePath: string;
  /** The media's signed URL. */
  readonly mediaUrl: string;
  readonly durationSeconds: number;
  readonly isClickable: boolean;
  readonly targetUrl: string | null;
  /** Null when the banner shows no badge. */
  readonly badgeLabel: string | null;

  constructor(props: AdCampaignProps) {
    this.id = props.id;
    this.title = props.title;
    this.mediaType = props.mediaType;
    this.storagePath = props.storagePath;
    this.mediaUrl = props.mediaUrl;
    this.durationSeconds = props.durationSeconds;
    this.isClickable = props.isClickable;
    this.targetUrl = props.targetUrl;
    this.badgeLabel = props.badgeLabel;
    // Every field is a primitive, so this shallow freeze makes the whole campaign immutable.
    Object.freeze(this);
  }

  /** Reads a campaign row whose media was signed as `mediaUrl`. */
  static fromJson(row: JsonRow, mediaUrl: string): AdCampaign {
    const r = new JsonRead(row);
    // The badge depends on the key's presence, hence the hasOwn test: a missing key gives the
    // default, "  Partner  " gives "Partner", and "   " trims to an empty string, which || turns
    // into null. With ?? in place of || a blank label would stay an empty string.
    return new AdCampaign({
      id: r.str('id'),
      title: r.str('title'),
      mediaType: CampaignMediaType.fromDb(r.strOrNull('media_type')),
      storagePath: r.str('storage_path'),
      mediaUrl,
      durationSeconds: r.integer('duration_seconds', defaultDurationSeconds),
      isClickable: r.boolean('is_clickable'),
      targetUrl: r.strOrNull('target_url'),
      badgeLabel: Object.hasOwn(row, 'badge_label') ? r.strOrNull('badge_label')?.trim() || null : defaultBadge,
    });
  }
}
