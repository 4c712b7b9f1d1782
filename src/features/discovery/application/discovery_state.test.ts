/*
 * Checks the deck state as an immutable value, without a scope or a cache. Changes give a new
 * state, while remove and restore hand back the very same object when there is nothing to do,
 * which restoreToDeck uses to skip a write. Decks are built from ids and read back as ids, so
 * order and repeats show directly.
 */
import { DiscoveryCursor } from '@/data/models/discovery_cursor';
import { DiscoveryPage } from '@/data/models/discovery_page';

import { DiscoveryState } from './discovery_state';
import { profileCardFixture as card } from './testing/profile_card_fixture';

const cursor = (id: string) => new DiscoveryCursor({ tier: 1, shuffleKey: `k-${id}`, seed: 's', score: 1, id });
/**
 * The cursor z matches none of the cards used here, so a kept cursor can be told from one taken
 * from a page.
 */
const deck = (...ids: string[]) =>
  new DiscoveryState({
    items: ids.map((id) => card(id)),
    cursor: cursor('z'),
    isLoadingMore: false,
    loadMoreError: null,
  });
const ids = (state: DiscoveryState) => state.items.map((c) => c.id);

describe('DiscoveryState', () => {
  it('starts empty with nothing to load', () => {
    expect(DiscoveryState.empty).toMatchObject({ items: [], cursor: null, isLoadingMore: false, loadMoreError: null });
  });

  it('tells clearing the cursor or error apart from keeping them', () => {
    const failed = deck('a').copyWith({ loadMoreError: () => new Error('offline') });
    // A field left out keeps its value; the function form is what lets null mean clearing it.
    expect(failed.copyWith({ isLoadingMore: true }).loadMoreError).toBeInstanceOf(Error);
    expect(failed.copyWith({}).cursor?.id).toBe('z');
    expect(failed.copyWith({ loadMoreError: () => null }).hasLoadMoreError).toBe(false);
    expect(failed.copyWith({ cursor: () => null }).cursor).toBeNull();
  });

  describe('appendPage', () => {
    it('appends only cards not shown, in page order, and moves the cursor on', () => {
      // With a and b shown, the page b, c, a, d is filtered down to c and d.
      const next = deck('a', 'b')
        .copyWith({ isLoadingMore: true })
        .appendPage(new DiscoveryPage([card('b'), card('c'), card('a'), card('d')], cursor('d')));
      expect(ids(next)).toEqual(['a', 'b', 'c', 'd']);
      expect(next.cursor?.id).toBe('d');
      expect(next.isLoadingMore).toBe(false);
    });

    it('keeps the items but takes the new cursor when every card is already shown', () => {
      const next = deck('a', 'b').appendPage(new DiscoveryPage([card('a'), card('b')], null));
      expect(ids(next)).toEqual(['a', 'b']);
      expect(next.cursor).toBeNull();
    });

    it('keeps repeats inside the page itself', () => {
      // The shown ids are collected once from the deck before filtering, so the first b does not
      // rule out the second.
      expect(ids(deck('a').appendPage(new DiscoveryPage([card('b'), card('b')], null)))).toEqual(['a', 'b', 'b']);
    });
  });

  describe('remove and restore', () => {
    it('removes the first card of an id and keeps the other fields', () => {
      const state = deck('a', 'b', 'c');
      expect(state.indexOf('b')).toBe(1);
      const next = state.remove('b');
      expect(ids(next)).toEqual(['a', 'c']);
      expect(next.cursor).toBe(state.cursor);
    });

    it('changes nothing when removing an id not in the deck', () => {
      const state = deck('a');
      expect(state.indexOf('x')).toBe(-1);
      expect(state.remove('x')).toBe(state);
    });

    // The index is held between 0 and the deck's length: with two cards, 9 becomes 2 and -3
    // becomes 0.
    it.each([
      ['at the top', 0, ['x', 'a', 'b']],
      ['in the middle', 1, ['a', 'x', 'b']],
      ['at the end', 2, ['a', 'b', 'x']],
      ['past the end, appended', 9, ['a', 'b', 'x']],
      ['before the start, at the top', -3, ['x', 'a', 'b']],
    ])('restores a card %s', (_, index, expected) => {
      expect(ids(deck('a', 'b').restore(card('x'), index))).toEqual(expected);
    });

    it('never restores a second card of the same id', () => {
      const state = deck('a', 'b');
      expect(state.restore(card('b'), 0)).toBe(state);
    });
  });
});
