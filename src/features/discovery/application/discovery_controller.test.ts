/*
 * Tests the discovery controller and its filters through a harness with a mocked repository, a
 * query cache and settable user and filters. Answers are queued on `fetchPage` and used up in call
 * order, so each is queued before the call that needs it. Deferred answers hold a fetch open while
 * the test changes the deck, the filters or the user, which shows what is merged and what is
 * dropped on arrival.
 */
import { DiscoveryFilters } from '@/data/models/discovery_filters';
import type { DiscoveryPage } from '@/data/models/discovery_page';
import { AppErrorKind, AppException } from '@/data/services/app_exception';
import { deferred } from '@/features/connections/application/testing/deferred';

import { discoveryProvider } from './discovery_controller';
import { cardIds, discoveryHarness, discoveryPage } from './testing/discovery_harness';
import { profileCardFixture as card } from './testing/profile_card_fixture';

const offline = () => new AppException('No internet connection.', AppErrorKind.network);
const within5Km = new DiscoveryFilters({ locationMode: 'within5Km' });

/** A deck opened on a full first page, a0 to a11. */
async function openedOnFullPage() {
  const h = discoveryHarness();
  h.repo.fetchPage.mockResolvedValueOnce(discoveryPage(cardIds('a', 12)));
  await h.open();
  return h;
}

