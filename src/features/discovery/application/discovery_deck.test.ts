/*
 * Checks how the cached deck behaves when first pages, next pages, removals, filter changes and
 * account changes overlap. A harness supplies a scope, a mocked `fetchPage` and a way to open the
 * deck as a screen would. Answers are queued on the mock in call order, so the order of the `Once`
 * calls decides which request gets which page. Deferred promises hold a request open while the
 * test changes something, and the number of fetches shows whether an action went to the repository
 * or was held back.
 */
import { DiscoveryFilters } from '@/data/models/discovery_filters';
import type { DiscoveryPage } from '@/data/models/discovery_page';
import { AppErrorKind, AppException } from '@/data/errors/app_exception';
import { deferred } from '@/features/connections/application/testing/deferred';
import { reloadDeck } from '@/core/queries/deck_reload';

import {
  loadMoreDeck,
  removeFromDeck,
  resetDiscoveryFilters,
  restoreToDeck,
  setDiscoveryFilters,
} from './discovery_deck';
import { discoveryQueries } from './discovery_queries';
import { skip } from './match_actions';
import { cardIds, discoveryHarness, discoveryPage } from './testing/discovery_harness';
import { profileCardFixture as card } from './testing/profile_card_fixture';

/**
 * Builds a new error at each call; tests that compare by identity keep the one they queued in a
 * constant.
 */
const offline = () => new AppException('No internet connection.', AppErrorKind.network);
/**
 * Differs from the default filters, so setting it on a fresh scope makes the deck reload.
 */
const within5Km = new DiscoveryFilters({ locationMode: 'within5Km' });

type Harness = Awaited<ReturnType<typeof discoveryHarness>>;

/** A deck opened on a full first page, a0 to a11. */
async function openedOnFullPage() {
  const h = await discoveryHarness();
  // Twelve cards make a full page, which gets a cursor, so the tests that start here can load a
  // next page.
  h.repo.fetchPage.mockResolvedValueOnce(discoveryPage(cardIds('a', 12)));
  await h.open();
  return h;
}

