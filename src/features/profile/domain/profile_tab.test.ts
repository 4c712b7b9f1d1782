/*
 * Checks the profile tab's pure functions through tables of inputs and expected results: the
 * completion hint and percentage, the interests preview, the cover heights and the drag tilt.
 * Nothing is rendered; the functions are called directly with a fixture profile, a small catalog
 * or plain numbers. Rows lie inside the limits as well as beyond them, so both the formula and its
 * clamping are covered.
 */
import { Interest } from '@/data/models/interest';
import { InterestCatalog } from '@/data/models/interest_catalog';
import { ProfilePhoto } from '@/data/models/profile_photo';
import { myProfileFixture } from '@/features/profile/application/testing/my_profile_fixture';

import {
  completionHint,
  completionPercent,
  coverHeight,
  dragTilt,
  interestsPreview,
  previewCoverHeight,
} from './profile_tab';

const photos = (n: number) => Array.from({ length: n }, (_, i) => new ProfilePhoto(`u1/${i}.jpg`, `https://cdn/${i}`));
const basics = { birthDate: new Date('2004-05-01'), gender: 'female' as const, college: 'LD College' };

describe('the completion card', () => {
  it.each([
    ['no bio, 3 photos', { bio: null, photos: photos(3) }, 'Add a short bio', '/me/edit'],
    ['an empty bio', { bio: '', photos: photos(1) }, 'Add a short bio', '/me/edit'],
    ['a bio and 3 photos', { bio: 'Hi', photos: photos(3) }, 'Add your Instagram (kept private)', '/me/privacy'],
    ['a bio and 2 photos', { bio: 'Hi', photos: photos(2) }, 'Add a few more photos', '/me/edit'],
    [
      'a bio, 3 photos and few interests',
      { bio: 'Hi', photos: photos(3), interestCount: 2 },
      'Add your Instagram (kept private)',
      '/me/privacy',
    ],
  ])('hints for %s', (_, props, text, path) => {
    // A row's props are spread last, so the 2 interests of the last row win over the 7 given here,
    // and the hint still ignores them.
    expect(completionHint(myProfileFixture({ ...basics, interestCount: 7, ...props }))).toEqual({ text, path });
  });

  it.each([
    [{ bio: null, photos: [] as ProfilePhoto[], interestCount: 0 }, false, '17%'],
    [{ bio: 'Hi', photos: photos(1), interestCount: 7 }, false, '67%'],
    [{ bio: 'Hi', photos: photos(3), interestCount: 7 }, false, '83%'],
    [{ bio: 'Hi', photos: photos(3), interestCount: 7 }, true, '100%'],
  ])('shows the completion as a percentage (%#)', (props, hasInstagram, percent) => {
    // The expected texts are rounded sixths: 1/6 gives 17%, 4/6 gives 67% and 5/6 gives 83%.
    expect(completionPercent(myProfileFixture({ ...basics, ...props }).completion(hasInstagram))).toBe(percent);
  });
});

describe('the interests preview', () => {
  // The sort order falls from 15 to 1 while the ids rise from 1 to 15, so a preview left in id
  // order would fail.
  const interests = Array.from(
    { length: 15 },
    (_, i) =>
      new Interest({ id: i + 1, slug: `i${i + 1}`, label: `I${i + 1}`, category: 'c', sortOrder: 15 - i, emoji: null }),
  );
  const catalog = new InterestCatalog(interests, []);

  it('shows 12 of 15 known interests by sort order and counts the other 3; unknown ids are left out', () => {
    const ids = new Set([...interests.map((i) => i.id), 90, 91]);
    const { chips, more } = interestsPreview(ids, catalog);
    // Sort orders 1 to 12 belong to ids 15 down to 4. Ids 3, 2 and 1 are the 3 left over.
    expect(chips.map((i) => i.id)).toEqual([15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4]);
    expect(more).toBe(3);
  });

  it('has nothing more with 12 or fewer known', () => {
    // Two known ids give 2 - 12 = -10, which is raised to 0.
    expect(interestsPreview(new Set([1, 2, 99]), catalog)).toMatchObject({ more: 0 });
    expect(interestsPreview(new Set([1, 2, 99]), catalog).chips).toHaveLength(2);
  });
});

describe('sizes', () => {
  // 300 gives 285, raised to 300; 400 gives 380 as it is; 600 gives 570, cut to 480.
  it.each([
    [300, 300],
    [400, 380],
    [600, 480],
  ])('a %i wide screen has a cover %i high', (width, height) => {
    expect(coverHeight(width)).toBe(height);
  });

  // A height of 400 allows 400 - 96 = 304, less than 332 × 1.3 = 431.6, so the height decides
  // there. A width of 100 gives 130, raised to 200.
  it.each([
    [332, 800, 431.6],
    [332, 400, 304],
    [100, 800, 200],
    [380, 900, 494],
  ])('the preview cover for %i × %i is %f high', (width, height, cover) => {
    expect(previewCoverHeight(width, height)).toBeCloseTo(cover);
  });
});

describe('the tilt', () => {
  const size = { width: 360, height: 480 };

  // A drag of 180 over a width of 360 adds 0.5 and stops at 0.22. The last row starts at the limit
  // and comes straight back by 0.1, since no excess is stored.
  it.each([
    [{ x: 0, y: 0 }, 180, 0, { x: 0.22, y: 0 }],
    [{ x: 0, y: 0 }, -36, 48, { x: -0.1, y: 0.1 }],
    [{ x: 0.2, y: -0.2 }, 36, -48, { x: 0.22, y: -0.22 }],
    [{ x: -0.22, y: 0.22 }, 36, -48, { x: -0.12, y: 0.12 }],
  ])('from %o, a drag of (%i, %i) tilts to %o', (start, dx, dy, end) => {
    const tilt = dragTilt(start, dx, dy, size);
    expect(tilt.x).toBeCloseTo(end.x);
    expect(tilt.y).toBeCloseTo(end.y);
  });
});
