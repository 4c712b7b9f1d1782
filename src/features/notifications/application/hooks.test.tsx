/*
 * Drives `useNotifications` through a rendered hook with a mocked `fetchPage`, so paging, failure
 * and refresh run through the query cache without a backend. Each test queues the first answer
 * before rendering, because mounting the hook starts the first fetch, and queues each later answer
 * just before the action that uses it. Assertions read `result.current` afresh after `waitFor`,
 * since each render replaces the returned object. Created scopes are shared with the cleanup
 * through one module-level list.
 */
import { act, renderHook, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import type { AppNotification } from '@/data/models/app_notification';
import type { NotificationCursor } from '@/data/repositories/notification_repository';
import { AppErrorKind, AppException } from '@/data/errors/app_exception';
import type { UserSession } from '@/core/session/user_session';
import { SessionFrame } from '@/main/testing/scope_frame';
import { createTestScope } from '@/main/testing/test_app_scope';

import { useNotifications } from './hooks';
import { notificationPage } from './testing/notification_fixture';

// The composition root imports device modules that have no native side here; these tests use none.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@/data/services/push_messaging', () => ({ createPushMessaging: () => null }));
jest.mock('@/data/services/reminder_scheduler', () => ({ createReminderScheduler: () => null }));

type Page = readonly AppNotification[];

const scopes: UserSession[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its scopes, so each device is disposed once
  // and the next test starts with none.
  for (const scope of scopes.splice(0)) scope.device.dispose();
});

/**
 * The scope is built once, outside the wrapper, so every rerender sees the same session and query
 * cache.
 */
async function renderNotifications(fetchPage: jest.Mock<Promise<Page>, [NotificationCursor | null]>) {
  const { scope } = await createTestScope({
    repositories: { notifications: { fetchPage, unreadCount: jest.fn(), markAllRead: jest.fn() } },
  });
  scopes.push(scope);
  const wrapper = ({ children }: { children: ReactNode }) => <SessionFrame scope={scope}>{children}</SessionFrame>;
  return renderHook(() => useNotifications(), { wrapper });
}

describe('useNotifications', () => {
  it('shows the first page, pages on, and offers a retry after a failed older page', async () => {
    // Thirty notifications make a full page, which is why `hasMore` is true here before any older
    // page was asked for.
    const fetchPage = jest.fn<Promise<Page>, [NotificationCursor | null]>().mockResolvedValueOnce(notificationPage(30));
    const { result } = await renderNotifications(fetchPage);
    await waitFor(() => expect(result.current.isPending).toBe(false));
    expect(result.current).toMatchObject({ hasMore: true, isLoadingMore: false, loadMoreFailed: false, error: null });
    expect(result.current.items).toHaveLength(30);

    // The failure belongs to an older page, so it shows as `loadMoreFailed` while `error` stays
    // null and the 30 items already held remain.
    fetchPage.mockRejectedValueOnce(new AppException('No internet connection.', AppErrorKind.network));
    await act(() => result.current.loadMore());
    await waitFor(() => expect(result.current.loadMoreFailed).toBe(true));
    expect(result.current).toMatchObject({ isLoadingMore: false, error: null });
    expect(result.current.items).toHaveLength(30);

    // scrolling on does not retry by itself
    await act(() => result.current.loadMore());
    // The two calls are the first page and the failed older one; without `retry` the guard returns
    // before fetching.
    expect(fetchPage).toHaveBeenCalledTimes(2);

    // This page holds n30 to n33. Four is fewer than 30, so the list ends, and the last two merged
    // ids are n32 and n33.
    fetchPage.mockResolvedValueOnce(notificationPage(4, 'n', 30));
    await act(() => result.current.retryLoadMore());
    await waitFor(() => expect(result.current.hasMore).toBe(false));
    expect(fetchPage).toHaveBeenCalledTimes(3);
    expect(result.current.loadMoreFailed).toBe(false);
    expect(result.current.items.map((item) => item.id).slice(-2)).toEqual(['n32', 'n33']);
  });

  it('shows a failed first page as the error', async () => {
    const failure = new AppException('No internet connection.', AppErrorKind.network);
    // Every call rejects, not just the first, so the outcome does not depend on how many attempts
    // are made.
    const fetchPage = jest.fn<Promise<Page>, [NotificationCursor | null]>().mockRejectedValue(failure);
    const { result } = await renderNotifications(fetchPage);
    await waitFor(() => expect(result.current.error).toBe(failure));
    expect(result.current).toMatchObject({ items: [], loadMoreFailed: false });
  });

  it('shows a failed refresh as the error, and a successful one as the new first page', async () => {
    const failure = new AppException('No internet connection.', AppErrorKind.network);
    const fetchPage = jest.fn<Promise<Page>, [NotificationCursor | null]>().mockResolvedValueOnce(notificationPage(3));
    const { result } = await renderNotifications(fetchPage);
    await waitFor(() => expect(result.current.items).toHaveLength(3));
    // A refresh is not a next-page fetch, so its failure reaches `error` even though a first page
    // is already held.
    fetchPage.mockRejectedValueOnce(failure);
    await act(() => result.current.refresh());
    await waitFor(() => expect(result.current.error).toBe(failure));
    expect(result.current.loadMoreFailed).toBe(false);

    // The prefix `m` sets these ids apart from the earlier n0 to n2: exactly m0 and m1 proves the
    // old page was replaced, not merged.
    fetchPage.mockResolvedValueOnce(notificationPage(2, 'm'));
    await act(() => result.current.refresh());
    await waitFor(() => expect(result.current.error).toBeNull());
    expect(result.current.items.map((item) => item.id)).toEqual(['m0', 'm1']);
  });

  it('refreshes from the first page only, however many older pages were loaded', async () => {
    const fetchPage = jest.fn<Promise<Page>, [NotificationCursor | null]>().mockResolvedValueOnce(notificationPage(30));
    const { result } = await renderNotifications(fetchPage);
    await waitFor(() => expect(result.current.items).toHaveLength(30));
    // `from` is both the index of the page's first id and the number of items already held: 30
    // grows to 60, then 60 to 90. Waiting for each length lets one page settle before the next is
    // asked for, as a running fetch blocks `loadMore`.
    for (const from of [30, 60]) {
      fetchPage.mockResolvedValueOnce(notificationPage(30, 'n', from));
      await act(() => result.current.loadMore());
      await waitFor(() => expect(result.current.items).toHaveLength(from + 30));
    }
    expect(fetchPage).toHaveBeenCalledTimes(3);

    fetchPage.mockResolvedValueOnce(notificationPage(30, 'm'));
    await act(() => result.current.refresh());
    // A refetch of an infinite query fetches every page it holds again. Cutting the three pages to
    // one first makes this a single call, 4 in total instead of 6, and its null cursor asks for
    // the first page.
    expect(fetchPage).toHaveBeenCalledTimes(4);
    expect(fetchPage).toHaveBeenLastCalledWith(null);
    await waitFor(() =>
      expect(result.current.items.map((item) => item.id)).toEqual(notificationPage(30, 'm').map((item) => item.id)),
    );
    expect(result.current).toMatchObject({ hasMore: true, error: null });
  });
});
