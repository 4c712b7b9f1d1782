/*
 * Renders the notifications screen inside a small router with a test session and a fake
 * repository, then checks what it shows, requests and opens. Lists enter through queued fetchPage
 * results; scrolling, pulling and pressing drive the screen, and the outcome is read from the
 * rendered tree, the mock call counts, the path or the query cache. The other routes are plain
 * text pages, there only as destinations. The screen marks unread entries by itself once a list
 * arrives, so mocks for that call have to be set up before rendering.
 */
import { router } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { AppNotification } from '@/data/models/app_notification';
import type { NotificationType } from '@/data/models/notification_type';
import type { NotificationCursor, NotificationRepository } from '@/data/repositories/notification_repository';
import { AppErrorKind, AppException } from '@/data/errors/app_exception';
import { deferred } from '@/features/connections/application/testing/deferred';
import { notificationQueries } from '@/features/notifications/application/notification_queries';
import {
  notificationFixture,
  notificationPage,
} from '@/features/notifications/application/testing/notification_fixture';
import type { UserSession } from '@/core/session/user_session';
import { ScopeFrame } from '@/main/testing/scope_frame';
import { createTestScope } from '@/main/testing/test_app_scope';

import { NotificationsScreen } from './notifications_screen';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The factory gives null, so no reminder scheduling runs in these tests.
jest.mock('@/data/services/reminder_scheduler', () => ({ createReminderScheduler: () => null }));

type Page = readonly AppNotification[];
/**
 * Describes the mocks as mocks, so that a prepare callback can queue results on them before the
 * screen mounts.
 */
interface FakeNotifications {
  fetchPage: jest.Mock<Promise<Page>, [NotificationCursor | null]>;
  unreadCount: jest.Mock<Promise<number>, []>;
  markAllRead: jest.Mock<Promise<void>, []>;
}

const read = (n: AppNotification) => new AppNotification({ ...n, readAt: new Date() });
/**
 * Spread order matters: the type replaces the fixture's own, and the given props win over both,
 * which lets a case set connectionId or actorId to null.
 */
const of = (type: NotificationType, props: Partial<AppNotification> = {}, id = 'n1') =>
  new AppNotification({ ...notificationFixture(id), type, ...props });

let scopes: UserSession[] = [];
afterEach(() => {
  for (const scope of scopes) {
    scope.device.dispose();
    // The unread count has an infinite gcTime, so its cache entry would otherwise outlive the
    // test.
    scope.queryClient.clear();
  }
  scopes = [];
});

const page = (name: string) => {
  const Page = () => <Text>{`${name} page`}</Text>;
  Page.displayName = `${name}Page`;
  return Page;
};

/**
 * Returns only once the list is on screen, so tests start with the first page loaded and can queue
 * the next result without the first load taking it. That wait also means it suits only first pages
 * that render the list.
 */
async function renderNotifications(first: Page, prepare?: (repo: FakeNotifications) => void) {
  const repo = {
    fetchPage: jest.fn<Promise<Page>, [NotificationCursor | null]>().mockResolvedValueOnce(first),
    unreadCount: jest.fn<Promise<number>, []>(async () => 0),
    markAllRead: jest.fn<Promise<void>, []>(async () => undefined),
  } satisfies NotificationRepository;
  prepare?.(repo);
  const { scope } = await createTestScope({ repositories: { notifications: repo } });
  scopes.push(scope);
  const result = await renderRouter(
    {
      index: page('Home'),
      notifications: NotificationsScreen,
      connections: page('Connections'),
      'conversation/[connectionId]': page('Conversation'),
      'member/[userId]': page('Member'),
    },
    {
      initialUrl: '/notifications',
      wrapper: ({ children }: { children: ReactNode }) => <ScopeFrame scope={scope}>{children}</ScopeFrame>,
    },
  );
  await screen.findByTestId('notifications-list');
  return { repo, scope, result };
}

/**
 * Calls the refresh handler directly and awaits it inside act, so the refreshed list has been
 * rendered when this returns.
 */
const pull = () =>
  act(async () => {
    await screen.getByTestId('notifications-list').props.refreshControl.props.onRefresh();
  });

