import { DiscoveryCursor } from '@/data/models/discovery_cursor';
import { DiscoveryFilters } from '@/data/models/discovery_filters';
import { MatchingStatus } from '@/data/models/matching_status';
import { DiscoveryState } from '@/features/discovery/application/discovery_state';
import { profileCardFixture } from '@/features/discovery/application/testing/profile_card_fixture';

import {
  actionRow,
  actionTooltips,
  activeFilterCount,
  discoverBody,
  discoverLayout,
  discoverSubtitle,
  emptyDeck,
  filterSummary,
  introNotice,
  shouldLoadMore,
} from './discover_rules';

/**
 * The rules compare the cursor with null and read none of its fields, so these values are
 * arbitrary.
 */
const cursor = new DiscoveryCursor({ tier: 1, shuffleKey: 'k', seed: 's', score: 1, id: 'x' });
/**
 * By default an exhausted deck: no cursor, no load running, no error. `changes` is spread last, so
 * deckOf(3, { cursor }) is three cards with another page to come.
 */
const deckOf = (count: number, changes: Partial<ConstructorParameters<typeof DiscoveryState>[0]> = {}) =>
  new DiscoveryState({
    items: Array.from({ length: count }, (_, i) => profileCardFixture(`c${i}`)),
    cursor: null,
    isLoadingMore: false,
    loadMoreError: null,
    ...changes,
  });
/**
 * The gender pool is the one field of the status that `discoverBody` reads.
 */
const status = (hasGenderPool: boolean) =>
  new MatchingStatus({ hasLocation: true, locationUpdatedAt: null, hasGenderPool, hasCollege: true });

describe('filters', () => {
  // A location mode other than nearby counts as one filter, yet the summary names the location
  // even when nothing is active, so the first row has 0 active and still reads "Nearby".
  it.each([
    [{}, 0, 'Nearby'],
    [{ locationMode: 'within5Km' }, 1, '5 km'],
    [{ sameCollege: true }, 1, 'Nearby · Same college'],
    [{ strongOnly: true, locationMode: 'expanded' }, 2, 'Expand search · Strong'],
    [{ locationMode: 'within1Km', sameCollege: true, strongOnly: true }, 3, '1 km · Same college · Strong'],
  ] as const)('%o: %i active, "%s"', (props, count, summary) => {
    const filters = new DiscoveryFilters(props);
    expect(activeFilterCount(filters)).toBe(count);
    expect(filterSummary(filters)).toBe(summary);
  });
});

describe('header', () => {
  // The two limits are independent: 560 is the first height without the fixed 640, and the
  // subtitle appears at 760, so heights such as 700 have neither.
  it.each([
    [500, 640, false],
    [559, 640, false],
    [560, null, false],
    [700, null, false],
    [760, null, true],
  ])('height %i: fixed %p, subtitle %p', (height, fixedHeight, showSubtitle) => {
    expect(discoverLayout(height)).toEqual({ fixedHeight, showSubtitle });
  });

  // A name of blanks counts as no name and gets the same text as null.
  it.each([
    ['Asha Patel', 'Hi, Asha · swipe right to connect'],
    ['  ', 'Swipe right to connect, left to skip'],
    [null, 'Swipe right to connect, left to skip'],
  ])('subtitle for %p', (name, subtitle) => {
    expect(discoverSubtitle(name)).toBe(subtitle);
  });
});

