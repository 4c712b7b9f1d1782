/*
 * Checks how the events feed and the list of people going to an event page forward, recover from
 * failures and survive reloads, and how a connection request takes a card out of the people list.
 * Each test queues repository answers in the order the calls will consume them, shows a list
 * through the harness, then reads the cached state by its query key. Deferred promises hold a
 * request open, so a test can act while it is in flight. The last block runs one scenario against
 * both lists, since they share the same handling of a dropped page.
 */
import type { DiscoveryPage } from '@/data/models/discovery_page';
import type { EventsPage } from '@/data/models/events_page';
import { IntroResult } from '@/data/models/intro_result';
import { AppErrorKind, AppException } from '@/data/errors/app_exception';
import { deferred } from '@/features/connections/application/testing/deferred';
import type { DiscoveryState } from '@/features/discovery/application/discovery_state';
import { cardIds, discoveryPage } from '@/features/discovery/application/testing/discovery_harness';
import { profileCardFixture } from '@/features/discovery/application/testing/profile_card_fixture';

import { connectFromEvent, loadMorePeople, retryLoadMorePeople } from './event_people';
import { eventQueries } from './event_queries';
import { loadMoreEvents } from './events_feed';
import type { EventsFeedState } from './events_feed_state';
import { eventIds, eventsPage } from './testing/event_fixture';
import { eventsHarness, flush } from './testing/events_harness';

const failure = () => new AppException('Offline', AppErrorKind.network);

describe('events feed paging', () => {
  const feedOf = (h: Awaited<ReturnType<typeof eventsHarness>>) => h.data<EventsFeedState>(eventQueries.feedKey())!;

  it('a full first page carries a cursor; an empty next page ends the paging', async () => {
    const h = await eventsHarness();
    h.events.fetchPage.mockResolvedValueOnce(eventsPage(eventIds('e', 10))).mockResolvedValueOnce(eventsPage([]));
    await h.showFeed();
    expect(feedOf(h).cursor).not.toBeNull();

    await loadMoreEvents(h.scope);

    // The ten ids run from e0 to e9, so the cursor stands at the last listed event.
    expect(h.events.fetchPage).toHaveBeenLastCalledWith(expect.objectContaining({ id: 'e9' }));
    expect(feedOf(h)).toMatchObject({ cursor: null, isLoadingMore: false });
    expect(feedOf(h).items).toHaveLength(10);
    // With a null cursor the pager returns before fetching, so the count stays at two: the first
    // page and the empty one.
    await loadMoreEvents(h.scope);
    expect(h.events.fetchPage).toHaveBeenCalledTimes(2);
    h.close();
  });

  it('drops events of the next page that are already listed, keeping the others in order', async () => {
    const h = await eventsHarness();
    // The second page repeats e9. Only x1 and x2 are appended, so the list grows from 10 to 12 and
    // the slice from index 8 shows the seam between the pages.
    h.events.fetchPage
      .mockResolvedValueOnce(eventsPage(eventIds('e', 10)))
      .mockResolvedValueOnce(eventsPage(['x1', 'e9', 'x2']));
    await h.showFeed();
    await loadMoreEvents(h.scope);
    expect(
      feedOf(h)
        .items.map((event) => event.id)
        .slice(8),
    ).toEqual(['e8', 'e9', 'x1', 'x2']);
    h.close();
  });

  it('loads one next page at a time; after a failure loadMore runs again and clears the error', async () => {
    const h = await eventsHarness();
    h.events.fetchPage.mockResolvedValueOnce(eventsPage(eventIds('e', 10)));
    await h.showFeed();
    const page = deferred<EventsPage>();
    h.events.fetchPage.mockReturnValueOnce(page.promise);
    const loading = loadMoreEvents(h.scope);
    // The first call has already marked the list as loading, so this one resolves without a fetch.
    // That is why the count below is two, not three.
    await loadMoreEvents(h.scope);
    expect(feedOf(h).isLoadingMore).toBe(true);
    page.reject(failure());
    await loading;
    expect(h.events.fetchPage).toHaveBeenCalledTimes(2);
    expect(feedOf(h)).toMatchObject({ isLoadingMore: false, hasLoadMoreError: true });
    expect(feedOf(h).items).toHaveLength(10);

    // The feed has no separate retry function: calling `loadMoreEvents` again is the retry, and it
    // clears the error as soon as it starts, before the page arrives.
    const retry = deferred<EventsPage>();
    h.events.fetchPage.mockReturnValueOnce(retry.promise);
    const retrying = loadMoreEvents(h.scope);
    expect(feedOf(h)).toMatchObject({ isLoadingMore: true, hasLoadMoreError: false });
    retry.resolve(eventsPage(['x']));
    await retrying;
    expect(feedOf(h).items).toHaveLength(11);
    h.close();
  });

  it('a page arriving after the feed left the screen is dropped and creates nothing', async () => {
    const h = await eventsHarness();
    h.events.fetchPage.mockResolvedValueOnce(eventsPage(eventIds('e', 10)));
    const hide = await h.showFeed();
    const page = deferred<EventsPage>();
    h.events.fetchPage.mockReturnValueOnce(page.promise);
    const loading = loadMoreEvents(h.scope);
    // The feed query has a `gcTime` of 0, so its entry is removed once nothing shows it. The flush
    // gives that removal time to run.
    hide();
    await flush();
    expect(h.cache.getQueryState(eventQueries.feedKey())).toBeUndefined();
    page.resolve(eventsPage(['x']));
    await loading;
    // Writing the late page with a plain cache set would create the entry again, leaving a feed
    // that no page shows.
    expect(h.cache.getQueryState(eventQueries.feedKey())).toBeUndefined();
    h.close();
  });
});