describe('DiscoveryController', () => {
  describe('first page', () => {
    // For a null user `build` returns the empty state before it touches the repository.
    it('is the empty deck without fetching while signed out', async () => {
      const h = discoveryHarness(null);
      const deck = await h.open();
      expect(deck).toMatchObject({ items: [], cursor: null, isLoadingMore: false, loadMoreError: null });
      expect(h.repo.fetchPage).not.toHaveBeenCalled();
      h.close();
    });

    it('fetches the first page with the current filters, no cursor and no event', async () => {
      const h = discoveryHarness();
      h.repo.fetchPage.mockResolvedValueOnce(discoveryPage(cardIds('a', 12)));
      const deck = await h.open();
      expect(deck.items).toHaveLength(12);
      // The cursor points at the last card of the page.
      expect(deck.cursor?.id).toBe('a11');
      expect(h.repo.fetchPage).toHaveBeenCalledWith(null, null, DiscoveryFilters.defaults);
      h.close();
    });

    it('shows a failed first page as the error state', async () => {
      const h = discoveryHarness();
      const error = offline();
      h.repo.fetchPage.mockRejectedValueOnce(error);
      await expect(h.open()).rejects.toBe(error);
      expect(h.cache.getQueryState(discoveryProvider('me'))).toMatchObject({ status: 'error', error });
      h.close();
    });
  });

  describe('loadMore', () => {
    it('does nothing after a short first page, which has no cursor', async () => {
      const h = discoveryHarness();
      // Eleven cards are one short of a full page, so the cursor is null and `loadMore` returns
      // before fetching; the count stays at the one opening fetch.
      h.repo.fetchPage.mockResolvedValueOnce(discoveryPage(cardIds('a', 11)));
      await h.open();
      await h.discovery.loadMore();
      expect(h.repo.fetchPage).toHaveBeenCalledTimes(1);
      h.close();
    });

    it('appends the next page without cards already shown and moves the cursor on', async () => {
      const h = discoveryHarness();
      const first = discoveryPage(cardIds('a', 12));
      h.repo.fetchPage.mockResolvedValueOnce(first);
      await h.open();
      // a10 and a11 are already in the deck, so only b0 and b1 are added: 12 + 2 = 14. The `true`
      // gives this short page a cursor all the same.
      h.repo.fetchPage.mockResolvedValueOnce(discoveryPage(['a10', 'a11', 'b0', 'b1'], true));
      await h.discovery.loadMore();
      expect(h.repo.fetchPage).toHaveBeenLastCalledWith(first.nextCursor, null, DiscoveryFilters.defaults);
      expect(h.ids()).toEqual([...cardIds('a', 12), 'b0', 'b1']);
      expect(h.deck()?.cursor?.id).toBe('b1');

      // The only card is a repeat, so the deck stays at 14, yet the cursor must still move on,
      // here to null, which ends paging.
      h.repo.fetchPage.mockResolvedValueOnce(discoveryPage(['b0'], false));
      await h.discovery.loadMore();
      expect(h.ids()).toHaveLength(14);
      expect(h.deck()?.cursor).toBeNull();
      h.close();
    });

    it('runs one next-page fetch at a time and none while the first page loads', async () => {
      const h = await openedOnFullPage();
      const next = deferred<DiscoveryPage>();
      h.repo.fetchPage.mockReturnValueOnce(next.promise);
      const loading = h.discovery.loadMore();
      expect(h.deck()?.isLoadingMore).toBe(true);
      // `isLoadingMore` was published before the first call began to wait, so this second call
      // returns at once. That leaves two fetches: the opening page and one next page.
      await h.discovery.loadMore();
      next.resolve(discoveryPage(['b0']));
      await loading;
      expect(h.repo.fetchPage).toHaveBeenCalledTimes(2);

      const rebuild = deferred<DiscoveryPage>();
      // The first rebuild gets a full page at once, the second stays open. With the two earlier
      // fetches that makes four, so a fifth would come from `loadMore`.
      h.repo.fetchPage.mockResolvedValueOnce(discoveryPage(cardIds('r', 12))).mockReturnValueOnce(rebuild.promise);
      await h.discovery.invalidate();
      const rebuilding = h.discovery.invalidate();
      // The deck shown has a cursor, but its query is fetching again, and `loadMore` stops on that
      // fetch status.
      await h.discovery.loadMore();
      expect(h.repo.fetchPage).toHaveBeenCalledTimes(4);
      rebuild.resolve(discoveryPage(cardIds('r', 12)));
      await rebuilding;
      h.close();
    });

    it('keeps the cards and the error after a failed page, and clears the error when fetching again', async () => {
      const h = await openedOnFullPage();
      const error = offline();
      h.repo.fetchPage.mockRejectedValueOnce(error);
      // The promise resolves despite the failure; the error is only found in the deck's
      // `loadMoreError`.
      await expect(h.discovery.loadMore()).resolves.toBeUndefined();
      expect(h.deck()).toMatchObject({ isLoadingMore: false, loadMoreError: error });
      expect(h.ids()).toHaveLength(12);

      const retried = deferred<DiscoveryPage>();
      h.repo.fetchPage.mockReturnValueOnce(retried.promise);
      const retrying = h.discovery.loadMore();
      // Checked while the fetch is still open: the old error goes when the retry starts, not when
      // it succeeds.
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
      const loading = h.discovery.loadMore();
      expect(h.discovery.remove('a0')).toBe(0);
      // Also 0, because removing a0 moved a1 to the front.
      expect(h.discovery.remove('a1')).toBe(0);
      h.discovery.restore(card('a1'), 0);
      next.resolve(discoveryPage(['a0', 'b0']));
      await loading;
      // a1 is back in front. a0 was removed before the page came, so it no longer counts as a
      // repeat and is appended at the end with b0.
      expect(h.ids()).toEqual(['a1', ...cardIds('a', 12).slice(2), 'a0', 'b0']);
      h.close();
    });

    it('drops a page that arrives after the filters changed; the deck shows the new filters', async () => {
      const h = await openedOnFullPage();
      const late = deferred<DiscoveryPage>();
      const rebuilt = deferred<DiscoveryPage>();
      // Order matters: `loadMore` takes the first answer, the rebuild caused by the filter change
      // takes the second.
      h.repo.fetchPage.mockReturnValueOnce(late.promise).mockReturnValueOnce(rebuilt.promise);
      const loading = h.discovery.loadMore();

      // The controller follows the filter store, so this call alone starts the rebuild.
      h.filters.set(within5Km);
      // The previous cards stay shown while the new first page loads.
      expect(h.cache.getQueryState(discoveryProvider('me'))?.fetchStatus).toBe('fetching');
      expect(h.ids()).toHaveLength(12);
      expect(h.repo.fetchPage).toHaveBeenLastCalledWith(null, null, within5Km);

      rebuilt.resolve(discoveryPage(['n0', 'n1'], false));
      await h.settled();
      // The rebuild has replaced the built filters, so they no longer equal those `loadMore`
      // started with and its page is ignored.
      late.resolve(discoveryPage(['late0']));
      await loading;
      expect(h.ids()).toEqual(['n0', 'n1']);
      expect(h.deck()).toMatchObject({ isLoadingMore: false, cursor: null });
      h.close();
    });

    it('drops a page or a failure that arrives after the user changed', async () => {
      const h = await openedOnFullPage();
      const late = deferred<DiscoveryPage>();
      h.repo.fetchPage.mockReturnValueOnce(late.promise);
      const loading = h.discovery.loadMore();
      h.currentUserId.setState({ userId: null });
      // The user is now null instead of "me", so the failure is swallowed: `loading` still
      // resolves and no error is written to either user's deck.
      late.reject(offline());
      await loading;
      expect(h.deck('me')?.loadMoreError).toBeNull();
      expect(h.deck(null)).toBeUndefined();
      h.close();
    });
  });

  describe('remove and restore', () => {
    it('answer -1 or do nothing without a deck', () => {
      const h = discoveryHarness();
      // The deck was never opened, so the cache holds no state to change.
      expect(h.discovery.remove('a0')).toBe(-1);
      h.discovery.restore(card('a0'), 0);
      expect(h.deck()).toBeUndefined();
      h.close();
    });

    it('leave the deck as it is for an unknown id or a card already present', async () => {
      const h = discoveryHarness();
      h.repo.fetchPage.mockResolvedValueOnce(discoveryPage(['a0', 'a1']));
      await h.open();
      const before = h.deck();
      expect(h.discovery.remove('zz')).toBe(-1);
      h.discovery.restore(card('a1'), 0);
      // Compares identity: neither call may publish a new state, even one with equal contents.
      expect(h.deck()).toBe(before);
      h.close();
    });
  });
});

