/*
 * Drives the event page and the events list through an in-memory router, with fake repositories
 * supplying the data, and checks what the user sees before, during and after an attendance change.
 * A test sets the answers it needs on its FakeEventRepository before calling openAt, because
 * openAt mounts the screen and lets the first loads finish before it returns. Promises from
 * deferred hold a write open, so the screen can be inspected while the change is still running.
 * Opened scopes gather in one shared array that is emptied after each test.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';

import { EventsPage } from '@/data/models/events_page';
import { AppErrorKind, AppException } from '@/data/errors/app_exception';
import { deferred } from '@/features/connections/application/testing/deferred';
import { FakeConnectionRepository } from '@/features/connections/application/testing/fake_connection_repository';
import { FakeDiscoveryRepository } from '@/features/discovery/application/testing/fake_discovery_repository';
import { discoveryPage } from '@/features/discovery/application/testing/discovery_harness';
import type { UserSession } from '@/core/session/user_session';
import { ScopeFrame } from '@/main/testing/scope_frame';
import { createTestScope } from '@/main/testing/test_app_scope';

import { eventFixture } from '../application/testing/event_fixture';
import { FakeEventRepository } from '../application/testing/fake_event_repository';
import { EventDetailScreen } from './event_detail_screen';
import { EventsScreen } from './events_screen';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const scopes: UserSession[] = [];
afterEach(() => {
  // splice(0) hands over the scopes and empties the array in one step, so a later test cannot
  // dispose the same scope again.
  for (const scope of scopes.splice(0)) {
    scope.device.dispose();
    scope.queryClient.clear();
  }
});

/**
 * Advancing by 0 ms fires the timers that are already due, and the async act also flushes promise
 * callbacks and the renders they cause. It moves Jest's fake clock, so it has no effect on real
 * timers.
 */
const settle = () => act(async () => void jest.advanceTimersByTime(0));

async function openAt(url: string, events: FakeEventRepository) {
  const discovery = new FakeDiscoveryRepository();
  discovery.fetchPage.mockResolvedValue(discoveryPage([]));
  const { scope } = await createTestScope({
    repositories: { events, discovery, connections: new FakeConnectionRepository() },
  });
  scopes.push(scope);
  await renderRouter(
    { events: EventsScreen, 'event/[eventId]/index': EventDetailScreen },
    {
      initialUrl: url,
      // The session scope wraps the whole router, so every route rendered here reads the same
      // fakes.
      wrapper: ({ children }: { children: ReactNode }) => <ScopeFrame scope={scope}>{children}</ScopeFrame>,
    },
  );
  // One round may resolve a load whose render then schedules more work, so several rounds run
  // before a test looks at the screen.
  for (let i = 0; i < 3; i++) await settle();
  return scope;
}

const offline = () => new AppException('You are offline', AppErrorKind.network);

