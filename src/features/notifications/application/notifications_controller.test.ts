/*
 * Drives NotificationsController and the unread count query with a real query cache and a fake
 * repository. The controller keeps the whole list as one state object per user key, so the tests
 * act through loadMore and read the result back from the cache. An observer stands for the screen,
 * because the list has a gcTime of 0 and would be dropped without one. The current user is a
 * variable the tests can change while a page is on its way.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';

import type { AppNotification } from '@/data/models/app_notification';
import type { NotificationRepository } from '@/data/repositories/notification_repository';
import { AppErrorKind, AppException } from '@/data/services/app_exception';
import { deferred } from '@/features/connections/application/testing/deferred';

import { notificationsProvider, NotificationsController } from './notifications_controller';
import type { NotificationsState } from './notifications_state';
import { notificationPage } from './testing/notification_fixture';
import { unreadNotificationCountQuery } from './unread_notification_count_provider';

type Page = readonly AppNotification[];

function fakeRepository() {
  return {
    fetchPage: jest.fn<Promise<Page>, [Date | null]>(async () => []),
    unreadCount: jest.fn<Promise<number>, []>(async () => 4),
    markAllRead: jest.fn<Promise<void>, []>(async () => undefined),
  } satisfies NotificationRepository;
}

/**
 * Retries are off in this client. The first page is queued before the subscription, which starts
 * the load at once; the refetch then joins that load, so the setup costs one request.
 */
async function setup(firstPage: Page, userId: string | null = 'me') {
  const repo = fakeRepository();
  const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  let uid = userId;
  const controller = new NotificationsController({ repository: () => repo, cache, currentUserId: () => uid });
  repo.fetchPage.mockResolvedValueOnce(firstPage);
  // A screen watching the list keeps it alive.
  const observer = new QueryObserver(cache, controller.query(uid));
  const unwatch = observer.subscribe(() => undefined);
  await observer.refetch();
  return {
    repo,
    cache,
    controller,
    unwatch,
    // Changes only what the controller sees as the current user. The cached list of the earlier
    // user stays in place.
    switchUser: (next: string | null) => {
      uid = next;
    },
    state: (forUid: string | null = userId) => cache.getQueryData<NotificationsState>(notificationsProvider(forUid)),
  };
}

const ids = (state: NotificationsState | undefined) => state?.items.map((item) => item.id) ?? [];
const offline = () => new AppException('No internet connection.', AppErrorKind.network);

