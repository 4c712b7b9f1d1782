/*
 * Drives the chat repository against a fake backend that gives canned answers and records each
 * request, so a test can check both the messages read and the request that was sent. Pages come
 * from the `get_messages_before` procedure, while reads after a time and sends go through the
 * `messages` table. The live tests take the opened channel from `backend.last` and play row and
 * status changes into it by hand. The stream has to be listened to before that channel is taken,
 * and promises flushed before the result of a resync is checked.
 */
import { ChatMessage } from '../models/chat_message';
import { AppErrorKind } from '../errors/app_exception';
import { flushPromises } from '../services/test_support/fake_realtime';
import { messageColumns, SupabaseChatRepository } from './chat_repository';
import { FakeBackend } from './test_support/fake_backend';

/**
 * A stored row carries no delivery state, so the `sent` that tests expect comes from reading it.
 * `extra` is spread last and therefore replaces the defaults.
 */
const row = (id: string, at: string, extra: Record<string, unknown> = {}) => ({
  id,
  connection_id: 'c1',
  sender_id: 'u2',
  body: `body ${id}`,
  kind: 'text',
  created_at: at,
  ...extra,
});

/**
 * The padded body makes trimming visible, and `sending` tells this message apart from the stored
 * one that `send` gives back.
 */
const outgoing = new ChatMessage({
  id: 'msg-1',
  connectionId: 'c1',
  senderId: 'u1',
  body: '  Hello  ',
  createdAt: new Date('2026-01-01T10:00:00Z'),
  kind: 'text',
  delivery: 'sending',
});

describe('SupabaseChatRepository.fetchMessages', () => {
  it('reads the newest 30 of the conversation, newest first; with a message id only those before it', async () => {
    // The two times differ by one microsecond and fall in the same millisecond, so a `Date` could
    // not order them; the backend's order has to be kept as it came.
    const backend = new FakeBackend().answer('get_messages_before', {
      data: [row('m2', '2026-01-01T10:01:00.000002+00:00'), row('m1', '2026-01-01T10:01:00.000001+00:00')],
    });
    const repository = new SupabaseChatRepository(backend.asClient());
    const messages = await repository.fetchMessages('c1', null);
    await repository.fetchMessages('c1', 'm9');
    expect(messages.map((m) => [m.id, m.delivery])).toEqual([
      ['m2', 'sent'],
      ['m1', 'sent'],
    ]);
    // The backend resolves the message's own (created_at, id): no time of the app's making is sent.
    expect(backend.paramsOf('get_messages_before')).toEqual([
      { p_connection_id: 'c1', p_before_id: null, p_limit: 30 },
      { p_connection_id: 'c1', p_before_id: 'm9', p_limit: 30 },
    ]);
    // Paging goes through the procedure alone, with no read of the table beside it.
    expect(backend.tableRequests).toEqual([]);
  });
});

describe('SupabaseChatRepository.fetchMessagesAfter', () => {
  it('reads up to 30 messages created after the time, oldest first', async () => {
    const backend = new FakeBackend();
    backend.tableHandler = () => ({ data: [row('m1', '2026-01-01T10:00:00Z'), row('m2', '2026-01-01T10:01:00Z')] });
    const messages = await new SupabaseChatRepository(backend.asClient()).fetchMessagesAfter(
      'c1',
      new Date('2026-01-01T10:00:00+05:30'),
    );
    expect(messages.map((m) => [m.id, m.delivery])).toEqual([
      ['m1', 'sent'],
      ['m2', 'sent'],
    ]);
    // The canned answer ignores the filters, so the bounds are checked on the request. 10:00 at
    // +05:30 is 04:30 in UTC, which is the text the `gt` filter must carry.
    expect(backend.tableRequests.map((r) => [r.table, r.columns, r.filters, r.order, r.limit])).toEqual([
      [
        'messages',
        messageColumns,
        [
          ['eq', 'connection_id', 'c1'],
          ['gt', 'created_at', '2026-01-01T04:30:00.000Z'],
        ],
        ['created_at', { ascending: true, nullsFirst: false }],
        30,
      ],
    ]);
  });
});

