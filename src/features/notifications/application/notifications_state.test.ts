/*
 * Checks how the paging state changes as pages arrive, working on plain values with no repository
 * or rendering involved. Fixture ids run n0, n1 and so on, so the expected order can be read
 * straight from them.
 */
import { notificationPage } from './testing/notification_fixture';
import { NotificationsState } from './notifications_state';

const ids = (state: NotificationsState) => state.items.map((item) => item.id);

describe('NotificationsState', () => {
  it.each([
    [0, false],
    [29, false],
    [30, true],
  ])('a first page of %i has hasMore %p and no flags', (count, hasMore) => {
    const state = NotificationsState.firstPage(notificationPage(count));
    expect(state).toMatchObject({ hasMore, isLoadingMore: false, loadMoreFailed: false });
    expect(state.items).toHaveLength(count);
  });

  it('appends only the notifications not listed yet, in page order', () => {
    const state = NotificationsState.firstPage(notificationPage(30)).copyWith({
      isLoadingMore: true,
      loadMoreFailed: false,
    });
    // The page holds five entries, n28 to n32, of which n28 and n29 are already listed, so three
    // are added. Five is below the page size of 30, hence hasMore turns false.
    const next = state.appendPage([...notificationPage(2, 'n', 28), ...notificationPage(3, 'n', 30)]);
    expect(ids(next).slice(27)).toEqual(['n27', 'n28', 'n29', 'n30', 'n31', 'n32']);
    expect(next).toMatchObject({ hasMore: false, isLoadingMore: false, loadMoreFailed: false });
  });

  it('an empty older page ends the list and changes nothing else', () => {
    const first = NotificationsState.firstPage(notificationPage(30));
    const next = first.appendPage([]);
    expect(next.items).toEqual(first.items);
    expect(next.hasMore).toBe(false);
  });
});
