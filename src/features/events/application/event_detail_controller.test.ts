/*
 * Drives the event detail controller through a harness whose event repository logs watch, fetch
 * and cancel calls in order, lets a test choose the fetch's answer and pushes attendee counts by
 * hand. The tests open a detail, settle its fetch or a pushed count, then read the snapshot and
 * the log. Where promises have to settle first, `flush` runs before the assertion.
 */
import { AppErrorKind, AppException } from '@/data/errors/app_exception';
import { deferred } from '@/features/connections/application/testing/deferred';

import { eventFixture } from './testing/event_fixture';
import { eventsHarness, flush } from './testing/events_harness';

describe('EventDetailController', () => {
  it('listens to the attendee count before it fetches the event, and stops listening on stop', async () => {
    const h = await eventsHarness();
    h.events.answerEvent = async () => eventFixture('n');
    const detail = h.openDetail('n');
    // No flush is needed here: `run` subscribes and then calls the fetch in the same synchronous
    // pass, so both entries are already logged.
    expect(h.events.calls).toEqual(['watch:n', 'fetch:n']);
    await flush();
    detail.stop();
    await flush();
    expect(h.events.calls).toEqual(['watch:n', 'fetch:n', 'cancel:n']);
    expect(h.scope.controllers.eventDetails.of('n')).toEqual([]);
    h.close();
  });

  it('ignores counts before the event has loaded and counts equal to the one shown', async () => {
    const h = await eventsHarness();
    const fetched = deferred<ReturnType<typeof eventFixture> | null>();
    h.events.answerEvent = () => fetched.promise;
    const detail = h.openDetail('n');
    const changes = jest.fn();
    detail.subscribe(changes);

    // The fetch is still pending, so `receiveCount` returns at its status check. The 7 is not kept
    // for later, which is why the loaded event shows the fetched 3.
    h.events.count('n', 7);
    expect(detail.getSnapshot().status).toBe('loading');
    fetched.resolve(eventFixture('n', { attendeeCount: 3 }));
    await flush();
    expect(detail.getSnapshot().event?.attendeeCount).toBe(3);
    // Forgets the notification caused by loading, so the next assertions count only what the
    // pushed counts trigger.
    changes.mockClear();

    h.events.count('n', 3);
    expect(changes).not.toHaveBeenCalled();
    h.events.count('n', 5);
    expect(changes).toHaveBeenCalledTimes(1);
    expect(detail.getSnapshot().event).toMatchObject({ attendeeCount: 5, isAttending: false });
    h.close();
  });

  it('an event that does not exist loads as none; a failed fetch is the error, and reload tries again', async () => {
    const h = await eventsHarness();
    const missing = h.openDetail('gone');
    await flush();
    expect(missing.getSnapshot()).toMatchObject({ status: 'loaded', event: null });

    h.events.answerEvent = async () => {
      throw new AppException('Not allowed', AppErrorKind.permissionDenied);
    };
    const failing = h.openDetail('n');
    await flush();
    expect(failing.getSnapshot()).toMatchObject({ status: 'error', error: expect.any(AppException) });
    // One fetch for 'gone' and one for 'n': the permission error was not retried.
    expect(h.events.fetchEvent).toHaveBeenCalledTimes(2);

    h.events.answerEvent = async () => eventFixture('n');
    failing.reload();
    expect(failing.getSnapshot().status).toBe('loading');
    await flush();
    expect(failing.getSnapshot().event?.id).toBe('n');
    // One subscription at a time: the reload replaced the first.
    expect(h.events.calls.filter((call) => call === 'cancel:n')).toHaveLength(1);
    h.close();
  });

  it('a fetch answered after the page stopped changes nothing', async () => {
    const h = await eventsHarness();
    const fetched = deferred<ReturnType<typeof eventFixture> | null>();
    h.events.answerEvent = () => fetched.promise;
    const detail = h.openDetail('n');
    detail.stop();
    // `stop` raised the generation, so `live()` is false for this answer and the snapshot stays at
    // loading.
    fetched.resolve(eventFixture('n'));
    await flush();
    expect(detail.getSnapshot().status).toBe('loading');
    h.close();
  });
});
