/*
 * Checks how backend rows become campaigns and update notices, and how AppContent holds the
 * campaigns. The parsing cases start from a row that is complete enough to read, then add keys to
 * see them mapped or remove one to see the read fail. The last group builds content from parsed
 * campaigns and checks order and immutability.
 */
import { AdCampaign } from './ad_campaign';
import { AppContent } from './app_content';
import { AppUpdateNotice } from './app_update_notice';
import { JsonReadError } from './json_read';

const url = 'https://cdn.test/ad-media/a.mp4?token=t';
/**
 * Holds just the three keys a campaign can't do without; the cases spread it and add their own
 * keys, so it must stay minimal for the fallback case to mean anything.
 */
const row = { id: 'a1', title: 'Dandiya sticks', storage_path: 'a1/banner.jpg' };

describe('AdCampaign.fromJson', () => {
  it('reads a full row with the signed media URL', () => {
    expect(
      AdCampaign.fromJson(
        {
          ...row,
          media_type: 'video',
          duration_seconds: 8,
          is_clickable: true,
          target_url: 'https://shop.test',
          badge_label: 'Partner',
          sort_order: 2,
        },
        url,
      ),
    ).toMatchObject({
      id: 'a1',
      title: 'Dandiya sticks',
      mediaType: 'video',
      storagePath: 'a1/banner.jpg',
      mediaUrl: url,
      durationSeconds: 8,
      isClickable: true,
      targetUrl: 'https://shop.test',
      badgeLabel: 'Partner',
    });
  });

  // The badge falls back to "Sponsored" here because the row has no badge_label key at all; a key
  // that is present but null behaves differently.
  it('gives the fallbacks for a minimal row', () => {
    expect(AdCampaign.fromJson(row, url)).toMatchObject({
      mediaType: 'image',
      durationSeconds: 5,
      isClickable: false,
      targetUrl: null,
      badgeLabel: 'Sponsored',
    });
  });

  // Once the key is present the default no longer applies: the text is trimmed, and null or a
  // blank text such as three spaces ends as null, meaning no badge.
  it.each<[string, unknown, string | null]>([
    ['null', null, null],
    ['empty', '', null],
    ['blanks only', '   ', null],
    ['padded', '  Partner  ', 'Partner'],
  ])('reads a badge label that is %s', (_label, badge, expected) => {
    expect(AdCampaign.fromJson({ ...row, badge_label: badge }, url).badgeLabel).toBe(expected);
  });

  // The match is exact and case-sensitive, so "VIDEO" is not a video.
  it.each(['VIDEO', 'gif', null])('reads a media type of %j as image', (mediaType) => {
    expect(AdCampaign.fromJson({ ...row, media_type: mediaType }, url).mediaType).toBe('image');
  });

  it.each(['id', 'title', 'storage_path'])('fails without %s', (key) => {
    // Copied first, because delete on the shared row would break the cases that run after it.
    const r: Record<string, unknown> = { ...row };
    delete r[key];
    expect(() => AdCampaign.fromJson(r, url)).toThrow(JsonReadError);
  });
});

describe('AppUpdateNotice.fromJson', () => {
  it('reads a row with an optional message', () => {
    expect(
      AppUpdateNotice.fromJson({ id: 'u1', title: 'New version', target_url: 'https://store.test' }),
    ).toMatchObject({
      id: 'u1',
      title: 'New version',
      message: null,
      targetUrl: 'https://store.test',
    });
  });

  it.each(['id', 'title', 'target_url'])('fails without %s', (key) => {
    const r: Record<string, unknown> = { id: 'u1', title: 'New version', target_url: 'https://store.test' };
    delete r[key];
    expect(() => AppUpdateNotice.fromJson(r)).toThrow(JsonReadError);
  });
});

describe('AppContent', () => {
  it('keeps the campaigns in the given order in a list nobody can change', () => {
    const campaigns = [AdCampaign.fromJson({ ...row, id: 'b' }, url), AdCampaign.fromJson({ ...row, id: 'a' }, url)];
    const content = new AppContent(campaigns, null);
    // Shrinks the caller's own array after construction; content still listing both campaigns
    // shows that it holds a copy. The ids b, a would also come out reversed if the list were
    // sorted.
    campaigns.pop();
    expect(content.campaigns.map((c) => c.id)).toEqual(['b', 'a']);
    expect(Object.isFrozen(content.campaigns)).toBe(true);
  });
});