describe('people going paging', () => {
  const peopleOf = (h: Awaited<ReturnType<typeof eventsHarness>>) =>
    h.data<DiscoveryState>(eventQueries.peopleKey('n'))!;

  it('asks the backend for the event’s people, first page and next page after the cursor', async () => {
    const h = await eventsHarness();
    h.discovery.fetchPage
      .mockResolvedValueOnce(discoveryPage(cardIds('p', 12)))
      .mockResolvedValueOnce(discoveryPage(['q']));
    await h.showPeople('n');
    await loadMorePeople(h.scope, 'n');
    // The first page is asked for with a null cursor, the next with the last of p0 to p11. Both
    // calls carry the event id, which limits the people to that event.
    expect(h.discovery.fetchPage.mock.calls).toEqual([
      [null, 'n'],
      [expect.objectContaining({ id: 'p11' }), 'n'],
    ]);
    expect(peopleOf(h).items).toHaveLength(13);
    h.close();
  });

  it('after a failed next page only retryLoadMore fetches again', async () => {
    const h = await eventsHarness();
    h.discovery.fetchPage.mockResolvedValueOnce(discoveryPage(cardIds('p', 12))).mockRejectedValueOnce(failure());
    await h.showPeople('n');
    await loadMorePeople(h.scope, 'n');
    expect(peopleOf(h)).toMatchObject({ isLoadingMore: false, hasLoadMoreError: true });

    // `loadMorePeople` returns on the recorded failure before it reaches the pager, so the count
    // stays at two: the first page and the failed one.
    await loadMorePeople(h.scope, 'n');
    expect(h.discovery.fetchPage).toHaveBeenCalledTimes(2);

    const page = deferred<DiscoveryPage>();
    h.discovery.fetchPage.mockReturnValueOnce(page.promise);
    const retrying = retryLoadMorePeople(h.scope, 'n');
    expect(peopleOf(h)).toMatchObject({ isLoadingMore: true, hasLoadMoreError: false });
    // A second retry while the first is pending does nothing. The total of three is the first
    // page, the failed page and one retry.
    await retryLoadMorePeople(h.scope, 'n');
    page.resolve(discoveryPage(['q']));
    await retrying;
    expect(h.discovery.fetchPage).toHaveBeenCalledTimes(3);
    expect(peopleOf(h)).toMatchObject({ isLoadingMore: false, hasLoadMoreError: false });
    expect(peopleOf(h).items.at(-1)?.id).toBe('q');
    h.close();
  });
});