describe('DiscoveryFiltersController', () => {
  it('reloads the deck only when a field changes', async () => {
    const h = discoveryHarness();
    // Not `Once`, since this test rebuilds the deck several times.
    h.repo.fetchPage.mockResolvedValue(discoveryPage(['a0']));
    await h.open();
    const before = h.filters.filters;
    // Both calls give filters equal to the defaults already set, so the store keeps its old object
    // and nothing is fetched.
    h.filters.set(new DiscoveryFilters());
    h.filters.reset();
    expect(h.filters.filters).toBe(before);
    await h.settled();
    expect(h.repo.fetchPage).toHaveBeenCalledTimes(1);

    h.filters.set(new DiscoveryFilters({ sameCollege: true }));
    await h.settled();
    expect(h.repo.fetchPage).toHaveBeenCalledTimes(2);
    // Equal to the current filters, so no fetch; the reset after it does change them. The total is
    // three: opening, `sameCollege`, reset.
    h.filters.set(new DiscoveryFilters({ sameCollege: true }));
    h.filters.reset();
    await h.settled();
    expect(h.repo.fetchPage).toHaveBeenCalledTimes(3);
    expect(h.repo.fetchPage).toHaveBeenLastCalledWith(null, null, DiscoveryFilters.defaults);
    h.close();
  });

  it('starts every sign-in with the default filters', () => {
    const h = discoveryHarness();
    h.filters.set(new DiscoveryFilters({ strongOnly: true, locationMode: 'within5Km' }));
    h.currentUserId.setState({ userId: null });
    expect(h.filters.filters.equals(DiscoveryFilters.defaults)).toBe(true);
    // Filters chosen while signed out are dropped as well when the next user signs in.
    h.filters.set(within5Km);
    h.currentUserId.setState({ userId: 'other' });
    expect(h.filters.filters.equals(DiscoveryFilters.defaults)).toBe(true);
    h.close();
  });
});
