/*
 * Exercises the notifications list and the unread count through real query observers, with only
 * the repository faked. The setup helper builds a session scope, queues a first page, subscribes
 * an observer as a screen would, and returns handles for paging, switching users and reading the
 * cache. Pages flow from the fake repository into the session's query client, and the tests read
 * them back raw or in the merged form a screen shows. Page requests that must overlap with
 * something else are held open with deferred promises. Scopes are collected as they are created
 * and disposed of after each test.
 */
import { InfiniteQueryObserver, QueryObserver } from '@tanstack/react-query';

import type { AppNotification } from '@/data/models/app_notification';
import type { NotificationCursor, NotificationRepository } from '@/data/repositories/notification_repository';
import { AppErrorKind, AppException } from '@/data/errors/app_exception';
import { deferred } from '@/features/connections/application/testing/deferred';
import type { UserSession } from '@/core/session/user_session';
import { createTestScope } from '@/main/testing/test_app_scope';

import { loadMoreNotifications, refreshNotifications } from './notification_actions';
import {
  mergeNotificationPages,
  notificationPagingOf,
  showsLoadMoreFailed,
  type NotificationPages,
} from './notification_paging';
import { notificationQueries } from './notification_queries';
import { notificationPage } from './testing/notification_fixture';

type Page = readonly AppNotification[];

/**
 * Each call builds fresh mocks, so call counts start at zero. The default count of 4 differs from
 * the signed-out value of 0, which lets a test tell a backend answer from the short cut.
 */
function fakeRepository() {
  return {
    fetchPage: jest.fn<Promise<Page>, [NotificationCursor | null]>(async () => []),
    unreadCount: jest.fn<Promise<number>, []>(async () => 4),
    markAllRead: jest.fn<Promise<void>, []>(async () => undefined),
  } satisfies NotificationRepository;
}

const scopes: UserSession[] = [];
afterEach(() => {
  // splice(0) empties the shared array while handing over its contents, so a scope is disposed of
  // once and does not reach the next test's cleanup.
  for (const scope of scopes.splice(0)) scope.device.dispose();
});

/**
 * The first page has to be queued before the observer subscribes, because subscribing already
 * starts a fetch. The refetch that follows finds no data yet, so it joins that running fetch
 * instead of sending a second one; this is why the tests count the setup as exactly one request.
 */
async function setup(firstPage: Page, userId: string | null = 'me') {
  const repo = fakeRepository();
  const { scope, auth, session } = await createTestScope({ userId, repositories: { notifications: repo } });
  scopes.push(scope);
  const cache = scope.queryClient;
  repo.fetchPage.mockResolvedValueOnce(firstPage);
  // A screen watching the list keeps it alive.
  const observer = new InfiniteQueryObserver(cache, notificationQueries.list(scope));
  const unwatch = observer.subscribe(() => undefined);
  await observer.refetch();
  // Reads the query state anew on each call, so flags can be checked while a request is still
  // open.
  const paging = () => notificationPagingOf(cache.getQueryState<NotificationPages>(notificationQueries.listKey()));
  return {
    repo,
    scope,
    cache,
    observer,
    unwatch,
    switchUser: (next: string | null) => (next === null ? auth.signOut() : auth.signIn(next)),
    loadMore: (options: { retry?: boolean } = {}) => loadMoreNotifications(scope, observer.fetchNextPage, options),
    /** The pages held by a session: the first one's by default, or the one in front now. */
    pages: (of: UserSession | 'now' = scope) =>
      (of === 'now' ? session() : of).queryClient.getQueryData<NotificationPages>(notificationQueries.listKey()),
    // The list as the screen shows it.
    state: () => {
      const p = paging();
      const data = cache.getQueryData<NotificationPages>(notificationQueries.listKey());
      return {
        items: data ? mergeNotificationPages(data.pages) : undefined,
        hasMore: p.hasMore,
        isLoadingMore: p.isLoadingMore,
        loadMoreFailed: showsLoadMoreFailed(p),
      };
    },
  };
}

/**
 * A missing list gives an empty array, so use this only where absent and empty need not be told
 * apart.
 */