describe('the discovery deck', () => {
  describe('first page', () => {
    it('is the empty deck without fetching while signed out', async () => {
      const h = await discoveryHarness(null);
      const deck = await h.open();
      expect(deck).toMatchObject({ items: [], cursor: null, isLoadingMore: false, loadMoreError: null });
      expect(h.repo.fetchPage).not.toHaveBeenCalled();
      h.close();
    });

    it('fetches the first page with the current filters, no cursor and no event', async () => {
      const h = await discoveryHarness();
      h.repo.fetchPage.mockResolvedValueOnce(discoveryPage(cardIds('a', 12)));
      const deck = await h.open();
      expect(deck.items).toHaveLength(12);
      // The cursor points at the last card of the page: twelve cards a0 to a11 give a11.
      expect(deck.cursor?.id).toBe('a11');
      expect(h.repo.fetchPage).toHaveBeenCalledWith(null, null, DiscoveryFilters.defaults);
      h.close();
    });

    it('shows a failed first page as the error state', async () => {
      const h = await discoveryHarness();
      const error = offline();
      h.repo.fetchPage.mockRejectedValueOnce(error);
      // `toBe` asks for the very same error object, so the screen can still read its kind; the
      // query state below holds it too.
      await expect(h.open()).rejects.toBe(error);
      expect(h.state('me')).toMatchObject({ status: 'error', error });
      h.close();
    });

    it('loads the new filters when they change while the very first page loads', async () => {
      const h = await discoveryHarness();
      const first = deferred<DiscoveryPage>();
      // The first call gets the page held open, the second the page for the new filters.
      h.repo.fetchPage.mockReturnValueOnce(first.promise).mockResolvedValueOnce(discoveryPage(['n0'], false));
      const opening = h.open();
      setDiscoveryFilters(h.scope, within5Km);
      first.resolve(discoveryPage(['old0'], false));
      // The caller that opened the deck under the old filters also receives the new page: old0
      // arrives, but never becomes the deck.
      expect((await opening).items.map((c) => c.id)).toEqual(['n0']);
      expect(h.repo.fetchPage).toHaveBeenLastCalledWith(null, null, within5Km);
      h.close();
    });
  });

  describe('loadMoreDeck', () => {
    it('does nothing after a short first page, which has no cursor', async () => {
      const h = await discoveryHarness();
      // Eleven cards are one short of a full page, so there is no cursor and the call below
      // returns without fetching.
      h.repo.fetchPage.mockResolvedValueOnce(discoveryPage(cardIds('a', 11)));
      await h.open();
      await loadMoreDeck(h.scope);
      expect(h.repo.fetchPage).toHaveBeenCalledTimes(1);
      h.close();
    });

    it('appends the next page without cards already shown and moves the cursor on', async () => {
      const h = await discoveryHarness();
      const first = discoveryPage(cardIds('a', 12));
      h.repo.fetchPage.mockResolvedValueOnce(first);
      await h.open();
      // Overlaps the deck by a10 and a11, so just b0 and b1 are added: 12 + 2 = 14 cards. The
      // second argument gives this short page a cursor all the same.
      h.repo.fetchPage.mockResolvedValueOnce(discoveryPage(['a10', 'a11', 'b0', 'b1'], true));
      await loadMoreDeck(h.scope);
      expect(h.repo.fetchPage).toHaveBeenLastCalledWith(first.nextCursor, null, DiscoveryFilters.defaults);
      expect(h.ids()).toEqual([...cardIds('a', 12), 'b0', 'b1']);
      expect(h.deck()?.cursor?.id).toBe('b1');

      // Brings a card the deck already has and no cursor. The count stays at 14, yet the cursor
      // must still become null, or the deck would go on asking for pages.
      h.repo.fetchPage.mockResolvedValueOnce(discoveryPage(['b0'], false));
      await loadMoreDeck(h.scope);
      expect(h.ids()).toHaveLength(14);
      expect(h.deck()?.cursor).toBeNull();
      h.close();
    });

    it('runs one next-page fetch at a time and none while the first page loads', async () => {
      const h = await openedOnFullPage();
      const next = deferred<DiscoveryPage>();
      h.repo.fetchPage.mockReturnValueOnce(next.promise);
      const loading = loadMoreDeck(h.scope);
      expect(h.deck()?.isLoadingMore).toBe(true);
      // Returns at once because `isLoadingMore` is set; the count of two below is the first page
      // and the one next page.
      await loadMoreDeck(h.scope);
      next.resolve(discoveryPage(['b0']));
      await loading;
      expect(h.repo.fetchPage).toHaveBeenCalledTimes(2);

      const rebuild = deferred<DiscoveryPage>();
      // The first reload completes and leaves a full deck with a cursor, so in the second one the
      // running fetch is what holds `loadMoreDeck` back, not the lack of a cursor.
      h.repo.fetchPage.mockResolvedValueOnce(discoveryPage(cardIds('r', 12))).mockReturnValueOnce(rebuild.promise);
      await reloadDeck(h.scope);
      const rebuilding = reloadDeck(h.scope);
      await loadMoreDeck(h.scope);
      // Four fetches: the opening page, one next page and two reloads. The call made during the
      // second reload adds none.
      expect(h.repo.fetchPage).toHaveBeenCalledTimes(4);
      rebuild.resolve(discoveryPage(cardIds('r', 12)));
      await rebuilding;
      h.close();
    });

    it('keeps the cards and the error after a failed page, and clears the error when fetching again', async () => {
      const h = await openedOnFullPage();
      const error = offline();
      h.repo.fetchPage.mockRejectedValueOnce(error);
      // A failed page does not reject; the caller has to look at `loadMoreError` in the deck.
      await expect(loadMoreDeck(h.scope)).resolves.toBeUndefined();
      expect(h.deck()).toMatchObject({ isLoadingMore: false, loadMoreError: error });
      expect(h.ids()).toHaveLength(12);
      // A failed next page is not fetched again by itself, even for a network error.
      expect(h.repo.fetchPage).toHaveBeenCalledTimes(2);

      // The failure left the cursor in place, so the same call can be made again to retry.
      const retried = deferred<DiscoveryPage>();
      h.repo.fetchPage.mockReturnValueOnce(retried.promise);
      const retrying = loadMoreDeck(h.scope);
      // Both fields change before the request ends, so the old error does not stay beside the
      // loading state.
      expect(h.deck()).toMatchObject({ isLoadingMore: true, loadMoreError: null });
      retried.resolve(discoveryPage(['b0']));
      await retrying;
      expect(h.ids()).toHaveLength(13);
      h.close();
    });

    it('merges into the deck current on arrival, keeping removals and restores made meanwhile', async () => {
      const h = await openedOnFullPage();
      const next = deferred<DiscoveryPage>();
      h.repo.fetchPage.mockReturnValueOnce(next.promise);
      const loading = loadMoreDeck(h.scope);
      expect(removeFromDeck(h.scope, 'a0')).toBe(0);
      // Also 0, because a1 moved up to the front when a0 was taken out.
      expect(removeFromDeck(h.scope, 'a1')).toBe(0);
      restoreToDeck(h.scope, card('a1'), 0);
      next.resolve(discoveryPage(['a0', 'b0']));
      await loading;
      // Duplicates are judged against the deck at arrival, not the one the request started from.
      // a1 is back at the front, a2 to a11 follow, and a0, which the deck no longer holds, is
      // appended with b0.
      expect(h.ids()).toEqual(['a1', ...cardIds('a', 12).slice(2), 'a0', 'b0']);
      h.close();
    });

    it('drops a page that arrives after the filters changed; the deck shows the new filters', async () => {
      const h = await openedOnFullPage();
      const late = deferred<DiscoveryPage>();
      const rebuilt = deferred<DiscoveryPage>();
      // The second fetch is the next page under the old filters, the third the new first page.
      h.repo.fetchPage.mockReturnValueOnce(late.promise).mockReturnValueOnce(rebuilt.promise);
      const loading = loadMoreDeck(h.scope);

      setDiscoveryFilters(h.scope, within5Km);
      // The previous cards stay shown while the new first page loads.
      expect(h.state('me')?.fetchStatus).toBe('fetching');
      expect(h.ids()).toHaveLength(12);
      expect(h.repo.fetchPage).toHaveBeenLastCalledWith(null, null, within5Km);

      rebuilt.resolve(discoveryPage(['n0', 'n1'], false));
      await h.settled();
      // Lands after the new deck is in place, the order in which a stale page could still add its
      // card to it.
      late.resolve(discoveryPage(['late0']));
      await loading;
      expect(h.ids()).toEqual(['n0', 'n1']);
      // The flag set by the dropped load must not carry over, or the new deck would look busy and
      // refuse further pages.
      expect(h.deck()).toMatchObject({ isLoadingMore: false, cursor: null });
      h.close();
    });

    // The two ways a late request can end and the two ways a deck can be rebuilt; the table below
    // crosses them into four cases.
    type Late = ReturnType<typeof deferred<DiscoveryPage>>;
    const landPage = (late: Late) => late.resolve(discoveryPage(['late0']));
    const landFailure = (late: Late) => late.reject(offline());
    const byReload = (h: Harness) => reloadDeck(h.scope);
    // A rebuild the deck's own query starts (its refetch), not through reloadDeck.
    const byRefetch = (h: Harness) => h.cache.refetchQueries({ queryKey: discoveryQueries.key() });

    it.each([
      ['page', 'reloadDeck', landPage, byReload],
      ['failure', 'reloadDeck', landFailure, byReload],
      ['page', 'a refetch', landPage, byRefetch],
      ['failure', 'a refetch', landFailure, byRefetch],
    ])('drops a %s that arrives after a rebuild by %s', async (_, __, land, rebuild) => {
      const h = await openedOnFullPage();
      const late = deferred<DiscoveryPage>();
      h.repo.fetchPage.mockReturnValueOnce(late.promise).mockResolvedValueOnce(discoveryPage(cardIds('r', 12)));
      const loading = loadMoreDeck(h.scope);
      // The rebuild is finished before the late result lands. Filters and user are the same as
      // before, so neither of them can tell the old request from the new deck.
      await rebuild(h);
      // The opening page, the late next page and the rebuild.
      expect(h.repo.fetchPage).toHaveBeenCalledTimes(3);
      land(late);
      await loading;
      expect(h.ids()).toEqual(cardIds('r', 12));
      // A late failure must leave no error, and a late page must not move the cursor from r11, or
      // the next page would start from the wrong card.
      expect(h.deck()).toMatchObject({ isLoadingMore: false, loadMoreError: null, cursor: { id: 'r11' } });
      h.close();
    });

    // The middle column is the user after the change, null for signed out; the last one ends the
    // old request.
    it.each([
      [
        'a page after a sign-out',
        null,
        (late: ReturnType<typeof deferred<DiscoveryPage>>) => late.resolve(discoveryPage(['late0'])),
      ],
      [
        'a failure after a sign-out',
        null,
        (late: ReturnType<typeof deferred<DiscoveryPage>>) => late.reject(offline()),
      ],
      [
        'a page after another user signed in',
        'other',
        (late: ReturnType<typeof deferred<DiscoveryPage>>) => late.resolve(discoveryPage(['late0'])),
      ],
      [
        'a failure after another user signed in',
        'other',
        (late: ReturnType<typeof deferred<DiscoveryPage>>) => late.reject(offline()),
      ],
    ])('drops %s', async (_, nextUser, land) => {
      const h = await openedOnFullPage();
      const late = deferred<DiscoveryPage>();
      // The o0 page is for the other user's deck; after a sign-out the deck is empty and this
      // answer stays unused.
      h.repo.fetchPage.mockReturnValueOnce(late.promise).mockResolvedValueOnce(discoveryPage(['o0'], false));
      const loading = loadMoreDeck(h.scope);
      if (nextUser === null) h.auth.signOut();
      else h.auth.signIn(nextUser);
      // The next deck is opened before the late result lands, so there is something it could
      // damage.
      const theirs = await h.open();
      land(late);
      await loading;
      // The first user's deck went at the change; the late result does not make it again.
      expect(h.deck('me')).toBeUndefined();
      // Identity, not equality: the late result must not even write an equal copy into the next
      // deck.
      expect(h.deck(nextUser)).toBe(theirs);
      expect(theirs).toMatchObject({ isLoadingMore: false, loadMoreError: null });
      h.close();
    });

    it('waits for a rebuild that is due while the deck is not shown', async () => {
      const h = await openedOnFullPage();
      // With nobody watching the deck, the reload below is marked as due but fetches nothing.
      h.hide();
      await reloadDeck(h.scope);
      // The deck still has its cursor, yet no page is fetched: it would extend cards that are
      // about to be replaced.
      await loadMoreDeck(h.scope);
      // A card taken out meanwhile does not cancel the rebuild.
      await skip(h.scope, card('a0'));
      expect(h.ids()).toEqual(cardIds('a', 12).slice(1));
      // Still the opening fetch alone, after a reload, a next page and a skip.
      expect(h.repo.fetchPage).toHaveBeenCalledTimes(1);

      h.repo.fetchPage.mockResolvedValueOnce(discoveryPage(cardIds('r', 3)));
      await h.open();
      await h.settled();
      // Opening the deck again runs the rebuild that was due, once, and its three cards replace
      // the eleven left.
      expect(h.repo.fetchPage).toHaveBeenCalledTimes(2);
      expect(h.ids()).toEqual(cardIds('r', 3));
      h.close();
    });
  });

  describe('removeFromDeck and restoreToDeck', () => {
    // The deck is never opened here, so there is no cached state to change, and neither call may
    // create one.
    it('answer -1 or do nothing without a deck', async () => {
      const h = await discoveryHarness();
      expect(removeFromDeck(h.scope, 'a0')).toBe(-1);
      restoreToDeck(h.scope, card('a0'), 0);
      expect(h.deck()).toBeUndefined();
      h.close();
    });

    it('leave the deck as it is for an unknown id or a card already present', async () => {
      const h = await discoveryHarness();
      h.repo.fetchPage.mockResolvedValueOnce(discoveryPage(['a0', 'a1']));
      await h.open();
      const before = h.deck();
      expect(removeFromDeck(h.scope, 'zz')).toBe(-1);
      // a1 sits at index 1; asking for index 0 must not move it, since its id is already in the
      // deck.
      restoreToDeck(h.scope, card('a1'), 0);
      // The same object means nothing was published, so views of the deck have no reason to render
      // again.
      expect(h.deck()).toBe(before);
      h.close();
    });
  });
});