describe('SupabaseChatRepository.send', () => {
  it('inserts the message with its own id and the body trimmed, and reads the stored row', async () => {
    const backend = new FakeBackend();
    backend.tableHandler = () => ({ data: row('msg-1', '2026-01-01T10:00:02Z', { body: 'Hello', sender_id: 'u1' }) });
    const stored = await new SupabaseChatRepository(backend.asClient()).send(outgoing);
    // The canned reply already holds the trimmed body, so only the recorded insert can prove that
    // the repository did the trimming.
    expect(backend.tableRequests[0]).toMatchObject({
      action: 'insert',
      body: { id: 'msg-1', connection_id: 'c1', sender_id: 'u1', body: 'Hello' },
      columns: messageColumns,
      single: 'single',
    });
    expect(stored).toMatchObject({ id: 'msg-1', body: 'Hello', delivery: 'sent' });
  });

  it('returns the stored row when an earlier attempt already arrived (23505)', async () => {
    const backend = new FakeBackend();
    // The insert is refused as a duplicate key and the following select succeeds, so request 0 is
    // the insert and request 1 the read by id.
    backend.tableHandler = (request) =>
      request.action === 'insert'
        ? { error: { message: 'duplicate key', code: '23505', details: null, hint: null } }
        : { data: row('msg-1', '2026-01-01T10:00:02Z', { body: 'Hello' }) };
    const stored = await new SupabaseChatRepository(backend.asClient()).send(outgoing);
    expect(stored.id).toBe('msg-1');
    expect(backend.tableRequests[1]).toMatchObject({
      action: 'select',
      filters: [['eq', 'id', 'msg-1']],
      single: 'single',
    });
  });

  it('passes the intro_pending refusal on with its code', async () => {
    const backend = new FakeBackend();
    backend.tableHandler = () => ({ error: { message: 'intro_pending', code: 'P0001', details: null, hint: null } });
    // The expected code is the error's message. P0001 is what PostgreSQL gives a raised exception
    // by default, so it would not tell one refusal from another.
    await expect(new SupabaseChatRepository(backend.asClient()).send(outgoing)).rejects.toMatchObject({
      kind: AppErrorKind.conflict,
      code: 'intro_pending',
    });
  });
});

describe('SupabaseChatRepository.watchNewMessages', () => {
  it('emits each readable new row of the conversation and drops unreadable ones', () => {
    const backend = new FakeBackend();
    const ids: string[] = [];
    new SupabaseChatRepository(backend.asClient()).watchNewMessages('c1').listen((m) => ids.push(m.id));
    const channel = backend.last;
    // The topic ends in a number that the test leaves open, hence the pattern instead of a fixed
    // text.
    expect(channel.topic).toMatch(/^messages:c1:\d+$/);
    expect(channel.bindings[0]!.filter).toEqual({
      event: 'INSERT',
      schema: 'public',
      table: 'messages',
      filter: 'connection_id=eq.c1',
    });
    channel.change('messages', row('m1', '2026-01-01T10:00:00Z'));
    // A row with only an id cannot be read as a message; the listener gets nothing for it and the
    // change handler does not throw.
    channel.change('messages', { id: 'broken' });
    expect(ids).toEqual(['m1']);
  });

  it('re-emits the newest page oldest first after a reconnect, and ignores a failed read', async () => {
    const backend = new FakeBackend();
    let fail = true;
    // The answer is a function, so `fail` is looked up at each call and can be switched halfway
    // through the test.
    backend.answer('get_messages_before', () =>
      fail
        ? { error: { message: 'offline', code: '', details: null, hint: null } }
        : { data: [row('m3', '2026-01-01T10:03:00Z'), row('m2', '2026-01-01T10:02:00Z')] },
    );
    const ids: string[] = [];
    new SupabaseChatRepository(backend.asClient()).watchNewMessages('c1').listen((m) => ids.push(m.id));
    const channel = backend.last;
    // The first SUBSCRIBED is the initial join and reads no page; the one after CHANNEL_ERROR
    // starts the resync that fails.
    channel.status('SUBSCRIBED');
    channel.status('CHANNEL_ERROR');
    channel.status('SUBSCRIBED');
    await flushPromises();
    expect(ids).toEqual([]);
    fail = false;
    // The failed read did not end the stream: the next SUBSCRIBED reads again, and the page m3, m2
    // is emitted reversed as m2, m3.
    channel.status('SUBSCRIBED');
    await flushPromises();
    expect(ids).toEqual(['m2', 'm3']);
  });

  it('hands a reconnect to onResubscribed instead of re-emitting the newest page', async () => {
    const backend = new FakeBackend();
    backend.answer('get_messages_before', { data: [row('m1', '2026-01-01T10:01:00Z')] });
    const ids: string[] = [];
    let resubscribed = 0;
    const subscription = new SupabaseChatRepository(backend.asClient())
      .watchNewMessages('c1', { onResubscribed: () => (resubscribed += 1) })
      .listen((m) => ids.push(m.id));
    const channel = backend.last;
    channel.status('SUBSCRIBED');
    await flushPromises();
    // The first join is not a reconnect, so the callback has not run yet.
    expect(resubscribed).toBe(0);
    channel.status('CLOSED');
    channel.status('SUBSCRIBED');
    await flushPromises();
    expect(resubscribed).toBe(1);
    // A further SUBSCRIBED counts as a re-subscription even with no drop reported in between,
    // which takes the count from 1 to 2.
    channel.status('SUBSCRIBED');
    await flushPromises();
    expect(resubscribed).toBe(2);
    expect(ids).toEqual([]);
    // With the callback given, the page is not even requested, so the answer prepared above stays
    // unused.
    expect(backend.rpcCalls).toEqual([]);

    await subscription.cancel();
    // After the cancel, a late status must no longer reach the callback, so the count stays at 2.
    channel.status('SUBSCRIBED');
    await flushPromises();
    expect(resubscribed).toBe(2);
  });
});
