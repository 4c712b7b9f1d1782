/*
 * Tests the database functions that serve ad campaigns and update notices and record member events
 * about them. Two helpers insert rows with admin rights, and the functions are then called as a
 * member, so members' rights are tested along with the results. One database is shared by the
 * tests, which is why the three tables are emptied before each. Where a tracking call must fail,
 * the event table is read afterwards to show that nothing was stored.
 */
import { randomUUID } from 'node:crypto';

import { createMember, one, refusal } from './support/members';
import { testDatabase } from './support/test_db';

const db = testDatabase();

// Leftovers would break later tests: a running campaign would join the next listing, and old
// events would spoil the zero-row checks.
beforeEach(async () => {
  await db.db.exec(
    'delete from public.content_events; delete from public.ad_campaigns; delete from public.update_notices;',
  );
});

/**
 * Keys of extra go into the SQL text as column names, while values travel as parameters;
 * Object.keys and Object.values share one order, so $3 onwards match their columns. The title also
 * makes the path: 'Not yet' gives campaigns/not-yet.jpg.
 */
async function campaign(title: string, extra: Record<string, unknown> = {}): Promise<string> {
  const columns = ['title', 'storage_path', ...Object.keys(extra)];
  const values = [title, `campaigns/${title.toLowerCase().replace(/ /g, '-')}.jpg`, ...Object.values(extra)];
  const row = await one(
    db.admin<{ id: string }>(
      `insert into public.ad_campaigns (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
      values,
    ),
  );
  return row.id;
}

/**
 * Must not be given target_url in extra: the column would be listed twice, which Postgres rejects.
 */
async function notice(title: string, extra: Record<string, unknown> = {}): Promise<string> {
  const columns = ['title', 'target_url', ...Object.keys(extra)];
  const values = [title, 'https://example.com/app', ...Object.values(extra)];
  const row = await one(
    db.admin<{ id: string }>(
      `insert into public.update_notices (${columns.join(', ')}) values (${columns.map((_, i) => `$${i + 1}`).join(', ')}) returning id`,
      values,
    ),
  );
  return row.id;
}

describe('get_active_ad_campaigns', () => {
  it('returns running campaigns in sort order with every column the banner reads', async () => {
    const member = await createMember(db);
    // Order 2 goes in before order 1, so insertion order can't pass for sorting.
    await campaign('Second', { sort_order: 2, media_type: 'video', duration_seconds: 8 });
    await campaign('First', { sort_order: 1, is_clickable: true, target_url: 'https://tickets.example.com/night' });
    await campaign('Paused', { is_active: false });
    await campaign('Over', { ends_at: new Date(Date.now() - 3_600_000) });
    await campaign('Not yet', { starts_at: new Date(Date.now() + 3_600_000) });
    // An explicit null must survive, although a campaign without the column gets 'Sponsored'.
    await campaign('No badge', { sort_order: 3, badge_label: null });

    const rows = await db.rpc(member.id, 'get_active_ad_campaigns');
    // Comparing the whole array also rules out the paused, ended and future campaigns. 'First'
    // sets no media type or duration, so image and 5 are filled in by the database.
    expect(rows).toEqual([
      {
        id: expect.any(String),
        title: 'First',
        media_type: 'image',
        storage_path: 'campaigns/first.jpg',
        duration_seconds: 5,
        is_clickable: true,
        target_url: 'https://tickets.example.com/night',
        badge_label: 'Sponsored',
        sort_order: 1,
      },
      expect.objectContaining({
        title: 'Second',
        media_type: 'video',
        duration_seconds: 8,
        is_clickable: false,
        target_url: null,
      }),
      expect.objectContaining({ title: 'No badge', badge_label: null }),
    ]);
  });

  it.each([
    ['a plain http link', 'http://example.com'],
    ['a script link', 'javascript:alert(1)'],
    ['a link without a host', 'https://'],
  ])('refuses storing %s as the target', async (_case, url) => {
    // is_clickable stays unset here, so the link is checked even on a campaign that can't be
    // clicked.
    expect(await refusal(campaign('Bad link', { target_url: url }))).toContain('ad_campaigns_target_url_https');
  });
});

describe('get_active_update_notice', () => {
  it('returns the newest running notice only', async () => {
    const member = await createMember(db);
    // Both are running, started two hours and one minute ago; the later start wins.
    await notice('Old', { starts_at: new Date(Date.now() - 7_200_000) });
    await notice('New', { starts_at: new Date(Date.now() - 60_000), message: 'Faster chat' });
    await notice('Retired', { is_active: false });
    expect(await db.rpc(member.id, 'get_active_update_notice')).toEqual([
      { id: expect.any(String), title: 'New', message: 'Faster chat', target_url: 'https://example.com/app' },
    ]);
  });

  it('returns no row when there is no notice', async () => {
    const member = await createMember(db);
    expect(await db.rpc(member.id, 'get_active_update_notice')).toEqual([]);
  });
});

describe('track_content_event', () => {
  it('records every impression and click with the session and the member', async () => {
    const member = await createMember(db);
    const campaignId = await campaign('Tracked');
    const noticeId = await notice('Tracked notice');
    const session = randomUUID();
    // The member isn't passed as an argument, so the stored profile_id must come from the caller's
    // claims.
    const track = (type: string, c: string | null, n: string | null) =>
      db.rpc(member.id, 'track_content_event', {
        p_event_type: type,
        p_campaign_id: c,
        p_update_notice_id: n,
        p_session_id: session,
      });
    await track('ad_impression', campaignId, null);
    // A repeat within one session is a row of its own and is not merged with the first.
    await track('ad_impression', campaignId, null);
    await track('ad_click', campaignId, null);
    await track('update_click', null, noticeId);

    const rows = await db.admin<{ event_type: string; profile_id: string; session_id: string }>(
      'select event_type, profile_id, session_id from public.content_events order by id',
    );
    expect(rows.map((r) => r.event_type)).toEqual(['ad_impression', 'ad_impression', 'ad_click', 'update_click']);
    expect(rows.every((r) => r.profile_id === member.id && r.session_id === session)).toBe(true);
  });

  it.each([
    ['an unknown event type', 'ad_hover', 'campaign', 'invalid_target'],
    ['an impression without a campaign', 'ad_impression', null, 'not_found'],
    ['a click on an unknown campaign', 'ad_click', 'unknown', 'not_found'],
    ['an update click without a notice', 'update_click', null, 'not_found'],
  ])('refuses %s', async (_case, type, campaignRef, code) => {
    const member = await createMember(db);
    // The unknown event type is paired with a real campaign, so the type is its only fault;
    // 'unknown' becomes a random id that matches no row.
    const campaignId =
      campaignRef === 'campaign' ? await campaign('Any') : campaignRef === 'unknown' ? randomUUID() : null;
    const call = db.rpc(member.id, 'track_content_event', {
      p_event_type: type,
      p_campaign_id: campaignId,
      p_update_notice_id: null,
      p_session_id: randomUUID(),
    });
    expect(await refusal(call)).toBe(code);
    expect(await db.admin('select 1 from public.content_events')).toHaveLength(0);
  });

  // Rows hold functions because the table is built while tests are collected, before the hooks
  // have prepared the database.
  it.each([
    ['a paused campaign', async () => ({ c: await campaign('Paused', { is_active: false }), n: null })],
    [
      'an ended campaign',
      async () => ({ c: await campaign('Over', { ends_at: new Date(Date.now() - 60_000) }), n: null }),
    ],
    [
      'a campaign not started yet',
      async () => ({ c: await campaign('Soon', { starts_at: new Date(Date.now() + 60_000) }), n: null }),
    ],
    ['a retired notice', async () => ({ c: null, n: await notice('Retired', { is_active: false }) })],
    ['an ended notice', async () => ({ c: null, n: await notice('Over', { ends_at: new Date(Date.now() - 60_000) }) })],
  ])('does not count events for %s', async (_case, make) => {
    const member = await createMember(db);
    const { c, n } = await make();
    // Just one of c and n is set, and that picks the type: a campaign id gives ad_click, a notice
    // id update_click.
    const call = db.rpc(member.id, 'track_content_event', {
      p_event_type: c ? 'ad_click' : 'update_click',
      p_campaign_id: c,
      p_update_notice_id: n,
      p_session_id: randomUUID(),
    });
    expect(await refusal(call)).toBe('not_found');
    expect(await db.admin('select 1 from public.content_events')).toHaveLength(0);
  });

  it('keeps tracking rows away from members', async () => {
    const member = await createMember(db);
    // Expects an error and not an empty result: row-level security would merely hide rows, so this
    // message shows that members lack the right to read the table itself.
    const read = db.as(member.id, (tx) => tx.query('select * from public.content_events'));
    expect(await refusal(read)).toMatch(/permission denied/);
  });
});
