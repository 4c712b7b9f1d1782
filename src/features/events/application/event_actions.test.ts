/*
 * Tests how toggleAttending changes the cached copies of an event before the backend answers, and
 * what happens once the write succeeds or fails. A harness supplies the cache and a mocked
 * backend. Where timing matters, a deferred promise holds the write or the page open, so the state
 * in between can be checked before the test settles it. The later cases cover lists that are not
 * loaded, overlapping toggles and the discovery reloads that follow a write.
 */
import type { EventItem } from '@/data/models/event_item';
import { EventsPage } from '@/data/models/events_page';
import { AppErrorKind, AppException } from '@/data/errors/app_exception';
import { deferred } from '@/features/connections/application/testing/deferred';
import { discoveryQueries } from '@/features/discovery/application/discovery_queries';
import { discoveryPage } from '@/features/discovery/application/testing/discovery_harness';

import { toggleAttending } from './event_actions';
import { eventQueries } from './event_queries';
import type { EventsFeedState } from './events_feed_state';
import { eventFixture } from './testing/event_fixture';
import { eventsHarness, flush } from './testing/events_harness';

/**
 * A function, so each failing write gets its own error object.
 */
const refused = () => new AppException('No network', AppErrorKind.network);

/** Every copy of the event: home list, feed, and each open detail given. */
function copies(h: Awaited<ReturnType<typeof eventsHarness>>, id: string) {
  // Gives the count and flag as a pair, or undefined when the list has no data or lacks the event.
  const pick = (items: readonly EventItem[] | undefined) => {
    const event = items?.find((item) => item.id === id);
    return event && [event.attendeeCount, event.isAttending];
  };
  // Open details are not included; the tests read those through getSnapshot.
  return {
    home: pick(h.data<readonly EventItem[]>(eventQueries.upcomingKey())),
    feed: pick(h.data<EventsFeedState>(eventQueries.feedKey())?.items),
  };
}

/**
 * Home list and feed are served from the same page, and details are looked up by id in the same
 * events, so all copies start out equal.
 */
async function harnessWith(events: EventItem[]) {
  const h = await eventsHarness();
  h.events.fetchPage.mockResolvedValue(new EventsPage(events, null));
  h.events.answerEvent = async (id) => events.find((event) => event.id === id) ?? null;
  return h;
}

