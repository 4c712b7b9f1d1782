/*
 * Runs ConversationController against a fake repository, mocked connections and a real
 * QueryClient, with the clock, message ids and signed-in user under the test's control. A test
 * normally calls `open`, which subscribes and loads the first page, then drives the controller
 * through `emit`, `loadMore`, `send` or `retry`. The controller publishes to the query cache, and
 * assertions read the result back from there, often as `id:delivery` strings. Answers are queued
 * on the repository mocks before the call that consumes them. Deferred promises hold a request
 * open so that a test can act in the middle of it.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';

import { ChatMessage } from '@/data/models/chat_message';
import type { DeliveryState } from '@/data/models/delivery_state';
import type { ChatRepository } from '@/data/repositories/chat_repository';
import { AppErrorKind, AppException } from '@/data/services/app_exception';
import { SingleListenerStream, type StreamSink } from '@/data/services/single_listener_stream';
import { deferred } from '@/features/connections/application/testing/deferred';

import { conversationProvider, ConversationController } from './conversation_controller';
import type { ConversationState } from './conversation_state';

/**
 * A fixed instant, so every timestamp is an exact number of minutes from it and sort order never
 * depends on the real clock.
 */
const base = Date.UTC(2026, 2, 10, 12);
const msg = (id: string, senderId: string, minute: number, delivery: DeliveryState = 'sent') =>
  new ChatMessage({
    id,
    connectionId: 'c1',
    senderId,
    body: `body ${id}`,
    createdAt: new Date(base + minute * 60_000),
    kind: 'text',
    delivery,
  });
/** `count` peer messages, newest first, numbered from `from`, one minute apart going back. */
const page = (count: number, from = 0) =>
  Array.from({ length: count }, (_, i) => msg(`p${from + i}`, 'peer', -(from + i)));

/**
 * Carries no `code`, so `deliver` takes the ordinary failure path: the message stays on screen as
 * failed and can be retried.
 */
const offline = () => new AppException('No internet connection.', AppErrorKind.network);
/**
 * The controller recognises this refusal by `code` alone. The same error without it would mark the
 * message failed instead of removing it.
 */
const introPending = () =>
  new AppException('Your intro is sent. You can message again after they accept.', AppErrorKind.validation, {
    code: 'intro_pending',
  });

/**
 * Keeps only the latest listener's sink, which is enough for one controller with one subscription
 * at a time.
 */
class FakeChatRepository implements ChatRepository {
  sink: StreamSink<ChatMessage> | null = null;
  cancelled = 0;
  /**
   * An empty page by default, so a test that queues nothing opens an empty conversation with
   * `hasMore` false.
   */
  fetchMessages = jest.fn<Promise<readonly ChatMessage[]>, [string, Date | null]>(async () => []);
  /**
   * Answers with the same id but a time of minute 60, so the stored row replaces the local one in
   * a merge by id and still shows a changed timestamp.
   */
  send = jest.fn<Promise<ChatMessage>, [ChatMessage]>(
    async (m) => new ChatMessage({ ...m, body: m.body, createdAt: new Date(base + 60 * 60_000), delivery: 'sent' }),
  );
  watchNewMessages = jest.fn(
    () =>
      new SingleListenerStream<ChatMessage>((sink) => {
        this.sink = sink;
        return () => {
          this.cancelled += 1;
        };
      }),
  );

  emit(message: ChatMessage): void {
    // Throws so that a test emitting before the subscription, or after it ended, fails here and
    // not later with a puzzling list.
    if (!this.sink || this.sink.isClosed) throw new Error('Nobody listens to new messages');
    this.sink.add(message);
  }
}

function setup() {
  const repo = new FakeChatRepository();
  // The observer's fetch would otherwise be retried with growing delays, and the failed first page
  // test would wait for those retries before seeing the error.
  const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  // Read through a closure on each `currentUserId` call, so `signOut` takes effect even for a send
  // already under way.
  let uid: string | null = 'me';
  const connections = {
    markRead: jest.fn(),
    markTheyWrote: jest.fn(),
    markIntroSent: jest.fn(),
    refresh: jest.fn(async () => undefined),
  };
  let nextId = 0;
  // Minute 5 is later than the rows from `page`, which start at minute 0 and go back, so a sent
  // message lands on top by default.
  let clock = base + 5 * 60_000;
  const controller = new ConversationController('c1', {
    repository: () => repo,
    connections,
    cache,
    currentUserId: () => uid,
    newMessageId: () => `local-${++nextId}`,
    now: () => new Date(clock),
  });
  // Does nothing until `open` replaces it, so `close` can be called either way.
  let unwatch = () => undefined as void;
  return {
    repo,
    cache,
    connections,
    controller,
    signOut: () => {
      uid = null;
    },
    setClock: (minute: number) => {
      clock = base + minute * 60_000;
    },
    /** Shows the conversation as a screen would and waits for the first page. */
    open: async () => {
      // The query has `gcTime: 0`, so without a subscribed observer its data would be dropped soon
      // after loading. Subscribing starts the fetch, and `fetchQuery` then joins the one in
      // flight, so `fetchMessages` runs once per opening.
      const observer = new QueryObserver(cache, controller.query());
      unwatch = observer.subscribe(() => undefined);
      return cache.fetchQuery(controller.query());
    },
    close: () => {
      controller.stop();
      unwatch();
    },
    state: () => cache.getQueryData<ConversationState>(conversationProvider('c1')),
  };
}