const ids = (items: readonly AppNotification[] | undefined) => items?.map((item) => item.id) ?? [];
const offline = () => new AppException('No internet connection.', AppErrorKind.network);

describe('the notifications list', () => {
  // The query function answers an empty page itself when there is no user, so the page queued by
  // the setup is never taken. Even an explicit retry has no older page to ask for.
  it('is empty while signed out, without a backend call', async () => {
    const { repo, state, loadMore, unwatch } = await setup([], null);
    expect(repo.fetchPage).not.toHaveBeenCalled();
    expect(state()).toMatchObject({ items: [], hasMore: false, isLoadingMore: false, loadMoreFailed: false });
    await loadMore({ retry: true });
    expect(repo.fetchPage).not.toHaveBeenCalled();
    unwatch();
  });

  it('loads the newest page and an older one before the oldest notification held', async () => {
    const first = notificationPage(30);
    const { repo, state, loadMore, unwatch } = await setup(first);
    expect(repo.fetchPage).toHaveBeenCalledWith(null);
    expect(state().hasMore).toBe(true);

    repo.fetchPage.mockResolvedValueOnce([]);
    await loadMore();
    // The page holds n0 to n29, newest first, so index 29 is the oldest entry. The cursor carries
    // its id as well as its time.
    expect(repo.fetchPage).toHaveBeenLastCalledWith({ createdAt: first[29]!.serverCreatedAt, id: 'n29' });
    expect(ids(state().items)).toEqual(first.map((item) => item.id));
    expect(state()).toMatchObject({ hasMore: false, isLoadingMore: false, loadMoreFailed: false });

    // The empty older page ended the list, so the count stays at 2: the first page and that empty
    // one.
    await loadMore();
    expect(repo.fetchPage).toHaveBeenCalledTimes(2);
    unwatch();
  });

  // A page holds 30, so 29 entries mean the end was reached. The retry option lifts only the block
  // left by a failure; it does not force a fetch past the end.
  it('fetches nothing more after a first page of 29', async () => {
    const { repo, state, loadMore, unwatch } = await setup(notificationPage(29));
    expect(state().hasMore).toBe(false);
    await loadMore({ retry: true });
    expect(repo.fetchPage).toHaveBeenCalledTimes(1);
    unwatch();
  });

  it('appends only new ids and runs one older-page fetch at a time', async () => {
    const { repo, state, loadMore, unwatch } = await setup(notificationPage(30));
    const older = deferred<Page>();
    repo.fetchPage.mockReturnValueOnce(older.promise);
    const loading = loadMore();
    // Checked without awaiting anything: the loading flag must be up as soon as the call returns,
    // since it is what a second call would run into.
    expect(state().isLoadingMore).toBe(true);
    await loadMore();
    await loadMore({ retry: true });
    expect(repo.fetchPage).toHaveBeenCalledTimes(2);

    // The page overlaps the held list by n28 and n29 and adds n30 to n59. That makes 32 entries of
    // which 30 are new, so the merged list grows from 30 to 60.
    older.resolve([...notificationPage(2, 'n', 28), ...notificationPage(30, 'n', 30)]);
    await loading;
    expect(ids(state().items)).toHaveLength(60);
    expect(new Set(ids(state().items)).size).toBe(60);
    expect(state()).toMatchObject({ hasMore: true, isLoadingMore: false });
    unwatch();
  });

  // The second page is n30 to n57 followed by n0 and n1. Its last raw entry is n1, near the top of
  // the list, and a cursor taken from there would fetch known entries again. The merged list ends
  // at n57, index 27 of that page.
  it('pages on from the oldest notification of the merged list', async () => {
    const first = notificationPage(30);
    const { repo, loadMore, unwatch } = await setup(first);
    // A full older page that ends in notifications already held.
    const second = [...notificationPage(28, 'n', 30), ...notificationPage(2, 'n', 0)];
    repo.fetchPage.mockResolvedValueOnce(second);
    await loadMore();
    await loadMore();
    expect(repo.fetchPage).toHaveBeenLastCalledWith({ createdAt: second[27]!.serverCreatedAt, id: 'n57' });
    unwatch();
  });

  it('does not start an older page while the first page is being fetched again', async () => {
    const { repo, observer, loadMore, unwatch } = await setup(notificationPage(30));
    const again = deferred<Page>();
    repo.fetchPage.mockReturnValueOnce(again.promise);
    const refreshing = observer.refetch();
    await loadMore();
    // The two calls are the setup and the open refetch, both with a null cursor; the older page
    // was neither sent nor queued for later.
    expect(repo.fetchPage).toHaveBeenCalledTimes(2);
    expect(repo.fetchPage).toHaveBeenLastCalledWith(null);
    // The held page must be resolved before its refetch is awaited, or the test would hang.
    again.resolve(notificationPage(30));
    await refreshing;
    unwatch();
  });

  // Refetching an infinite query normally requests every page it holds, which would be three here.
  // The expected total is five: the setup, the pages from 30 and 60, the held older page, and a
  // single request for the refresh.
  it('refreshes with one first-page request after paging back, dropping an older page in flight', async () => {
    const { repo, scope, observer, state, loadMore, unwatch } = await setup(notificationPage(30));
    for (const from of [30, 60]) {
      repo.fetchPage.mockResolvedValueOnce(notificationPage(30, 'n', from));
      await loadMore();
    }
    const older = deferred<Page>();
    repo.fetchPage.mockReturnValueOnce(older.promise);
    const loading = loadMore();
    expect(state().isLoadingMore).toBe(true);

    repo.fetchPage.mockResolvedValueOnce(notificationPage(30, 'm'));
    await refreshNotifications(scope, observer.refetch);
    // Resolved only after the refresh has finished, so a late write would show up as n90 and later
    // ids beside the m entries.
    older.resolve(notificationPage(30, 'n', 90));
    await loading;
    expect(repo.fetchPage).toHaveBeenCalledTimes(5);
    expect(repo.fetchPage).toHaveBeenLastCalledWith(null);
    expect(ids(state().items)).toEqual(ids(notificationPage(30, 'm')));
    expect(state()).toMatchObject({ hasMore: true, isLoadingMore: false, loadMoreFailed: false });
    unwatch();
  });

  it('stops automatic paging after a failed page until a retry succeeds', async () => {
    const { repo, state, loadMore, unwatch } = await setup(notificationPage(30));
    repo.fetchPage.mockRejectedValueOnce(offline());
    // The failure is reported through the list state, not to the caller, so the promise resolves.
    await expect(loadMore()).resolves.toBeUndefined();
    expect(state()).toMatchObject({ isLoadingMore: false, loadMoreFailed: true, hasMore: true });
    expect(state().items).toHaveLength(30);

    // Without the retry option a call after a failure returns early, so scrolling cannot repeat a
    // failing request.
    await loadMore();
    expect(repo.fetchPage).toHaveBeenCalledTimes(2);

    const retried = deferred<Page>();
    repo.fetchPage.mockReturnValueOnce(retried.promise);
    const retrying = loadMore({ retry: true });
    // while the retry runs it shows as loading, not as failed
    expect(state()).toMatchObject({ isLoadingMore: true, loadMoreFailed: false });
    // Five entries are a short page: the list grows from 30 to 35 and paging ends.
    retried.resolve(notificationPage(5, 'n', 30));
    await retrying;
    expect(state()).toMatchObject({ loadMoreFailed: false, hasMore: false });
    expect(state().items).toHaveLength(35);
    unwatch();
  });

  it('retries a failed first page by the client policy, but never an older page on its own', async () => {
    const { repo, scope, state, loadMore, unwatch } = await setup(notificationPage(30));
    // The policy is looked up when a fetch fails, so setting it after the setup still takes
    // effect.
    scope.queryClient.setDefaultOptions({ queries: { retry: 3, retryDelay: 0 } });
    repo.fetchPage.mockRejectedValueOnce(offline()).mockResolvedValueOnce(notificationPage(3, 'n', 30));
    await loadMore();
    // The success queued behind the failure stays unused: one request for the setup, one for the
    // failed older page.
    expect(repo.fetchPage).toHaveBeenCalledTimes(2);
    expect(state().loadMoreFailed).toBe(true);
    unwatch();

    const fresh = await setup(notificationPage(30));
    fresh.scope.queryClient.setDefaultOptions({ queries: { retry: 3, retryDelay: 0 } });
    fresh.repo.fetchPage.mockRejectedValueOnce(offline()).mockResolvedValueOnce(notificationPage(29));
    await fresh.observer.refetch();
    // The setup, the failed refetch and its automatic retry make three.
    expect(fresh.repo.fetchPage).toHaveBeenCalledTimes(3);
    expect(fresh.state().items).toHaveLength(29);
    fresh.unwatch();
  });

  it('starts from the first page on every visit', async () => {
    const { repo, scope, loadMore, unwatch, pages } = await setup(notificationPage(30));
    repo.fetchPage.mockResolvedValueOnce(notificationPage(3, 'n', 30));
    await loadMore();
    expect(pages()?.pages).toHaveLength(2);
    unwatch();
    // With a gcTime of 0 the unused query is removed from a timer, not during the unsubscribe
    // itself, so one timer turn has to pass first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(pages()).toBeUndefined();

    repo.fetchPage.mockResolvedValueOnce(notificationPage(30, 'm'));
    const again = new InfiniteQueryObserver(scope.queryClient, notificationQueries.list(scope));
    const unwatchAgain = again.subscribe(() => undefined);
    await again.refetch();
    expect(repo.fetchPage).toHaveBeenLastCalledWith(null);
    expect(ids(pages()?.pages.flat())).toEqual(notificationPage(30, 'm').map((item) => item.id));
    unwatchAgain();
  });

  type Context = Awaited<ReturnType<typeof setup>>;
  // Each case leaves while an older page is open, then lets the page arrive. Both the session that
  // asked and the one now in front are checked, because a late page could revive the old list or
  // land in the next user's cache.
  it.each([
    ['the list was dropped', (ctx: Context) => ctx.cache.removeQueries()],
    ['the screen left', (ctx: Context) => ctx.unwatch()],
    ['the user signed out', (ctx: Context) => ctx.switchUser(null)],
    ['another user signed in', (ctx: Context) => ctx.switchUser('other')],
  ])('drops a page that arrives after %s', async (_, leave) => {
    const ctx = await setup(notificationPage(30));
    const older = deferred<Page>();
    ctx.repo.fetchPage.mockReturnValueOnce(older.promise);
    const loading = ctx.loadMore();
    leave(ctx);
    older.resolve(notificationPage(3, 'n', 30));
    await loading;
    // Gives removal timers a turn to run before the caches are read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // neither kept for this user nor written under another one
    expect(ctx.pages()).toBeUndefined();
    expect(ctx.pages('now')).toBeUndefined();
    ctx.unwatch();
  });
});