describe('toggleAttending', () => {
  it('changes the home list, the feed and the open detail of that event at once, and no other event', async () => {
    const night = eventFixture('n', { attendeeCount: 4 });
    const other = eventFixture('o', { attendeeCount: 9 });
    const h = await harnessWith([night, other]);
    await h.showUpcoming();
    await h.showFeed();
    const detail = h.openDetail('n');
    const otherDetail = h.openDetail('o');
    // Lets the opened details load, so that there is a copy to change before the toggle starts.
    await flush();
    const write = deferred<void>();
    h.events.setAttending.mockReturnValueOnce(write.promise);

    // Not awaited: the write is still open, so the checks that follow see the change made ahead of
    // the backend's answer.
    const toggle = toggleAttending(h.scope, night);

    expect(copies(h, 'n')).toEqual({ home: [5, true], feed: [5, true] });
    expect(detail.getSnapshot().event).toMatchObject({ attendeeCount: 5, isAttending: true });
    expect(copies(h, 'o')).toEqual({ home: [9, false], feed: [9, false] });
    expect(otherDetail.getSnapshot().event).toMatchObject({ attendeeCount: 9, isAttending: false });
    // The write carries the new flag, the opposite of the one on the event passed in.
    expect(h.events.setAttending).toHaveBeenCalledWith('n', true);
    write.resolve();
    await toggle;
    h.close();
  });

  it('on failure gives every copy the count and flag of the event it was called with', async () => {
    const night = eventFixture('n', { attendeeCount: 0 });
    const h = await harnessWith([night]);
    await h.showUpcoming();
    await h.showFeed();
    const detail = h.openDetail('n');
    await flush();
    const write = deferred<void>();
    h.events.setAttending.mockReturnValueOnce(write.promise);

    const toggle = toggleAttending(h.scope, night);
    expect(copies(h, 'n')).toEqual({ home: [1, true], feed: [1, true] });
    // Meanwhile the live count moves on: the restore still goes back to the event as passed.
    h.events.count('n', 6);
    write.reject(refused());

    await expect(toggle).rejects.toThrow('No network');
    // The pair comes from night itself, 0 and false. Taking 1 off the live count of 6 would have
    // left 5.
    expect(copies(h, 'n')).toEqual({ home: [0, false], feed: [0, false] });
    expect(detail.getSnapshot().event).toMatchObject({ attendeeCount: 0, isAttending: false });
    h.close();
  });

  // Columns are the name, the starting count, whether the user attends already, and the count
  // expected. At either limit the count stays put, but the flag still flips.
  it.each([
    ['leaving at 0 stays at 0', 0, true, 0],
    ['going one below the top reaches 2^30', 1073741823, false, 1073741824],
    ['going at the top (2^30) stays at the top', 1073741824, false, 1073741824],
  ])('clamps the count: %s', async (_, count, attending, expected) => {
    const night = eventFixture('n', { attendeeCount: count, isAttending: attending });
    const h = await harnessWith([night]);
    await h.showUpcoming();
    await toggleAttending(h.scope, night);
    expect(copies(h, 'n').home).toEqual([expected, !attending]);
    h.close();
  });

  it('starts the home list when it was never loaded and changes no copy in it until it has loaded', async () => {
    const night = eventFixture('n', { attendeeCount: 2 });
    const h = await eventsHarness();
    // Held open so the home list is still pending when the toggle has finished.
    const page = deferred<EventsPage>();
    h.events.fetchPage.mockReturnValueOnce(page.promise);
    const key = eventQueries.upcomingKey();
    expect(h.cache.getQueryState(key)).toBeUndefined();

    await toggleAttending(h.scope, night);

    // The toggle itself caused this one fetch; nothing in the test had shown the list before.
    expect(h.events.fetchPage).toHaveBeenCalledTimes(1);
    expect(h.cache.getQueryState(key)?.status).toBe('pending');
    // The list loaded after the write shows the backend's answer as it is.
    page.resolve(new EventsPage([eventFixture('n', { attendeeCount: 3, isAttending: true })], null));
    await flush();
    // The page already counts the user. Applying the change again on top of it would show 4.
    expect(copies(h, 'n').home).toEqual([3, true]);
    // The feed and details are only changed where they exist: none was created.
    expect(h.cache.getQueryState(eventQueries.feedKey())).toBeUndefined();
    h.close();
  });

  it('leaves a failed list alone', async () => {
    const night = eventFixture('n', { attendeeCount: 2 });
    const h = await eventsHarness();
    h.events.fetchPage.mockRejectedValueOnce(new AppException('Down', AppErrorKind.unknown));
    await h.showFeed();
    // Any further fetch would succeed, so a feed still in the error state below shows that the
    // toggle did not reload it.
    h.events.fetchPage.mockResolvedValue(new EventsPage([night], null));

    await toggleAttending(h.scope, night);

    expect(h.cache.getQueryState(eventQueries.feedKey())?.status).toBe('error');
    expect(h.data(eventQueries.feedKey())).toBeUndefined();
    h.close();
  });

  it('two toggles in flight each apply their own change and each restores its own starting event', async () => {
    const shown = eventFixture('n', { attendeeCount: 3 });
    const h = await harnessWith([shown]);
    await h.showUpcoming();
    const first = deferred<void>();
    const second = deferred<void>();
    // The promises are handed out in call order: the first toggle waits on first, the second on
    // second.
    h.events.setAttending.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);

    const going = toggleAttending(h.scope, shown);
    // The second toggle must start from the copy as the first one left it, 4 and true, because
    // that is the pair it restores on failure.
    const asShownNow = h.data<readonly EventItem[]>(eventQueries.upcomingKey())![0]!;
    const leaving = toggleAttending(h.scope, asShownNow);
    // From 3 the first toggle goes to 4 and the second back to 3, with both writes still open.
    expect(copies(h, 'n').home).toEqual([3, false]);
    expect(h.events.setAttending.mock.calls).toEqual([
      ['n', true],
      ['n', false],
    ]);

    // The later write fails first and brings back its own start, 4 and true; the earlier one then
    // brings back 3 and false.
    second.reject(refused());
    await expect(leaving).rejects.toThrow();
    expect(copies(h, 'n').home).toEqual([4, true]);
    first.reject(refused());
    await expect(going).rejects.toThrow();
    expect(copies(h, 'n').home).toEqual([3, false]);
    h.close();
  });

  it('on success reloads the deck and then this event’s people', async () => {
    const night = eventFixture('n');
    const h = await harnessWith([night]);
    h.discovery.fetchPage.mockResolvedValue(discoveryPage(['a']));
    await h.show(discoveryQueries.deck(h.scope) as never);
    await h.showPeople('n');
    await h.showPeople('other');
    // Forgets the calls made while loading but keeps the mocked answer, so only reloads are
    // counted below.
    h.discovery.fetchPage.mockClear();

    await toggleAttending(h.scope, night);
    await flush();

    // The second argument tells the fetches apart: null for the deck, then the event's id. The
    // people of "other" were loaded too but are not fetched again, and the array comparison also
    // fixes the order.
    expect(h.discovery.fetchPage.mock.calls.map(([, eventId]) => eventId)).toEqual([null, 'n']);
    h.close();
  });

  it('a failed write reloads nothing', async () => {
    const night = eventFixture('n');
    const h = await harnessWith([night]);
    h.discovery.fetchPage.mockResolvedValue(discoveryPage(['a']));
    await h.showPeople('n');
    h.discovery.fetchPage.mockClear();
    h.events.setAttending.mockRejectedValueOnce(refused());

    await expect(toggleAttending(h.scope, night)).rejects.toThrow();
    // Gives a late reload the chance to start before the check that there was none.
    await flush();

    expect(h.discovery.fetchPage).not.toHaveBeenCalled();
    h.close();
  });
});