describe('body order', () => {
  const idle = { isPending: false, isFetching: false, isError: false, filtersChanged: false };
  it.each([
    {
      name: 'no gender pool wins over everything',
      s: status(false),
      q: { ...idle, isPending: true },
      d: undefined,
      body: 'limited',
    },
    {
      name: 'status still loading: skipped',
      s: undefined,
      q: { ...idle, isPending: true, isFetching: true },
      d: undefined,
      body: 'loading',
    },
    {
      name: 'reload after a filter change',
      s: status(true),
      q: { ...idle, isFetching: true, filtersChanged: true },
      d: deckOf(4),
      body: 'loading',
    },
    {
      name: 'other reloads keep the cards',
      s: status(true),
      q: { ...idle, isFetching: true },
      d: deckOf(4),
      body: 'cards',
    },
    { name: 'failed first page', s: status(true), q: { ...idle, isError: true }, d: undefined, body: 'error' },
    {
      name: 'retry of a failed page',
      s: status(true),
      q: { ...idle, isError: true, isFetching: true },
      d: undefined,
      body: 'loading',
    },
    { name: 'cards', s: status(true), q: idle, d: deckOf(2), body: 'cards' },
    { name: 'no cards', s: status(true), q: idle, d: deckOf(0), body: 'empty' },
    {
      name: 'no cards while the deck reloads',
      s: status(true),
      q: { ...idle, isFetching: true },
      d: deckOf(0),
      body: 'loading',
    },
  ])('$name', ({ s, q, d, body }) => {
    expect(discoverBody(s, q, d)).toBe(body);
  });

  // The first row carries an error too, so a running load must be tested before the failure. A
  // cursor without an error counts as loading because the paging rule asks for that page as soon
  // as the deck is this short.
  it.each([
    {
      name: 'loading more',
      d: deckOf(0, { isLoadingMore: true, loadMoreError: new Error('x') }),
      defaults: true,
      view: 'loading',
    },
    { name: 'a cursor, no error', d: deckOf(0, { cursor }), defaults: false, view: 'loading' },
    { name: 'exhausted, default filters', d: deckOf(0), defaults: true, view: 'seenEveryone' },
    { name: 'exhausted, other filters', d: deckOf(0), defaults: false, view: 'noMatches' },
    {
      name: 'a failed next page with a cursor',
      d: deckOf(0, { cursor, loadMoreError: new Error('x') }),
      defaults: true,
      view: 'loadMoreFailed',
    },
    { name: 'no deck value', d: undefined, defaults: true, view: 'seenEveryone' },
  ])('empty deck: $name', ({ d, defaults, view }) => {
    expect(emptyDeck(d, defaults)).toBe(view);
  });
});

describe('paging', () => {
  // Three cards is the inclusive limit. A failed page blocks further automatic loads, which keeps
  // a lasting failure from being requested again on each swipe.
  it.each([
    { name: '4 left', d: deckOf(4, { cursor }), load: false },
    { name: '3 left', d: deckOf(3, { cursor }), load: true },
    { name: 'none left', d: deckOf(0, { cursor }), load: true },
    { name: 'no cursor', d: deckOf(2), load: false },
    { name: 'already loading', d: deckOf(2, { cursor, isLoadingMore: true }), load: false },
    { name: 'after a failed page', d: deckOf(2, { cursor, loadMoreError: new Error('x') }), load: false },
  ])('$name', ({ d, load }) => {
    expect(shouldLoadMore(d)).toBe(load);
  });
});

describe('action row', () => {
  const top = profileCardFixture('a', { displayName: 'Asha' });
  const skipped = profileCardFixture('b');
  it('follows the top card and the last skip', () => {
    expect(actionRow(null, null)).toBeNull();
    expect(actionRow(top, null)).toEqual({ name: 'Asha', skip: true, undo: false, message: true, connect: true });
    // With the cards gone the undo button alone stays on, and the empty name leads to the general
    // tooltips checked below.
    expect(actionRow(null, skipped)).toEqual({ name: '', skip: false, undo: true, message: false, connect: false });
    expect(actionTooltips('Asha')).toEqual({
      skip: 'Skip Asha',
      undo: 'Undo skip',
      message: 'Message Asha',
      connect: 'Connect with Asha',
    });
    expect(actionTooltips('')).toEqual({
      skip: 'Skip',
      undo: 'Undo skip',
      message: 'Send a message',
      connect: 'Connect',
    });
  });

  it('notice texts use the first name', () => {
    // The full name goes in; shortening it is up to `introNotice`.
    expect(introNotice('Ravi Shah', false)).toBe('Message sent to Ravi');
    expect(introNotice('Ravi Shah', true)).toBe('You and Ravi are connected 🎉');
  });
});