type Setup = ReturnType<typeof setup>;
const shown = (ctx: Setup) => ctx.state()?.messages.map((m) => `${m.id}:${m.delivery}`) ?? [];
/**
 * A timer turn runs after pending promise callbacks, which gives an asynchronous cancel time to
 * finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ConversationController', () => {
  describe('first page', () => {
    it('subscribes before fetching and merges what arrived meanwhile exactly once', async () => {
      const ctx = setup();
      const first = deferred<readonly ChatMessage[]>();
      ctx.repo.fetchMessages.mockReturnValueOnce(first.promise);
      const opening = ctx.open();
      await Promise.resolve();
      // Jest numbers calls across all mocks, so the two can be compared. With the order reversed,
      // a message stored between the fetch and the subscription would be missed.
      expect(ctx.repo.watchNewMessages.mock.invocationCallOrder[0]).toBeLessThan(
        ctx.repo.fetchMessages.mock.invocationCallOrder[0]!,
      );

      // Both messages arrive while the page is pending, so `receive` puts them in the build's
      // buffer. `p0` is also in the page and must collapse into one row; `new` exists only in the
      // buffer and sorts first at minute 1.
      ctx.repo.emit(msg('p0', 'peer', 0));
      ctx.repo.emit(msg('new', 'peer', 1));
      first.resolve(page(3));
      await opening;

      expect(shown(ctx)).toEqual(['new:sent', 'p0:sent', 'p1:sent', 'p2:sent']);
      // Buffered messages go into the page result without passing through `merge`, so they don't
      // report that the peer wrote. The single `markRead` comes from the end of the build.
      expect(ctx.connections.markTheyWrote).not.toHaveBeenCalled();
      expect(ctx.connections.markRead).toHaveBeenCalledTimes(1);
      expect(ctx.connections.markRead).toHaveBeenCalledWith('c1');
      expect(ctx.repo.fetchMessages).toHaveBeenCalledWith('c1', null);
      ctx.close();
    });

    // The two sides of the page size limit: a full page of 30 suggests older rows exist, while 29
    // proves the end was reached.
    it.each([
      [29, false],
      [30, true],
    ])('a first page of %i sets hasMore %p', async (count, hasMore) => {
      const ctx = setup();
      ctx.repo.fetchMessages.mockResolvedValueOnce(page(count));
      await ctx.open();
      expect(ctx.state()).toMatchObject({ hasMore, isLoadingMore: false });
      ctx.close();
    });

    it('shows a failed first page as the error state', async () => {
      const ctx = setup();
      const error = offline();
      ctx.repo.fetchMessages.mockRejectedValueOnce(error);
      await expect(ctx.open()).rejects.toBe(error);
      expect(ctx.cache.getQueryState(conversationProvider('c1'))).toMatchObject({ status: 'error', error });
      ctx.close();
    });
  });

  describe('realtime', () => {
    it('merges a replay of shown messages without duplicates; each peer message marks read again', async () => {
      const ctx = setup();
      ctx.repo.fetchMessages.mockResolvedValueOnce([msg('p1', 'peer', 1), msg('m0', 'me', 0)]);
      await ctx.open();
      // Drops the call made by the first page, so the counts below cover realtime messages only.
      ctx.connections.markRead.mockClear();

      // The sender is the current user, so the merge changes no read state.
      ctx.repo.emit(msg('m0', 'me', 0));
      expect(ctx.connections.markRead).not.toHaveBeenCalled();
      // `p1` is already shown and adds no row, yet it still counts as a peer message. With `p2`
      // that makes two calls to each mock.
      ctx.repo.emit(msg('p1', 'peer', 1));
      ctx.repo.emit(msg('p2', 'peer', 2));

      expect(shown(ctx)).toEqual(['p2:sent', 'p1:sent', 'm0:sent']);
      expect(ctx.connections.markRead).toHaveBeenCalledTimes(2);
      expect(ctx.connections.markTheyWrote).toHaveBeenCalledTimes(2);
      ctx.close();
    });

    it('stops listening when the screen goes', async () => {
      const ctx = setup();
      await ctx.open();
      ctx.close();
      await flush();
      expect(ctx.repo.cancelled).toBe(1);
      expect(ctx.repo.sink?.isClosed).toBe(true);
    });
  });

  describe('older pages', () => {
    it('pages before the oldest sent message, skipping an unsent one at the end', async () => {
      const ctx = setup();
      ctx.repo.fetchMessages.mockResolvedValueOnce(page(30));
      await ctx.open();
      // A message from a device clock that runs behind ends up oldest, and fails.
      ctx.setClock(-100);
      ctx.repo.send.mockRejectedValueOnce(offline());
      await ctx.controller.send('late');
      expect(shown(ctx).at(-1)).toBe('local-1:failed');

      ctx.repo.fetchMessages.mockResolvedValueOnce(page(30, 30));
      await ctx.controller.loadMore();
      // The cursor is `p29` at minute -29, the oldest sent row. Paging from the failed message at
      // minute -100 would skip the history in between.
      expect(ctx.repo.fetchMessages).toHaveBeenLastCalledWith('c1', page(30)[29]!.createdAt);
      // 30 from the first page, 1 failed message and 30 older ones.
      expect(ctx.state()?.messages).toHaveLength(61);
      expect(ctx.state()).toMatchObject({ hasMore: true, isLoadingMore: false });

      ctx.repo.fetchMessages.mockResolvedValueOnce([]);
      await ctx.controller.loadMore();
      expect(ctx.state()?.hasMore).toBe(false);
      // `hasMore` is now false, so this call returns before fetching and the count stays at three.
      await ctx.controller.loadMore();
      expect(ctx.repo.fetchMessages).toHaveBeenCalledTimes(3);
      ctx.close();
    });

    it('fetches one older page at a time and may try again after a failure', async () => {
      const ctx = setup();
      ctx.repo.fetchMessages.mockResolvedValueOnce(page(30));
      await ctx.open();
      const older = deferred<readonly ChatMessage[]>();
      ctx.repo.fetchMessages.mockReturnValueOnce(older.promise);
      // Not awaited: `loadMore` publishes `isLoadingMore` synchronously before its first await, so
      // the next line can already see it.
      const loading = ctx.controller.loadMore();
      expect(ctx.state()?.isLoadingMore).toBe(true);
      // Returns at once because a page is loading. The two fetches counted below are the first
      // page and the pending older one.
      await ctx.controller.loadMore();
      expect(ctx.repo.fetchMessages).toHaveBeenCalledTimes(2);

      older.reject(offline());
      // Paging swallows the error and clears the loading flag, leaving `hasMore` true so that the
      // next call can fetch again.
      await expect(loading).resolves.toBeUndefined();
      expect(ctx.state()).toMatchObject({ hasMore: true, isLoadingMore: false });

      ctx.repo.fetchMessages.mockResolvedValueOnce(page(2, 30));
      await ctx.controller.loadMore();
      expect(ctx.state()?.messages).toHaveLength(32);
      ctx.close();
    });
  });

  describe('sending', () => {
    it('shows the trimmed text at once, then the stored row under the same id', async () => {
      const ctx = setup();
      ctx.repo.fetchMessages.mockResolvedValueOnce(page(2));
      await ctx.open();
      const stored = deferred<ChatMessage>();
      ctx.repo.send.mockReturnValueOnce(stored.promise);

      // The local row is published before `send` first awaits, so it can be read without waiting
      // for the repository.
      const sending = ctx.controller.send('  kem cho?  ');
      const top = ctx.state()?.messages[0];
      expect(top).toMatchObject({ id: 'local-1', body: 'kem cho?', senderId: 'me', delivery: 'sending', kind: 'text' });
      // This one call belongs to the first page; the user's own message must not add another.
      expect(ctx.connections.markRead).toHaveBeenCalledTimes(1);

      stored.resolve(msg('local-1', 'me', 60));
      await sending;
      expect(shown(ctx)).toEqual(['local-1:sent', 'p0:sent', 'p1:sent']);
      // The time is now the stored row's minute 60, not the device's minute 5, which shows that
      // the row was replaced and not just relabelled.
      expect(ctx.state()?.messages[0]?.createdAt.getTime()).toBe(base + 60 * 60_000);
      expect(ctx.connections.markIntroSent).toHaveBeenCalledWith('c1');
      ctx.close();
    });

    it.each(['', '   ', '\n\t'])('does nothing for the blank text %j', async (text) => {
      const ctx = setup();
      await ctx.open();
      await ctx.controller.send(text);
      expect(ctx.repo.send).not.toHaveBeenCalled();
      expect(ctx.state()?.messages).toEqual([]);
      ctx.close();
    });

    it('marks a message failed, and a retry keeps one copy from sending to sent', async () => {
      const ctx = setup();
      await ctx.open();
      ctx.repo.send.mockRejectedValueOnce(offline());
      await expect(ctx.controller.send('hello')).resolves.toBeUndefined();
      const failed = ctx.state()!.messages[0]!;
      expect(shown(ctx)).toEqual(['local-1:failed']);
      expect(ctx.connections.markIntroSent).not.toHaveBeenCalled();

      const stored = deferred<ChatMessage>();
      ctx.repo.send.mockReturnValueOnce(stored.promise);
      const retrying = ctx.controller.retry(failed);
      expect(shown(ctx)).toEqual(['local-1:sending']);
      // The insert also comes back over realtime before the send answers.
      ctx.repo.emit(msg('local-1', 'me', 60));
      stored.resolve(msg('local-1', 'me', 60));
      await retrying;

      expect(shown(ctx)).toEqual(['local-1:sent']);
      // Reusing the id is what lets the realtime copy, the answer and the retry all merge into one
      // row.
      expect(ctx.repo.send.mock.calls.map(([m]) => m.id)).toEqual(['local-1', 'local-1']);
      ctx.close();
    });

    it('ignores a retry of a message that has not failed', async () => {
      const ctx = setup();
      await ctx.open();
      // The message isn't in the list, so the empty list below also proves that an ignored retry
      // merges nothing.
      await ctx.controller.retry(msg('x', 'me', 0, 'sent'));
      await ctx.controller.retry(msg('y', 'me', 0, 'sending'));
      expect(ctx.repo.send).not.toHaveBeenCalled();
      expect(ctx.state()?.messages).toEqual([]);
      ctx.close();
    });

    it('keeps a message shown as sent when its stored row arrived before the send failed', async () => {
      const ctx = setup();
      await ctx.open();
      const answer = deferred<ChatMessage>();
      ctx.repo.send.mockReturnValueOnce(answer.promise);
      const sending = ctx.controller.send('hello');
      // The stored row arrives first and turns the local row to sent. When the send then rejects,
      // `markFailed` finds it sent and leaves it alone.
      ctx.repo.emit(msg('local-1', 'me', 60));
      answer.reject(offline());
      await sending;
      expect(shown(ctx)).toEqual(['local-1:sent']);
      ctx.close();
    });

    it('removes a message refused while the intro is pending, reloads the connections and passes the error on', async () => {
      const ctx = setup();
      ctx.repo.fetchMessages.mockResolvedValueOnce(page(1));
      await ctx.open();
      const error = introPending();
      ctx.repo.send.mockRejectedValueOnce(error);
      // The refusal is the one delivery error that reaches the caller; `toBe` checks that it is
      // the same object, not a wrapped one.
      await expect(ctx.controller.send('one more')).rejects.toBe(error);
      expect(shown(ctx)).toEqual(['p0:sent']);
      expect(ctx.connections.refresh).toHaveBeenCalledTimes(1);
      ctx.close();
    });

    // Two ways for a lifetime to end: `stop` clears it, while signing out leaves it in place but
    // no longer matching the current user. `isLive` has to catch both.
    it.each([
      ['the screen went', (ctx: Setup) => ctx.controller.stop()],
      ['the user signed out', (ctx: Setup) => ctx.signOut()],
    ])('publishes nothing and passes no error on once %s', async (_, leave) => {
      const ctx = setup();
      await ctx.open();
      const first = deferred<ChatMessage>();
      const second = deferred<ChatMessage>();
      ctx.repo.send.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
      const delivered = ctx.controller.send('first');
      // One minute after the first message, so the second sorts above it.
      ctx.setClock(6);
      const refused = ctx.controller.send('second');
      expect(shown(ctx)).toEqual(['local-2:sending', 'local-1:sending']);

      leave(ctx);
      first.resolve(msg('local-1', 'me', 60));
      second.reject(introPending());
      await expect(delivered).resolves.toBeUndefined();
      // `deliver` checks the lifetime before it looks at the error, so even the refusal that is
      // normally rethrown resolves quietly.
      await expect(refused).resolves.toBeUndefined();
      // Both rows stay as they were on leaving, since neither the success nor the refusal may
      // write to the cache any more.
      expect(shown(ctx)).toEqual(['local-2:sending', 'local-1:sending']);
      expect(ctx.connections.markIntroSent).not.toHaveBeenCalled();
      expect(ctx.connections.refresh).not.toHaveBeenCalled();
      ctx.close();
    });
  });
});
