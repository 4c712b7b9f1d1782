/*
 * Checks how notifications are requested, how their photos are signed and how the count and the
 * read mark reach the backend, using a recording backend and a fake URL resolver.
 */
import { SupabaseNotificationRepository } from './notification_repository';
import { FakeBackend, fakeResolver } from './test_support/fake_backend';

describe('SupabaseNotificationRepository', () => {
  it('asks for 30 after the given notification and signs all actor photos in one call', async () => {
    // The two times differ only in microseconds, 123457 against 123452. A Date holds milliseconds,
    // so both would collapse to .123 and a cursor built from one could skip or repeat rows.
    const backend = new FakeBackend().answer('get_my_notifications', {
      data: [
        {
          id: 'n1',
          type: 'connection_request',
          created_at: '2026-01-01T10:00:00.123457+00:00',
          actor_photo_path: 'a/1.jpg',
        },
        { id: 'n2', type: 'connection_accepted', created_at: '2026-01-01T10:00:00.123452+00:00' },
      ],
    });
    const storage = fakeResolver();
    const repository = new SupabaseNotificationRepository(backend.asClient(), storage);
    const [withPhoto, withoutPhoto] = await repository.fetchPage({
      createdAt: '2026-01-02T00:00:00.5+01:00',
      id: 'n0',
    });
    // The cursor's time must arrive as the same text; passed through a Date it would become
    // 2026-01-01T23:00:00.500Z.
    expect(backend.paramsOf('get_my_notifications')).toEqual([
      { p_limit: 30, p_before_created_at: '2026-01-02T00:00:00.5+01:00', p_before_id: 'n0' },
    ]);
    // A row without a photo still contributes an empty path to the batch, and its photo then comes
    // out as null.
    expect(storage.batches).toEqual([['a/1.jpg', '']]);
    expect(withPhoto!.actorPhoto?.url).toBe('https://signed/a/1.jpg');
    expect(withoutPhoto!.actorPhoto).toBeNull();
    // The time is kept as the backend wrote it, microseconds and all, for the next cursor.
    expect(withoutPhoto!.serverCreatedAt).toBe('2026-01-01T10:00:00.123452+00:00');
    await repository.fetchPage(null);
    expect(backend.paramsOf('get_my_notifications')[1]).toEqual({
      p_limit: 30,
      p_before_created_at: null,
      p_before_id: null,
    });
  });

  // Zero is tested on its own because it is falsy and could be lost as a missing value.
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