describe('NotificationsScreen', () => {
  it('marks the unread ones read once, keeps their dots until the next fetch, and sends nothing for them again', async () => {
    const { repo } = await renderNotifications([notificationFixture('a'), read(notificationFixture('b'))]);
    expect(screen.getAllByText('Riya wants to connect with you')).toHaveLength(2);
    await waitFor(() => expect(repo.markAllRead).toHaveBeenCalledTimes(1));
    // Entry a is unread and b is read, so there is one dot. It remains after the mark was sent,
    // because the dot follows the fetched list and not the request.
    expect(screen.getAllByTestId('notification-unread-dot')).toHaveLength(1);

    repo.fetchPage.mockResolvedValueOnce([read(notificationFixture('a')), read(notificationFixture('b'))]);
    await pull();
    await waitFor(() => expect(screen.queryByTestId('notification-unread-dot')).toBeNull());
    // the same unread id coming back is not sent again
    repo.fetchPage.mockResolvedValueOnce([notificationFixture('a')]);
    await pull();
    // The dot returns because the list says unread again, yet the count below stays at 1: the id
    // was already sent.
    expect(await screen.findByTestId('notification-unread-dot')).toBeOnTheScreen();
    expect(repo.markAllRead).toHaveBeenCalledTimes(1);

    // a new unread id is a new batch
    repo.fetchPage.mockResolvedValueOnce([notificationFixture('c'), notificationFixture('a')]);
    await pull();
    // One unsent id, c, is enough for a second call, although a is in the same list.
    await waitFor(() => expect(repo.markAllRead).toHaveBeenCalledTimes(2));
  });

  it('forgets the ids of a failed mark, so the next list tries again', async () => {
    const { repo } = await renderNotifications([notificationFixture('a')], (r) =>
      r.markAllRead.mockRejectedValueOnce(new AppException('No internet connection.', AppErrorKind.network)),
    );
    await waitFor(() => expect(repo.markAllRead).toHaveBeenCalledTimes(1));
    // The count is invalidated only after a successful mark, so a failed one causes no reload.
    expect(repo.unreadCount).not.toHaveBeenCalled();
    expect(screen.queryByText('No internet connection.')).toBeNull();

    repo.fetchPage.mockResolvedValueOnce([notificationFixture('a')]);
    await pull();
    // The same id goes out again: after a failure it no longer counts as sent.
    await waitFor(() => expect(repo.markAllRead).toHaveBeenCalledTimes(2));
  });

  it('finishes the mark and marks the count stale after the page has gone', async () => {
    const marking = deferred<void>();
    const { repo, scope } = await renderNotifications([notificationFixture('a')], (r) =>
      r.markAllRead.mockReturnValueOnce(marking.promise),
    );
    const countKey = notificationQueries.unreadCountKey();
    // Puts the count in the cache first; without an entry there would be no state to turn stale.
    await act(async () => {
      await scope.queryClient.fetchQuery(notificationQueries.unreadCount(scope));
    });
    await waitFor(() => expect(repo.markAllRead).toHaveBeenCalledTimes(1));
    await act(async () => router.replace('/'));
    expect(screen.getByText('Home page')).toBeOnTheScreen();
    expect(screen.queryByTestId('notifications-list')).toBeNull();
    // The mark is still open here, so leaving the page has not touched the count by itself.
    expect(scope.queryClient.getQueryState(countKey)?.isInvalidated).toBe(false);
    await act(async () => marking.resolve());
    // Invalidating refetches only queries in use, so for an unwatched count the flag stays set and
    // can be observed.
    await waitFor(() => expect(scope.queryClient.getQueryState(countKey)?.isInvalidated).toBe(true));
  });

  // Covers both branches of each tappable type: with its id the notification opens the
  // conversation or the member, and without it the connections tab. For example connectionId c9
  // gives /conversation/c9, while null gives /connections.
  it.each([
    ['an accepted request', of('connectionAccepted', { connectionId: 'c9', actorName: 'Asha' }), '/conversation/c9'],
    [
      'an accepted request without its connection',
      of('connectionAccepted', { connectionId: null, actorName: 'Asha' }),
      '/connections',
    ],
    ['a request', of('connectionRequest', { actorId: 'u9', actorName: 'Chirag' }), '/member/u9'],
    ['a request without its actor', of('connectionRequest', { actorId: null, actorName: 'Chirag' }), '/connections'],
  ])('opens %s', async (_, notification, path) => {
    const { result } = await renderNotifications([notification]);
    await fireEvent.press(screen.getByText(notification.message));
    expect(result.getPathname()).toBe(path);
  });

  // An unknown type has no target, so the row must be plain text and not a button that does
  // nothing.
  it('leaves an unknown update untappable', async () => {
    await renderNotifications([of('unknown')]);
    expect(screen.getByText('You have a new update')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: /You have a new update/ })).toBeNull();
    expect(screen.getByTestId('notification-static')).toBeOnTheScreen();
  });

  it('loads the older page once less than 400 of content is left below the visible part', async () => {
    const { repo } = await renderNotifications(notificationPage(30));
    repo.fetchPage.mockResolvedValueOnce(notificationPage(2, 'older', 30));
    const list = screen.getByTestId('notifications-list');
    const scrollTo = (y: number) =>
      fireEvent.scroll(list, {
        nativeEvent: { contentOffset: { y }, contentSize: { height: 2300 }, layoutMeasurement: { height: 600 } },
      });
    // 2300 - (1300 + 600) = 400 left.
    await scrollTo(1300);
    // Lets pending work run, so that a request wrongly started at exactly 400 would be counted
    // below.
    await act(async () => undefined);
    expect(repo.fetchPage).toHaveBeenCalledTimes(1);
    // 2300 - (1301 + 600) = 399, the first whole value under the limit.
    await scrollTo(1301);
    await waitFor(() => expect(repo.fetchPage).toHaveBeenCalledTimes(2));
  });

  it('offers a retry after a failed older page, and pages on after it', async () => {
    const { repo } = await renderNotifications(notificationPage(30));
    repo.fetchPage.mockRejectedValueOnce(new AppException('No internet connection.', AppErrorKind.network));
    const list = screen.getByTestId('notifications-list');
    // The visible part ends at 2600, past the content height of 2300, so this position is well
    // inside the loading range.
    const nearEnd = {
      nativeEvent: { contentOffset: { y: 2000 }, contentSize: { height: 2300 }, layoutMeasurement: { height: 600 } },
    };
    await fireEvent.scroll(list, nearEnd);
    const retry = await screen.findByRole('button', { name: 'Couldn’t load more. Retry' });
    // Scrolling near the end again must not repeat the failed request: the count stays at 2, the
    // first page and the failed one.
    await fireEvent.scroll(list, nearEnd);
    expect(repo.fetchPage).toHaveBeenCalledTimes(2);
    repo.fetchPage.mockResolvedValueOnce(notificationPage(2, 'older', 30));
    await fireEvent.press(retry);
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Couldn’t load more. Retry' })).toBeNull());
    // Only the press adds a request. The two entries it brings clear the failure, and the retry
    // button goes with it.
    expect(repo.fetchPage).toHaveBeenCalledTimes(3);
  });
});

// Renders on its own because the shared helper waits for the list, while this case waits for the
// empty message.
describe('NotificationsScreen without notifications', () => {
  it('says all is quiet', async () => {
    const repo = {
      fetchPage: jest.fn(async () => []),
      unreadCount: jest.fn(async () => 0),
      markAllRead: jest.fn(async () => undefined),
    } satisfies NotificationRepository;
    const { scope } = await createTestScope({ repositories: { notifications: repo } });
    scopes.push(scope);
    await renderRouter(
      { notifications: NotificationsScreen },
      {
        initialUrl: '/notifications',
        wrapper: ({ children }: { children: ReactNode }) => <ScopeFrame scope={scope}>{children}</ScopeFrame>,
      },
    );
    expect(await screen.findByText('All quiet')).toBeOnTheScreen();
    expect(screen.getByText('Requests and accepted connections will show up here.')).toBeOnTheScreen();
    // With no unread ids there is no batch to send, so an empty list must not reach the backend.
    expect(repo.markAllRead).not.toHaveBeenCalled();
  });
});
