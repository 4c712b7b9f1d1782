/*
 * Runs the notification repository against the fake backend and a recording photo resolver,
 * checking both the parameters it sends and the values it makes of the answers.
 */
import { SupabaseNotificationRepository } from './notification_repository';
import { FakeBackend, fakeResolver } from './test_support/fake_backend';

describe('SupabaseNotificationRepository', () => {
  it('asks for 30 before the given time in UTC and signs all actor photos in one call', async () => {
    const backend = new FakeBackend().answer('get_my_notifications', {
      data: [
        { id: 'n1', type: 'connection_request', created_at: '2026-01-01T10:00:00Z', actor_photo_path: 'a/1.jpg' },
        { id: 'n2', type: 'connection_accepted', created_at: '2026-01-01T09:00:00Z' },
      ],
    });
    const storage = fakeResolver();
    const repository = new SupabaseNotificationRepository(backend.asClient(), storage);
    // Midnight at +01:00 is 23:00 of the previous day in UTC, which is the p_before expected
    // below.
    const [withPhoto, withoutPhoto] = await repository.fetchPage(new Date('2026-01-02T00:00:00+01:00'));
    expect(backend.paramsOf('get_my_notifications')).toEqual([{ p_limit: 30, p_before: '2026-01-01T23:00:00.000Z' }]);
    // The row without a photo keeps its place in the batch as an empty path, which ends as a null
    // photo and not as one with an empty URL.
    expect(storage.batches).toEqual([['a/1.jpg', '']]);
    expect(withPhoto!.actorPhoto?.url).toBe('https://signed/a/1.jpg');
    expect(withoutPhoto!.actorPhoto).toBeNull();
    await repository.fetchPage(null);
    expect(backend.paramsOf('get_my_notifications')[1]).toEqual({ p_limit: 30, p_before: null });
  });

  // Zero is falsy, so its row would catch a count lost to a truthiness check.
  it.each([
    [0, 0],
    [7, 7],
  ])('gives the unread count %p as %p', async (answer, count) => {
    const backend = new FakeBackend().answer('get_unread_notification_count', { data: answer });
    await expect(new SupabaseNotificationRepository(backend.asClient(), fakeResolver()).unreadCount()).resolves.toBe(
      count,
    );
  });

  it('marks all read', async () => {
    const backend = new FakeBackend();
    await new SupabaseNotificationRepository(backend.asClient(), fakeResolver()).markAllRead();
    expect(backend.rpcCalls).toEqual([['mark_notifications_read', {}]]);
  });
});