describe('NotificationsController', () => {
  it('loads the newest page and an older one before the oldest notification held', async () => {
    const first = notificationPage(30);
    const { repo, controller, state, unwatch } = await setup(first);
    expect(repo.fetchPage).toHaveBeenCalledWith(null);
    expect(state()?.hasMore).toBe(true);

    repo.fetchPage.mockResolvedValueOnce([]);
    await controller.loadMore();
    // The cursor here is the creation time alone, taken from the last item, n29.
    expect(repo.fetchPage).toHaveBeenLastCalledWith(first[29]!.createdAt);
    expect(ids(state())).toEqual(first.map((item) => item.id));
    expect(state()).toMatchObject({ hasMore: false, isLoadingMore: false, loadMoreFailed: false });

    await controller.loadMore();
    expect(repo.fetchPage).toHaveBeenCalledTimes(2);
    unwatch();
  });

  it('fetches nothing more after a first page of 29', async () => {
    const { repo, controller, state, unwatch } = await setup(notificationPage(29));
    expect(state()?.hasMore).toBe(false);
    // hasMore is tested before the retry option, so a retry cannot fetch past a short page.
    await controller.loadMore({ retry: true });
    expect(repo.fetchPage).toHaveBeenCalledTimes(1);
    unwatch();
  });

  it('appends only new ids and runs one older-page fetch at a time', async () => {
    const { repo, controller, state, unwatch } = await setup(notificationPage(30));
    const older = deferred<Page>();
    repo.fetchPage.mockReturnValueOnce(older.promise);
    const loading = controller.loadMore();
    // loadMore writes the flag to the cache before its first await, so it can be seen right after
    // the call, and the next call stops on it.
    expect(state()?.isLoadingMore).toBe(true);
    await controller.loadMore();
    expect(repo.fetchPage).toHaveBeenCalledTimes(2);

    // n28 and n29 are already held, so of these 32 entries only n30 to n59 are added: 30 + 30 =
    // 60.
    older.resolve([...notificationPage(2, 'n', 28), ...notificationPage(30, 'n', 30)]);
    await loading;
    expect(ids(state())).toHaveLength(60);
    expect(new Set(ids(state())).size).toBe(60);
    expect(state()).toMatchObject({ hasMore: true, isLoadingMore: false });
    unwatch();
  });

  it('stops automatic paging after a failed page until a retry succeeds', async () => {
    const { repo, controller, state, unwatch } = await setup(notificationPage(30));
    repo.fetchPage.mockRejectedValueOnce(offline());
    // The controller catches the error and records it as loadMoreFailed, so callers need no
    // handler.
    await expect(controller.loadMore()).resolves.toBeUndefined();
    expect(state()).toMatchObject({ isLoadingMore: false, loadMoreFailed: true, hasMore: true });
    expect(state()?.items).toHaveLength(30);

    await controller.loadMore();
    expect(repo.fetchPage).toHaveBeenCalledTimes(2);

    const retried = deferred<Page>();
    repo.fetchPage.mockReturnValueOnce(retried.promise);
    // Starting the retry clears the failed flag in the same write that sets the loading flag.
    const retrying = controller.loadMore({ retry: true });
    expect(state()).toMatchObject({ isLoadingMore: true, loadMoreFailed: false });
    // A page of 5 is under the full 30, so it completes the list at 35 entries.
    retried.resolve(notificationPage(5, 'n', 30));
    await retrying;
    expect(state()).toMatchObject({ loadMoreFailed: false, hasMore: false });
    expect(state()?.items).toHaveLength(35);
    unwatch();
  });

  type Context = Awaited<ReturnType<typeof setup>>;
  // The last column is what remains under the first user's key. Removing the query leaves nothing,
  // and the late page must not bring it back. Signing out leaves the 30 entries already cached,
  // and the late page must not make them 33.
  it.each([
    ['the screen left', (ctx: Context) => ctx.cache.removeQueries(), undefined],
    ['the user signed out', (ctx: Context) => ctx.switchUser(null), 30],
  ])('drops a page that arrives after %s', async (_, leave, itemsLeft) => {
    const ctx = await setup(notificationPage(30));
    const older = deferred<Page>();
    ctx.repo.fetchPage.mockReturnValueOnce(older.promise);
    const loading = ctx.controller.loadMore();
    leave(ctx);
    older.resolve(notificationPage(3, 'n', 30));
    await loading;
    expect(ctx.state('me')?.items.length).toBe(itemsLeft);
    // Nothing may be written under the signed-out key either.
    expect(ctx.state(null)).toBeUndefined();
    ctx.unwatch();
  });
});

describe('unreadNotificationCountQuery', () => {
  it('is 0 without a backend call while signed out, else the backend count', async () => {
    const repo = fakeRepository();
    const cache = new QueryClient();
    // With a null user the query function answers 0 itself and never asks for the repository.
    await expect(cache.fetchQuery(unreadNotificationCountQuery(() => repo, null))).resolves.toBe(0);
    expect(repo.unreadCount).not.toHaveBeenCalled();
    await expect(cache.fetchQuery(unreadNotificationCountQuery(() => repo, 'me'))).resolves.toBe(4);
  });

  it('reloads when invalidated', async () => {
    const repo = fakeRepository();
    const cache = new QueryClient();
    const options = unreadNotificationCountQuery(() => repo, 'me');
    const observer = new QueryObserver(cache, options);
    const unwatch = observer.subscribe(() => undefined);
    await observer.refetch();
    // The first load has already used the default of 4, so a cached 0 proves that a second request
    // was made.
    repo.unreadCount.mockResolvedValueOnce(0);
    await cache.invalidateQueries({ queryKey: options.queryKey });
    expect(cache.getQueryData(options.queryKey)).toBe(0);
    unwatch();
  });
});