describe('connect from an event', () => {
  const idsOf = (h: Awaited<ReturnType<typeof eventsHarness>>) =>
    h.data<DiscoveryState>(eventQueries.peopleKey('n'))?.items.map((card) => card.id);

  it('takes the card out at once and puts it back at its index when the send fails', async () => {
    const h = await eventsHarness();
    h.discovery.fetchPage.mockResolvedValue(discoveryPage(['a', 'b', 'c']));
    await h.showPeople('n');
    const send = deferred<string>();
    h.connections.sendRequest.mockReturnValueOnce(send.promise);

    const connecting = connectFromEvent(h.scope, 'n', profileCardFixture('b'));
    // Checked before anything is awaited: `connectFromEvent` removes the card and starts the send
    // synchronously. It has remembered index 1 for b.
    expect(idsOf(h)).toEqual(['a', 'c']);
    expect(h.connections.sendRequest).toHaveBeenCalledWith('b', 'n');
    send.reject(failure());

    await expect(connecting).rejects.toThrow('Offline');
    expect(idsOf(h)).toEqual(['a', 'b', 'c']);
    h.close();
  });

  it('does not insert the card a second time when a reload already brought it back', async () => {
    const h = await eventsHarness();
    h.discovery.fetchPage.mockResolvedValue(discoveryPage(['a', 'b', 'c']));
    await h.showPeople('n');
    const send = deferred<string>();
    h.connections.sendRequest.mockReturnValueOnce(send.promise);

    const connecting = connectFromEvent(h.scope, 'n', profileCardFixture('b'));
    // Reloads the list while the send is still pending, so b is listed again before the failure
    // arrives.
    await h.cache.refetchQueries({ queryKey: eventQueries.peopleKey('n') });
    expect(idsOf(h)).toEqual(['a', 'b', 'c']);
    send.reject(failure());

    await expect(connecting).rejects.toThrow();
    expect(idsOf(h)).toEqual(['a', 'b', 'c']);
    h.close();
  });

  it('a reload that left the card out still gets it back, clamped to the shorter list', async () => {
    const h = await eventsHarness();
    h.discovery.fetchPage.mockResolvedValueOnce(discoveryPage(['a', 'b', 'c', 'd']));
    await h.showPeople('n');
    const send = deferred<string>();
    h.connections.sendRequest.mockReturnValueOnce(send.promise);

    // Remembers index 3 for d, the last of four cards. The reload below then leaves only one card
    // in the list.
    const connecting = connectFromEvent(h.scope, 'n', profileCardFixture('d'));
    h.discovery.fetchPage.mockResolvedValueOnce(discoveryPage(['a']));
    await h.cache.refetchQueries({ queryKey: eventQueries.peopleKey('n') });
    send.reject(failure());

    await expect(connecting).rejects.toThrow();
    // Index 3 lies beyond the one-card list, so d is put at the end, index 1. The restore also
    // shows that a reload does not cancel it, unlike a next page, which a reload drops.
    expect(idsOf(h)).toEqual(['a', 'd']);
    h.close();
  });

  it('with a message sends an intro from the event and refreshes the connections', async () => {
    const h = await eventsHarness();
    h.discovery.fetchPage.mockResolvedValue(discoveryPage(['a']));
    h.connections.sendIntro.mockResolvedValueOnce(new IntroResult('c1', false));
    await h.showPeople('n');

    await connectFromEvent(h.scope, 'n', profileCardFixture('a'), 'Hi there');

    // Passing a message selects `sendIntro` over `sendRequest`. The fourth argument is not
    // supplied by `connectFromEvent`, so only its type is checked.
    expect(h.connections.sendIntro).toHaveBeenCalledWith('a', 'Hi there', 'n', expect.any(String));
    expect(idsOf(h)).toEqual([]);
    expect(h.connections.fetchMyConnections).toHaveBeenCalled();
    h.close();
  });
});