describe('the discovery filters', () => {
  it('reload the deck only when a field changes', async () => {
    const h = await discoveryHarness();
    const filters = h.scope.controllers.discoveryFilters;
    // Answers all fetches of this test alike, so the call counts alone show when a reload took
    // place.
    h.repo.fetchPage.mockResolvedValue(discoveryPage(['a0']));
    await h.open();
    const before = filters.filters;
    // A new object with the same field values, then a reset of filters that are already the
    // defaults. Neither counts as a change, and the store keeps its old object.
    setDiscoveryFilters(h.scope, new DiscoveryFilters());
    resetDiscoveryFilters(h.scope);
    expect(filters.filters).toBe(before);
    await h.settled();
    expect(h.repo.fetchPage).toHaveBeenCalledTimes(1);

    setDiscoveryFilters(h.scope, new DiscoveryFilters({ sameCollege: true }));
    await h.settled();
    expect(h.repo.fetchPage).toHaveBeenCalledTimes(2);
    // Repeats the filters already set, so the one added fetch, the third, comes from the reset
    // that follows.
    setDiscoveryFilters(h.scope, new DiscoveryFilters({ sameCollege: true }));
    resetDiscoveryFilters(h.scope);
    await h.settled();
    expect(h.repo.fetchPage).toHaveBeenCalledTimes(3);
    expect(h.repo.fetchPage).toHaveBeenLastCalledWith(null, null, DiscoveryFilters.defaults);
    h.close();
  });

  it('start every sign-in with the defaults', async () => {
    const h = await discoveryHarness();
    // Looked up at each use, so the checks read the controller the scope holds after the account
    // change, not the one from before it.
    const filters = () => h.scope.controllers.discoveryFilters;
    setDiscoveryFilters(h.scope, new DiscoveryFilters({ strongOnly: true, locationMode: 'within5Km' }));
    h.auth.signOut();
    expect(filters().filters.equals(DiscoveryFilters.defaults)).toBe(true);
    // Set while signed out, to show that such a choice does not carry over into the next sign-in
    // either.
    setDiscoveryFilters(h.scope, within5Km);
    h.auth.signIn('other');
    expect(filters().filters.equals(DiscoveryFilters.defaults)).toBe(true);
    h.close();
  });
});
