/*
 * Checks the event repository against an in-memory backend that records procedure calls, table
 * requests and realtime channels. Canned answers go in first, the repository is called, and then
 * the test compares both the result and what was sent. The realtime tests play the server's part
 * themselves, pushing row changes and channel states by hand, so the order of those calls is the
 * scenario under test.
 */
import { AppErrorKind } from '../errors/app_exception';
import { flushPromises } from '../services/test_support/fake_realtime';
import { SupabaseEventRepository } from './event_repository';
import { FakeBackend } from './test_support/fake_backend';

/**
 * The number serves as id, title and day of the month, so it must stay a valid October day: 3
 * gives id e3 on 2026-10-03.
 */
const event = (n: number, extra: Record<string, unknown> = {}) => ({
  id: `e${n}`,
  title: `Night ${n}`,
  starts_at: `2026-10-${String(n).padStart(2, '0')}T14:30:00Z`,
  attendee_count: 5,
  ...extra,
});

describe('SupabaseEventRepository pages', () => {
  it('sends the cursor back in UTC ISO-8601 and has one only after a full page', async () => {
    // Ten rows are exactly one full page, which is what makes the repository build a cursor from
    // the last one, e10.
    const backend = new FakeBackend().answer('get_events_page', {
      data: Array.from({ length: 10 }, (_, i) => event(i + 1)),
    });
    const repository = new SupabaseEventRepository(backend.asClient());
    const first = await repository.fetchPage(null);
    expect(first.nextCursor).toMatchObject({ id: 'e10', startsAt: new Date('2026-10-10T14:30:00Z') });
    // One row is short of the page size of ten, so paging ends here.
    backend.answer('get_events_page', { data: [event(11)] });
    const second = await repository.fetchPage(first.nextCursor);
    expect(second.nextCursor).toBeNull();
    // The time goes through a Date and back, which adds milliseconds: 14:30:00Z is sent as
    // 14:30:00.000Z.
    expect(backend.paramsOf('get_events_page')).toEqual([
      { p_limit: 10, p_cursor_starts_at: null, p_cursor_id: null },
      { p_limit: 10, p_cursor_starts_at: '2026-10-10T14:30:00.000Z', p_cursor_id: 'e10' },
    ]);
  });

  it('reads one event, or null without a row', async () => {
    const backend = new FakeBackend().answer('get_event', ({ p_event_id }) => ({
      data: p_event_id === 'e1' ? [event(1)] : [],
    }));
    const repository = new SupabaseEventRepository(backend.asClient());
    await expect(repository.fetchEvent('e1')).resolves.toMatchObject({ id: 'e1', attendeeCount: 5 });
    await expect(repository.fetchEvent('gone')).resolves.toBeNull();
  });
});

describe('SupabaseEventRepository.setAttending', () => {
  it('upserts ignoring duplicates, and deletes by event and user', async () => {
    const backend = new FakeBackend();
    const repository = new SupabaseEventRepository(backend.asClient());
    await repository.setAttending('e1', true);
    await repository.setAttending('e1', false);
    // Requests are compared in the order they were made: the upsert of the first call, then the
    // delete of the second. Both carry the session's user id, which the caller never passes.
    expect(backend.tableRequests).toEqual([
      expect.objectContaining({
        table: 'event_attendees',
        action: 'upsert',
        body: { event_id: 'e1', profile_id: 'u1' },
        options: { ignoreDuplicates: true },
      }),
      expect.objectContaining({
        table: 'event_attendees',
        action: 'delete',
        filters: [
          ['eq', 'event_id', 'e1'],
          ['eq', 'profile_id', 'u1'],
        ],
      }),
    ]);
  });

  it('fails with "Please sign in again." without a session, before any request', async () => {
    const backend = new FakeBackend();
    backend.userId = null;
    await expect(new SupabaseEventRepository(backend.asClient()).setAttending('e1', true)).rejects.toMatchObject({
      kind: AppErrorKind.unauthorized,
      message: 'Please sign in again.',
    });
    // The user id is required before the table is touched, so nothing was recorded.
    expect(backend.tableRequests).toHaveLength(0);
  });
});

describe('SupabaseEventRepository.watchAttendeeCount', () => {
  it('listens to updates of the one event and emits numeric counts, truncated', async () => {
    const backend = new FakeBackend();
    const counts: number[] = [];
    new SupabaseEventRepository(backend.asClient()).watchAttendeeCount('e1').listen((n) => counts.push(n));
    const channel = backend.last;
    // The topic is the base name followed by a number.
    expect(channel.topic).toMatch(/^event:e1:\d+$/);
    expect(channel.bindings.map((b) => b.filter)).toEqual([
      { event: 'UPDATE', schema: 'public', table: 'events', filter: 'id=eq.e1' },
    ]);
    // Of these three changes only the first is emitted: 7.9 is cut to 7, the text '8' is not a
    // number, and the last has no count at all.
    channel.change('events', { attendee_count: 7.9 }, 'UPDATE');
    channel.change('events', { attendee_count: '8' }, 'UPDATE');
    channel.change('events', {}, 'UPDATE');
    expect(counts).toEqual([7]);
  });

  it('emits the freshly read count once after a reconnect', async () => {
    const backend = new FakeBackend().answer('get_event', { data: [event(1, { attendee_count: 12 })] });
    const counts: number[] = [];
    new SupabaseEventRepository(backend.asClient()).watchAttendeeCount('e1').listen((n) => counts.push(n));
    const channel = backend.last;
    // The first successful join must not trigger a read; only a join that follows a failure does.
    channel.status('SUBSCRIBED');
    await flushPromises();
    expect(backend.rpcCalls).toHaveLength(0);
    channel.status('CHANNEL_ERROR', new Error('drop'));
    channel.status('SUBSCRIBED');
    await flushPromises();
    expect(counts).toEqual([12]);
  });
});