describe('the unread notification count', () => {
  it('is 0 without a backend call while signed out, else the backend count', async () => {
    const repo = fakeRepository();
    const { scope, auth, session } = await createTestScope({ userId: null, repositories: { notifications: repo } });
    scopes.push(scope);
    await expect(scope.queryClient.fetchQuery(notificationQueries.unreadCount(scope))).resolves.toBe(0);
    expect(repo.unreadCount).not.toHaveBeenCalled();
    auth.signIn('me');
    // Signing in puts another session in front, so it has to be read again; the query is built for
    // the scope it is given.
    const signedIn = session();
    await expect(signedIn.queryClient.fetchQuery(notificationQueries.unreadCount(signedIn))).resolves.toBe(4);
  });

  it('reloads when invalidated', async () => {
    const repo = fakeRepository();
    const { scope } = await createTestScope({ repositories: { notifications: repo } });
    scopes.push(scope);
    const options = notificationQueries.unreadCount(scope);
    const observer = new QueryObserver(scope.queryClient, options);
    const unwatch = observer.subscribe(() => undefined);
    await observer.refetch();
    // Queued after the first load, which would otherwise take the 0 and leave nothing to
    // distinguish the reload from it.
    repo.unreadCount.mockResolvedValueOnce(0);
    // The subscribed observer makes the query active, so invalidating refetches it, and the await
    // covers that refetch.
    await scope.queryClient.invalidateQueries({ queryKey: options.queryKey });
    expect(scope.queryClient.getQueryData(options.queryKey)).toBe(0);
    unwatch();
  });
});