describe('event page', () => {
  it('the attendance button is busy while its change runs, and on failure shows the error and the event as it was', async () => {
    const events = new FakeEventRepository();
    events.answerEvent = async () => eventFixture('n', { attendeeCount: 2 });
    const write = deferred<void>();
    // The Once form holds just the first write; a second call would get the fake's usual answer.
    events.setAttending.mockReturnValueOnce(write.promise);
    await openAt('/event/n', events);
    expect(screen.getByText('2 going')).toBeTruthy();

    await fireEvent.press(screen.getByRole('button', { name: 'I’m going' }));
    // The write is still pending here, so the step from 2 to 3 is the optimistic count.
    expect(screen.getByText('3 going')).toBeTruthy();
    const button = screen.getByRole('button', { name: 'You’re going · Change' });
    // The disabled flag is read from whichever prop the rendered button carries. The ?? falls
    // through on null or undefined only, so an explicit false in the first prop fails the test.
    expect(button.props.accessibilityState?.disabled ?? button.props['aria-disabled']).toBe(true);

    // Rejecting inside act lets the rollback from 3 to 2 and the error message render before the
    // checks below.
    await act(async () => write.reject(offline()));
    await settle();
    expect(screen.getByText('You are offline')).toBeTruthy();
    expect(screen.getByText('2 going')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'I’m going' })).toBeTruthy();
  });

  it('a count from the event’s channel changes the page without a reload', async () => {
    const events = new FakeEventRepository();
    events.answerEvent = async () => eventFixture('n', { attendeeCount: 0 });
    await openAt('/event/n', events);
    expect(screen.getByText('Be the first to join')).toBeTruthy();
    await act(async () => events.count('n', 1));
    expect(screen.getByText('1 going')).toBeTruthy();
    // A single fetch proves that the new count came through the channel and not from loading the
    // event again.
    expect(events.fetchEvent).toHaveBeenCalledTimes(1);
  });

  it('an event that no longer exists: "Event unavailable" and no people section', async () => {
    const events = new FakeEventRepository();
    await openAt('/event/gone', events);
    expect(screen.getByText('Event unavailable')).toBeTruthy();
    expect(screen.queryByText('People going to this event')).toBeNull();
  });

  it('an ended event the user never marked: "Ended" cannot be tapped and no people section shows', async () => {
    const events = new FakeEventRepository();
    // The status depends on the id asked for, so "Ended" appears only if the screen passes the id
    // from the route to the repository.
    events.answerEvent = async (id) => eventFixture(id, { status: id === 'ended' ? 'ended' : 'cancelled' });
    await openAt('/event/ended', events);
    const button = screen.getByRole('button', { name: 'Ended' });
    expect(button.props.accessibilityState?.disabled ?? button.props['aria-disabled']).toBe(true);
    expect(screen.queryByText('People going to this event')).toBeNull();
  });
});

describe('people section', () => {
  it.each([
    ['upcoming', true],
    ['live', true],
    ['ended', false],
    ['cancelled', false],
  ] as const)(
    'the page of an event %s that the user is going to shows the people section: %p',
    async (status, shown) => {
      const events = new FakeEventRepository();
      // The user attends in all four cases, which leaves the status as the one thing that can hide
      // the section.
      events.answerEvent = async (id) => eventFixture(id, { status, isAttending: true });
      await openAt('/event/n', events);
      // Finding the title first proves the page has loaded; otherwise a missing section would pass
      // for the wrong reason in the ended and cancelled cases.
      expect(screen.getByRole('header', { name: 'Night n' })).toBeTruthy();
      expect(screen.queryByText('People going to this event') !== null).toBe(shown);
    },
  );
});

describe('events list', () => {
  it('the going chip has no busy state: a second tap starts another toggle from the event as now shown', async () => {
    const events = new FakeEventRepository();
    // The null cursor marks this as the last page, which gives the closing line in the footer.
    events.fetchPage.mockResolvedValue(new EventsPage([eventFixture('n', { attendeeCount: 5 })], null));
    const first = deferred<void>();
    events.setAttending.mockReturnValueOnce(first.promise);
    await openAt('/events', events);
    expect(screen.getByText('That’s every upcoming event')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Night n, Sat · 7:00 PM. Open event' })).toBeTruthy();

    await fireEvent.press(screen.getByText('I’m going'));
    await settle();
    // The card's texts are hidden from screen readers: its button's label names the event.
    expect(screen.getByText('6 going', { includeHiddenElements: true })).toBeTruthy();
    // The first write is still held, yet the chip already reads "Going". The second tap therefore
    // sends false and takes the count from 6 back to 5.
    await fireEvent.press(screen.getByText('Going'));
    await settle();
    expect(screen.getByText('5 going', { includeHiddenElements: true })).toBeTruthy();
    expect(events.setAttending.mock.calls).toEqual([
      ['n', true],
      ['n', false],
    ]);
    // Finishing the held write lets the first toggle complete before the scope is disposed.
    first.resolve();
    await settle();
  });
});
