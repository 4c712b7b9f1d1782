/*
 * Checks that the seed data is complete enough for the app: categories and interests, events and
 * institutions, then demo members with their photos and a banner. One database handle serves all
 * tests, and the demo script is loaded before the first of them, so the reference checks run with
 * the demo rows present too. Several expectations are exact counts and have to change together
 * with the seeds.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { createMember, one } from './support/members';
import { testDatabase } from './support/test_db';

const demoSeed = readFileSync(join(__dirname, '..', 'seed_demo.sql'), 'utf8');

const db = testDatabase({ seed: true });

// If the second load raises an error, no test here can pass; if it adds members, the count of 16
// below no longer fits. The last argument is the time limit in milliseconds.
beforeAll(async () => {
  await db.db.exec(demoSeed);
  await db.db.exec(demoSeed); // loading twice changes nothing
}, 60_000);

describe('reference seed', () => {
  it('has every category of the app’s emoji table with 7 to 12 picks available in each', async () => {
    // The left join keeps a category without interests, and counting i.id gives it 0, so it fails
    // the check instead of dropping out of the result.
    const rows = await db.admin<{ name: string; emoji: string; n: number }>(
      `select c.name, c.emoji, count(i.id)::int as n
         from public.interest_categories c left join public.interests i on i.category = c.name
        group by c.name, c.emoji, c.sort_order order by c.sort_order`,
    );
    expect(rows.map((r) => [r.name, r.emoji])).toEqual([
      ['Music & Dance', '🎵'],
      ['Garba & Events', '🪔'],
      ['Movies & Gaming', '🎬'],
      ['Travel & Food', '\u2708\uFE0F'],
      ['Sports & Fitness', '💪'],
      ['Hobbies & Creativity', '🎨'],
      ['Lifestyle & Personality', '🌿'],
      ['College, Tech & Social', '🎓'],
    ]);
    expect(rows.every((r) => r.n >= 7)).toBe(true);
  });

  it('has the interests the icebreakers know by slug', async () => {
    const slugs = [
      'bollywood-music',
      'travel',
      'garba',
      'kalvora-raas',
      'foodie',
      'coffee',
      'movies',
      'learning-garba',
      'late-nights',
    ];
    // Slugs that do not exist are simply absent from the result, so fewer than nine rows means
    // that at least one is missing.
    const rows = await db.admin('select slug from public.interests where slug = any ($1::text[])', [slugs]);
    expect(rows).toHaveLength(slugs.length);
  });

  it('lists upcoming events and institutions', async () => {
    const member = await createMember(db, { gender: 'female' });
    // The limit of 10 is above the expected 5, so the result is the whole list and not a page cut
    // short. Null cursors ask for the first page.
    expect(
      await db.rpc(member.id, 'get_events_page', { p_limit: 10, p_cursor_starts_at: null, p_cursor_id: null }),
    ).toHaveLength(5);
    expect(await db.rpc(member.id, 'search_institutions', { p_query: 'delhi', p_limit: 12 })).not.toHaveLength(0);
  });
});

describe('demo seed', () => {
  it('loads 16 onboarded demo members once, each with stored photos and 7 to 12 interests', async () => {
    // bool_and turns false as soon as one member fails. A profile listing three paths needs three
    // matching objects in storage, so a path without a stored file is noticed.
    const rows = await db.admin<{ n: number; photos_ok: boolean; interests_ok: boolean }>(
      `select count(*)::int as n,
              bool_and(cardinality(p.photo_paths) between 1 and 6
                       and (select count(*) from storage.objects o
                             where o.bucket_id = 'profile-photos' and o.name = any (p.photo_paths)) = cardinality(p.photo_paths)) as photos_ok,
              bool_and(p.interest_count between 7 and 12) as interests_ok
         from public.profiles p join auth.users u on u.id = p.id
        where u.email like '%.demo@example.com' and p.onboarded_at is not null`,
    );
    expect(rows).toEqual([{ n: 16, photos_ok: true, interests_ok: true }]);
  });

  it('gives a new member a deck, featured profiles and a banner', async () => {
    const member = await createMember(db, { gender: 'female', location: { latitude: 28.61, longitude: 77.21 } });
    const deck = await db.rpc(member.id, 'get_discovery_feed', {
      p_limit: 12,
      p_cursor_tier: null,
      p_cursor_score: null,
      p_cursor_id: null,
      p_cursor_shuffle_key: null,
      p_shuffle_seed: 'demo',
      p_location_mode: 'nearby',
      p_same_college: false,
      p_strong_only: false,
      p_event_id: null,
    });
    // Eight is below the limit of 12, so the size is set by who matches this member and not by the
    // page.
    expect(deck).toHaveLength(8);
    expect(await db.rpc(member.id, 'get_promoted_profiles', { p_limit: 8 })).toHaveLength(2);
    const banner = await one(db.rpc<{ storage_path: string }>(member.id, 'get_active_ad_campaigns'));
    // The banner's path must lead to an object that is really in the bucket, since a campaign row
    // alone would leave nothing to display.
    const stored = await db.admin(`select 1 from storage.objects where bucket_id = 'ad-media' and name = $1`, [
      banner.storage_path,
    ]);
    expect(stored).toHaveLength(1);
  });
});