describe('a refresh while a next page loads', () => {
  const lists = [
    {
      name: 'events feed',
      setUp: async (h: Awaited<ReturnType<typeof eventsHarness>>) => {
        h.events.fetchPage.mockResolvedValueOnce(eventsPage(eventIds('e', 10)));
        await h.showFeed();
        const next = deferred<EventsPage>();
        const first = deferred<EventsPage>();
        // Answers are consumed in call order: the next page, then the refresh, then the final load
        // after the failure. The test must therefore start the next page before the refresh.
        h.events.fetchPage
          .mockReturnValueOnce(next.promise)
          .mockReturnValueOnce(first.promise)
          .mockResolvedValueOnce(eventsPage(['y']));
        return {
          key: eventQueries.feedKey(),
          loadMore: () => loadMoreEvents(h.scope),
          settleNext: () => next.resolve(eventsPage(['x'])),
          failRefresh: () => first.reject(failure()),
          // A function rather than a number, so the test reads the current call count before and
          // after the last load.
          calls: () => h.events.fetchPage.mock.calls.length,
        };
      },
    },
    {
      name: 'people going',
      setUp: async (h: Awaited<ReturnType<typeof eventsHarness>>) => {
        h.discovery.fetchPage.mockResolvedValueOnce(discoveryPage(cardIds('p', 12)));
        await h.showPeople('n');
        const next = deferred<DiscoveryPage>();
        const first = deferred<DiscoveryPage>();
        // The same order as for the feed: next page, refresh, then the load that proves paging is
        // open again.
        h.discovery.fetchPage
          .mockReturnValueOnce(next.promise)
          .mockReturnValueOnce(first.promise)
          .mockResolvedValueOnce(discoveryPage(['r']));
        return {
          key: eventQueries.peopleKey('n'),
          loadMore: () => loadMorePeople(h.scope, 'n'),
          settleNext: () => next.resolve(discoveryPage(['q'])),
          failRefresh: () => first.reject(failure()),
          calls: () => h.discovery.fetchPage.mock.calls.length,
        };
      },
    },
  ];

  it.each(lists)('$name: a failed refresh leaves paging open again, whichever ends first', async ({ setUp }) => {
    // Both orders matter. If the page ends first, it is dropped because the refresh has already
    // renewed the list's generation, and the failure then clears the loading flag. If the refresh
    // fails first, the flag is cleared at once and the late page must still not be merged.
    for (const nextFirst of [true, false]) {
      const h = await eventsHarness();
      const list = await setUp(h);
      const loading = list.loadMore();
      expect(h.data<{ isLoadingMore: boolean }>(list.key)?.isLoadingMore).toBe(true);
      // Has to start while `isLoadingMore` is true: `clearingDroppedPage` reads the flag when the
      // refresh begins and resets it on failure only if it was set.
      const refreshing = h.cache.refetchQueries({ queryKey: list.key }).catch(() => undefined);
      if (nextFirst) {
        list.settleNext();
        await loading;
        list.failRefresh();
        await refreshing;
      } else {
        list.failRefresh();
        await refreshing;
        list.settleNext();
        await loading;
      }
      await flush();
      expect(h.cache.getQueryState(list.key)?.status).toBe('error');
      // The query is in error but keeps its old list. No page failure is recorded either, since
      // `loadMorePeople` would refuse to run with one.
      expect(h.data(list.key)).toMatchObject({ isLoadingMore: false, hasLoadMoreError: false });

      const before = list.calls();
      // A flag left at true would make the pager ignore this call, and the list could not grow any
      // more. One extra fetch shows that both the cleared flag and the kept cursor are in place.
      await list.loadMore();
      expect(list.calls()).toBe(before + 1);
      h.close();
    }
  });
});
