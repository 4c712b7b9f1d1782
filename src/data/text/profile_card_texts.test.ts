/*
 * Checks the texts and counts on a profile card and the spoken labels that go with them. The cases
 * override the fields they are about on a fixture card. The expected results share two limits: a
 * match is mentioned from 40 percent up, and shared interests appear as at most three chips plus a
 * count of the rest.
 */
import { Interest } from '@/data/models/interest';
import { ProfilePhoto } from '@/data/models/profile_photo';
import { profileCardFixture } from '@/features/discovery/application/testing/profile_card_fixture';

import {
  cardPills,
  cardSpokenLabel,
  cardTitle,
  compactSpokenLabel,
  compactSubtitle,
  photoCountText,
  sharedInterestChips,
} from './profile_card_texts';

const photo = (n: number) => new ProfilePhoto(`u/${n}.jpg`, `https://img.test/${n}.jpg`);
const interest = (id: number) =>
  new Interest({ id, slug: `i-${id}`, label: `Interest ${id}`, category: 'Music', sortOrder: id, emoji: null });

describe('card pills', () => {
  // A strong match highlights the match pill alone, and at 39 there is no match pill even when the
  // match is strong. The event pill does not depend on the percentage and comes after the match.
  it.each([
    { matchPercent: 39, isStrong: false, sameEvent: false, pills: [] },
    { matchPercent: 39, isStrong: true, sameEvent: false, pills: [] },
    { matchPercent: 40, isStrong: false, sameEvent: false, pills: [['40% Match', false]] },
    { matchPercent: 82, isStrong: true, sameEvent: false, pills: [['82% Match', true]] },
    { matchPercent: 20, isStrong: false, sameEvent: true, pills: [['Same event', false]] },
    {
      matchPercent: 70,
      isStrong: true,
      sameEvent: true,
      pills: [
        ['70% Match', true],
        ['Same event', false],
      ],
    },
  ])('$matchPercent% strong=$isStrong sameEvent=$sameEvent', ({ pills, ...props }) => {
    const shown = cardPills(profileCardFixture('a', props)).map((pill) => [pill.text, pill.highlighted]);
    expect(shown).toEqual(pills);
  });

  // A single photo gives null, just as none does; the count appears from two.
  it.each([
    [0, null],
    [1, null],
    [2, '2'],
    [6, '6'],
  ])('%i photos: count pill %p', (count, text) => {
    const photos = Array.from({ length: count }, (_, i) => photo(i));
    expect(photoCountText(profileCardFixture('a', { photos }))).toBe(text);
  });
});

describe('shared interest chips', () => {
  const five = [1, 2, 3, 4, 5];
  // The "more" count follows sharedCount less three, not the interests found: 5 shared with an
  // empty catalog still gives "+2", and 4 shared with one found gives "+1".
  it.each([
    { name: 'five shared, all in the catalog', sharedCount: 5, resolved: five, chips: [1, 2, 3], more: '+2' },
    { name: 'catalog missing', sharedCount: 5, resolved: [], chips: [], more: '+2' },
    { name: 'three shared', sharedCount: 3, resolved: [1, 2, 3], chips: [1, 2, 3], more: null },
    { name: 'ids the catalog dropped', sharedCount: 4, resolved: [2], chips: [2], more: '+1' },
    { name: 'nothing shared', sharedCount: 0, resolved: [], chips: [], more: null },
  ])('$name', ({ sharedCount, resolved, chips, more }) => {
    // The ids are cut to sharedCount so the card agrees with itself; the resolved list varies
    // separately, standing for what the catalog found.
    const card = profileCardFixture('a', { sharedCount, sharedInterestIds: five.slice(0, sharedCount) });
    const result = sharedInterestChips(card, resolved.map(interest));
    expect(result.interests.map((i) => i.id)).toEqual(chips);
    expect(result.more).toBe(more);
  });
});

describe('card texts', () => {
  it('title with and without an age', () => {
    expect(cardTitle(profileCardFixture('a', { displayName: 'Asha', age: 23 }))).toBe('Asha, 23');
    expect(cardTitle(profileCardFixture('a', { displayName: 'Asha', age: null }))).toBe('Asha');
  });

  // Parts are joined by a full stop and a space, and an absent one leaves no gap: an empty
  // college, a null distance or a match of 30 drops out, while the shared-interest sentence stays
  // even at zero.
  it.each([
    {
      name: 'every part',
      props: { college: 'City College', matchPercent: 76, sharedCount: 4, distanceBand: 'under10', sameEvent: true },
      label: 'Asha, 23. City College. 76% Match. 4 interests in common. Under 10 km. Going to the same event',
    },
    {
      name: 'empty college, no match, no distance',
      props: { college: '', matchPercent: 30, sharedCount: 0, distanceBand: null, sameEvent: false },
      label: 'Asha, 23. Different vibe, same dance floor',
    },
    {
      name: 'one shared interest, nearby',
      props: { college: 'Arts Academy', matchPercent: 40, sharedCount: 1, distanceBand: 'nearby', sameEvent: false },
      label: 'Asha, 23. Arts Academy. 40% Match. 1 interest in common. Nearby',
    },
  ] as const)('spoken label: $name', ({ props, label }) => {
    expect(cardSpokenLabel(profileCardFixture('a', { displayName: 'Asha', age: 23, ...props }))).toBe(label);
  });

  // The match text wins from 40 up, even with interests in common; at 39 the shared-interest text
  // takes its place. The spoken form puts the name before the same subtitle.
  it.each([
    [55, 2, '55% Match'],
    [39, 2, '2 interests in common'],
    [10, 0, 'Different vibe, same dance floor'],
  ])('compact subtitle at %i%% with %i shared: %p', (matchPercent, sharedCount, subtitle) => {
    const card = profileCardFixture('a', { displayName: 'Ravi', matchPercent, sharedCount });
    expect(compactSubtitle(card)).toBe(subtitle);
    expect(compactSpokenLabel(card)).toBe(`Ravi, ${subtitle}`);
  });
});
