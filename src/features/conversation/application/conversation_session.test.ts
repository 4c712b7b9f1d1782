/*
 * Drives one conversation session at a time against a fake chat repository and mocked connection
 * updates, and checks the list it publishes and the calls it makes. `setup` gives the session
 * predictable ids and a clock the test can move. A test queues the backend's answers first, opens
 * the session, acts, and compares snapshots, which run newest first. Where timing matters, a
 * deferred promise holds an answer open while a realtime event, a stop or another call slips in
 * between. Queued answers are used in call order, so each must be in place before the action that
 * takes it.
 */
import { ChatMessage } from '@/data/models/chat_message';
import { AppErrorKind, AppException } from '@/data/errors/app_exception';
import { deferred } from '@/features/connections/application/testing/deferred';

import { PreferencesService } from '@/data/services/preferences_service';

import { ChatOutbox } from './chat_outbox';
import { ConversationSession, type ConversationSessionDeps } from './conversation_session';
import type { ConversationState } from './conversation_state';
import { base, FakeChatRepository, msg, page } from './testing/fake_chat_repository';

/**
 * A send that fails this way leaves the message in the list as failed, and the send itself still
 * resolves.
 */
const offline = () => new AppException('No internet connection.', AppErrorKind.network);
/**
 * A refusal rather than a lost connection: the session takes the message out of the list again and
 * rejects the send with this very error.
 */
const introPending = () =>
  new AppException('Your intro is sent. You can message again after they accept.', AppErrorKind.validation, {
    code: 'intro_pending',
  });

/**
 * A timer turn runs after the promise callbacks already queued, so answered mocks have worked
 * their way through the session by then. It hangs under fake timers unless they are advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Resolves with the first state that is no longer loading. */
function settled(session: ConversationSession): Promise<ConversationState> {
  return new Promise((resolve) => {
    // An empty function to begin with, so `check` can call it even if a notification came before
    // `subscribe` had returned the real one.
    let unsubscribe = () => undefined as void;
    const check = () => {
      const state = session.getSnapshot();
      // An error counts as settled too, so tests of a failing first page can use the same wait.
      if (state.status === 'loading') return;
      unsubscribe();
      resolve(state);
    };
    // Subscribing before the direct check leaves no gap for a change to go unnoticed, and the
    // direct check covers a session that had settled already.
    unsubscribe = session.subscribe(check);
    check();
  });
}

/**
 * Builds a fresh session with its own repository and mocks. Options are spread last and so add to
 * or replace the defaults. With no `retryDelay`, a failed first page goes straight to the error
 * state.
 */
function setup(options: Partial<Pick<ConversationSessionDeps, 'retryDelay' | 'outbox'>> = {}) {
  const repo = new FakeChatRepository();
  const connections = {
    markRead: jest.fn(),
    markTheyWrote: jest.fn(),
    markIntroSent: jest.fn(),
    refresh: jest.fn(async () => undefined),
  };
  // Ids count up from `local-1` in each setup, so a test can name a message before sending it.
  let nextId = 0;
  // Five minutes past the base, later than the sample pages, which run from minute 0 backwards.
  // The clock stands still until `setClock` moves it.
  let clock = base + 5 * 60_000;
  const session = new ConversationSession('c1', {
    repository: repo,
    connections,
    userId: 'me',
    newMessageId: () => `local-${++nextId}`,
    now: () => new Date(clock),
    ...options,
  });
  return {
    repo,
    connections,
    session,
    // Takes minutes from the base, not from the current clock; a negative value is a device clock
    // running behind.
    setClock: (minute: number) => {
      clock = base + minute * 60_000;
    },
    /** Shows the conversation as a screen would and waits for the first page. */
    open: async () => {
      session.start();
      const state = await settled(session);
      // Work that follows the first page gets a turn as well, so a test starts from a session at
      // rest.
      await flush();
      return state;
    },
    close: () => session.stop(),
    state: () => session.getSnapshot(),
  };
}

type Setup = ReturnType<typeof setup>;
/**
 * One string per message, newest first, so a single comparison covers order, duplicates and
 * delivery state.
 */
const shown = (ctx: Setup) => ctx.state().messages.map((m) => `${m.id}:${m.delivery}`);

describe('ConversationSession', () => {
  describe('first page', () => {
    it('subscribes before fetching and merges what arrived meanwhile exactly once', async () => {
      const ctx = setup();
      const first = deferred<readonly ChatMessage[]>();
      ctx.repo.fetchMessages.mockReturnValueOnce(first.promise);
      const opening = ctx.open();
      // Gives the session one turn to reach its fetch, so both mocks have been called when their
      // order is compared.
      await Promise.resolve();
      // Jest numbers calls across all mocks, so the smaller number is the earlier call. Fetching
      // first would lose a message stored between the fetch and the subscription.
      expect(ctx.repo.watchNewMessages.mock.invocationCallOrder[0]).toBeLessThan(
        ctx.repo.fetchMessages.mock.invocationCallOrder[0]!,
      );

      // `p0` is also in the page about to arrive, while `new` is not: five deliveries in all, four
      // messages shown.
      ctx.repo.emit(msg('p0', 'peer', 0));
      ctx.repo.emit(msg('new', 'peer', 1));
      first.resolve(page(3));
      await opening;

      expect(shown(ctx)).toEqual(['new:sent', 'p0:sent', 'p1:sent', 'p2:sent']);
      // Messages buffered during the load do not report the peer one by one, and the whole opening
      // marks the conversation read a single time.
      expect(ctx.connections.markTheyWrote).not.toHaveBeenCalled();
      expect(ctx.connections.markRead).toHaveBeenCalledTimes(1);
      expect(ctx.connections.markRead).toHaveBeenCalledWith('c1');
      expect(ctx.repo.fetchMessages).toHaveBeenCalledWith('c1', null);
      ctx.close();
    });

    // Thirty is a full page. A full page means there may be more, while 29 proves the start of the
    // conversation was reached.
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
      await ctx.open();
      expect(ctx.state()).toMatchObject({ status: 'error', error, messages: [] });
      ctx.close();
    });
  });

  describe('realtime', () => {
    it('merges a replay of shown messages without duplicates; each peer message marks read again', async () => {
      const ctx = setup();
      ctx.repo.fetchMessages.mockResolvedValueOnce([msg('p1', 'peer', 1), msg('m0', 'me', 0)]);
      await ctx.open();
      // Drops the call made by opening, so the counts below belong to the realtime events.
      ctx.connections.markRead.mockClear();

      ctx.repo.emit(msg('m0', 'me', 0));
      expect(ctx.connections.markRead).not.toHaveBeenCalled();
      // `p1` is already shown and adds no row, yet it counts as a peer message. With `p2` that
      // makes two calls to each of the mocks below.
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
      // The cancellation may finish after `stop` has returned, so it gets a turn before it is
      // counted.
      await flush();
      expect(ctx.repo.cancelled).toBe(1);
      expect(ctx.repo.isClosed).toBe(true);
    });
  });

  describe('older pages', () => {
    it('pages before the oldest sent message, skipping an unsent one at the end', async () => {
      const ctx = setup();
      // Thirty messages from minute 0 back to minute -29, so the clock at -100 below is older than
      // the next page too.
      ctx.repo.fetchMessages.mockResolvedValueOnce(page(30));
      await ctx.open();
      // A message from a device clock that runs behind is older than every page, and fails: it is
      // shown last of all, and never taken as the cursor.
      ctx.setClock(-100);
      ctx.repo.send.mockRejectedValueOnce(offline());
      await ctx.session.send('late');
      expect(shown(ctx)[0]).toBe('local-1:failed');

      ctx.repo.fetchMessages.mockResolvedValueOnce(page(30, 30));
      await ctx.session.loadMore();
      // The cursor is the id of the oldest stored message, the thirtieth of the page. The unsent
      // one has an id the backend never stored, so paging from it could find nothing.
      expect(ctx.repo.fetchMessages).toHaveBeenLastCalledWith('c1', page(30)[29]!.id);
      // Thirty from each page and the failed message.
      expect(ctx.state().messages).toHaveLength(61);
      expect(ctx.state()).toMatchObject({ hasMore: true, isLoadingMore: false });

      // An empty page is a short page: it ends paging, and the call after it returns without a
      // fetch. The count of three is the first page and two older ones.
      ctx.repo.fetchMessages.mockResolvedValueOnce([]);
      await ctx.session.loadMore();
      expect(ctx.state().hasMore).toBe(false);
      await ctx.session.loadMore();
      expect(ctx.repo.fetchMessages).toHaveBeenCalledTimes(3);
      ctx.close();
    });

    it('pages on from the last message after full pages that share one millisecond', async () => {
      const ctx = setup();
      // All messages carry the time of minute 0, so time alone cannot tell where a page ended. The
      // id has to serve as the cursor.
      const sameTime = (prefix: string, count: number) =>
        Array.from({ length: count }, (_, i) => msg(`${prefix}${i}`, 'peer', 0));
      ctx.repo.fetchMessages.mockResolvedValueOnce(sameTime('a', 30));
      await ctx.open();
      ctx.repo.fetchMessages.mockResolvedValueOnce(sameTime('b', 30));
      await ctx.session.loadMore();
      expect(ctx.repo.fetchMessages).toHaveBeenLastCalledWith('c1', 'a29');
      expect(ctx.state()).toMatchObject({ hasMore: true, isLoadingMore: false });

      ctx.repo.fetchMessages.mockResolvedValueOnce(sameTime('c', 5));
      await ctx.session.loadMore();
      // The cursor moves from `a29` to `b29` although the time has not changed. Staying at the
      // first would fetch the same page again.
      expect(ctx.repo.fetchMessages).toHaveBeenLastCalledWith('c1', 'b29');
      expect(ctx.state().hasMore).toBe(false);
      expect(ctx.state().messages).toHaveLength(65);
      ctx.close();
    });

    it('pages on from the last page’s oldest message, whatever else shares its millisecond', async () => {
      const ctx = setup();
      const sameTime = (prefix: string, count: number) =>
        Array.from({ length: count }, (_, i) => msg(`${prefix}${i}`, 'peer', 0));
      ctx.repo.fetchMessages.mockResolvedValueOnce(sameTime('a', 30));
      await ctx.open();
      // Shown after the page's messages of the same millisecond, but newer on the backend.
      ctx.repo.emit(msg('live', 'peer', 0));
      ctx.repo.fetchMessages.mockResolvedValueOnce(sameTime('b', 3));
      await ctx.session.loadMore();
      expect(ctx.repo.fetchMessages).toHaveBeenLastCalledWith('c1', 'a29');
      // Thirty from the first page, the live message and three older ones. Taking the cursor from
      // the sorted list instead of the page could have picked `live`.
      expect(ctx.state().messages).toHaveLength(34);
      ctx.close();
    });

    it('fetches one older page at a time and may try again after a failure', async () => {
      const ctx = setup();
      ctx.repo.fetchMessages.mockResolvedValueOnce(page(30));
      await ctx.open();
      const older = deferred<readonly ChatMessage[]>();
      ctx.repo.fetchMessages.mockReturnValueOnce(older.promise);
      const loading = ctx.session.loadMore();
      expect(ctx.state().isLoadingMore).toBe(true);
      // Resolves at once without a fetch, because the first call is still waiting. The two fetches
      // are the first page and the one older page.
      await ctx.session.loadMore();
      expect(ctx.repo.fetchMessages).toHaveBeenCalledTimes(2);

      older.reject(offline());
      // A failed older page is not thrown at the caller. It leaves `hasMore` true and clears the
      // loading flag, so the same page can be asked for again.
      await expect(loading).resolves.toBeUndefined();
      expect(ctx.state()).toMatchObject({ hasMore: true, isLoadingMore: false });

      ctx.repo.fetchMessages.mockResolvedValueOnce(page(2, 30));
      await ctx.session.loadMore();
      expect(ctx.state().messages).toHaveLength(32);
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

      // Not awaited: the row has to be in the snapshot before the backend answers, in the same
      // turn as the call.
      const sending = ctx.session.send('  kem cho?  ');
      const top = ctx.state().messages[0];
      expect(top).toMatchObject({ id: 'local-1', body: 'kem cho?', senderId: 'me', delivery: 'sending', kind: 'text' });
      // This one call comes from opening the conversation; sending adds none.
      expect(ctx.connections.markRead).toHaveBeenCalledTimes(1);

      // The device stamped the message at minute 5 and the backend at minute 60. The stored time
      // replaces the local one while the id keeps it the same row.
      stored.resolve(msg('local-1', 'me', 60));
      await sending;
      expect(shown(ctx)).toEqual(['local-1:sent', 'p0:sent', 'p1:sent']);
      expect(ctx.state().messages[0]?.createdAt.getTime()).toBe(base + 60 * 60_000);
      expect(ctx.connections.markIntroSent).toHaveBeenCalledWith('c1');
      ctx.close();
    });

    // The text is trimmed before it is checked, so whitespace alone creates no row and makes no
    // call.
    it.each(['', '   ', '\n\t'])('does nothing for the blank text %j', async (text) => {
      const ctx = setup();
      await ctx.open();
      await ctx.session.send(text);
      expect(ctx.repo.send).not.toHaveBeenCalled();
      expect(ctx.state().messages).toEqual([]);
      ctx.close();
    });

    it('marks a message failed, and a retry keeps one copy from sending to sent', async () => {
      const ctx = setup();
      await ctx.open();
      ctx.repo.send.mockRejectedValueOnce(offline());
      // The failure is told through the delivery state, so the promise resolves and the caller has
      // no error to handle.
      await expect(ctx.session.send('hello')).resolves.toBeUndefined();
      const failed = ctx.state().messages[0]!;
      expect(shown(ctx)).toEqual(['local-1:failed']);
      expect(ctx.connections.markIntroSent).not.toHaveBeenCalled();

      const stored = deferred<ChatMessage>();
      ctx.repo.send.mockReturnValueOnce(stored.promise);
      // Takes the message as it is shown and turns it back to sending in place, before any answer
      // arrives.
      const retrying = ctx.session.retry(failed);
      expect(shown(ctx)).toEqual(['local-1:sending']);
      // The insert also comes back over realtime before the send answers.
      ctx.repo.emit(msg('local-1', 'me', 60));
      stored.resolve(msg('local-1', 'me', 60));
      await retrying;

      expect(shown(ctx)).toEqual(['local-1:sent']);
      // Both attempts carry one id. That is what lets the echo, the answer and the failed row fall
      // together into one message.
      expect(ctx.repo.send.mock.calls.map(([m]) => m.id)).toEqual(['local-1', 'local-1']);
      ctx.close();
    });

    it('ignores a retry of a message that has not failed', async () => {
      const ctx = setup();
      await ctx.open();
      // Sending a delivered or still travelling message again would repeat it, so these calls
      // neither reach the backend nor add a row.
      await ctx.session.retry(msg('x', 'me', 0, 'sent'));
      await ctx.session.retry(msg('y', 'me', 0, 'sending'));
      expect(ctx.repo.send).not.toHaveBeenCalled();
      expect(ctx.state().messages).toEqual([]);
      ctx.close();
    });

    it('keeps a message shown as sent when its stored row arrived before the send failed', async () => {
      const ctx = setup();
      await ctx.open();
      const answer = deferred<ChatMessage>();
      ctx.repo.send.mockReturnValueOnce(answer.promise);
      const sending = ctx.session.send('hello');
      // The echo proves the message was stored, so the rejection that follows means just that the
      // answer was lost. Showing it as failed would invite a needless retry.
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
      // Compared by identity: the caller receives the original error and can read its code.
      await expect(ctx.session.send('one more')).rejects.toBe(error);
      expect(shown(ctx)).toEqual(['p0:sent']);
      expect(ctx.connections.refresh).toHaveBeenCalledTimes(1);
      ctx.close();
    });

    // A change of user unmounts the screen with its session, which stops it the same way.
    it('publishes nothing and passes no error on once the screen went', async () => {
      const ctx = setup();
      await ctx.open();
      const first = deferred<ChatMessage>();
      const second = deferred<ChatMessage>();
      ctx.repo.send.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
      const delivered = ctx.session.send('first');
      // The second message is stamped a minute after the first, minute 6 against minute 5.
      ctx.setClock(6);
      const refused = ctx.session.send('second');
      expect(shown(ctx)).toEqual(['local-2:sending', 'local-1:sending']);

      // Stopped before either answer. Afterwards both sends resolve, even the refused one, and the
      // snapshot stays as it was at the stop.
      ctx.session.stop();
      first.resolve(msg('local-1', 'me', 60));
      second.reject(introPending());
      await expect(delivered).resolves.toBeUndefined();
      await expect(refused).resolves.toBeUndefined();
      expect(shown(ctx)).toEqual(['local-2:sending', 'local-1:sending']);
      expect(ctx.connections.markIntroSent).not.toHaveBeenCalled();
      expect(ctx.connections.refresh).not.toHaveBeenCalled();
      ctx.close();
    });
  });

  describe('sending in the order typed', () => {
    afterEach(() => jest.useRealTimers());

    /** Answers each send after its delay, stored at the backend's time of arrival, and counts sends in flight. */
    function unevenBackend(ctx: Setup, delays: number[]) {
      let inFlight = 0;
      let mostInFlight = 0;
      ctx.repo.send.mockImplementation(async (m) => {
        // Jest records a call before running its implementation, so the current call is the last
        // one and its index is the length minus one. Calls beyond the list answer without delay.
        const delay = delays[ctx.repo.send.mock.calls.length - 1] ?? 0;
        inFlight += 1;
        mostInFlight = Math.max(mostInFlight, inFlight);
        await new Promise((resolve) => setTimeout(resolve, delay));
        inFlight -= 1;
        // Read after the delay, so under fake timers the stored time is the moment the answer is
        // ready, not the moment the message was typed.
        return new ChatMessage({ ...m, body: m.body, createdAt: new Date(Date.now()), delivery: 'sent' });
      });
      return { mostInFlight: () => mostInFlight };
    }

    it('stores and shows five quick sends as typed, whatever each answer takes', async () => {
      const ctx = setup();
      await ctx.open();
      // Switched on after opening, because opening waits on a real timer. The start time matches
      // the session clock set in the loop.
      jest.useFakeTimers({ now: base + 10 * 60_000 });
      const backend = unevenBackend(ctx, [1_400, 200, 900, 0, 600]);
      // Every list shown on the way, oldest first, by body.
      const lists: string[] = [];
      ctx.session.subscribe(() =>
        lists.push(
          [...ctx.state().messages]
            .reverse()
            .map((m) => m.body)
            .join(' '),
        ),
      );

      const sends: Promise<void>[] = [];
      for (let i = 1; i <= 5; i += 1) {
        // `i / 600` of a minute is 100 ms per step, the same as the timer advance below, so the
        // device clock and the fake time move together.
        ctx.setClock(10 + i / 600);
        sends.push(ctx.session.send(`m${i}`));
        await jest.advanceTimersByTimeAsync(100);
      }
      // The delays add up to 3,100 ms, well inside this wait, so the whole queue is through even
      // when sent one by one.
      await jest.advanceTimersByTimeAsync(5_000);
      await Promise.all(sends);

      expect(ctx.repo.send.mock.calls.map(([m]) => m.body)).toEqual(['m1', 'm2', 'm3', 'm4', 'm5']);
      // One send in flight at a time is what keeps the order. Sent together, `m4` with no delay
      // would be stored before `m1` with its 1,400 ms.
      expect(backend.mostInFlight()).toBe(1);
      const stored = [...ctx.state().messages].reverse();
      expect(stored.map((m) => `${m.body}:${m.delivery}`)).toEqual([
        'm1:sent',
        'm2:sent',
        'm3:sent',
        'm4:sent',
        'm5:sent',
      ]);
      // One after another, the first three are stored about 1,400, 1,600 and 2,500 ms after the
      // start, so the backend's times rise in the order typed.
      const times = stored.map((m) => m.createdAt.getTime());
      expect(times).toEqual([...times].sort((a, b) => a - b));
      // The list never reshuffles while the answers come in.
      expect(lists.every((list) => 'm1 m2 m3 m4 m5'.startsWith(list))).toBe(true);
    });

    it('fails the messages queued behind a failed one at once, sends what is typed after, and retries under the same id', async () => {
      const ctx = setup();
      await ctx.open();
      const first = deferred<ChatMessage>();
      ctx.repo.send.mockReturnValueOnce(first.promise);
      // All three get the same clock time, so their order in the list cannot come from the
      // timestamps. It has to be the order typed.
      const sends = [ctx.session.send('one'), ctx.session.send('two'), ctx.session.send('three')];
      await flush();
      expect(ctx.repo.send).toHaveBeenCalledTimes(1);
      expect(shown(ctx)).toEqual(['local-3:sending', 'local-2:sending', 'local-1:sending']);

      first.reject(offline());
      await Promise.all(sends);
      expect(shown(ctx)).toEqual(['local-3:failed', 'local-2:failed', 'local-1:failed']);
      // The two waiting messages failed without being tried. Sending them after the failed one
      // would have stored them ahead of it.
      expect(ctx.repo.send).toHaveBeenCalledTimes(1);

      // A failure empties the queue but does not block it: the next message typed goes out
      // normally.
      await ctx.session.send('four');
      expect(ctx.repo.send.mock.calls.map(([m]) => m.body)).toEqual(['one', 'four']);
      const two = ctx.state().messages.find((m) => m.id === 'local-2')!;
      // The retried message goes out with its old id, and filtering by that id shows that a single
      // copy is left.
      await ctx.session.retry(two);
      expect(ctx.repo.send.mock.calls.at(-1)?.[0].id).toBe('local-2');
      expect(
        ctx
          .state()
          .messages.filter((m) => m.id === 'local-2')
          .map((m) => m.delivery),
      ).toEqual(['sent']);
      ctx.close();
    });

    it('shows unsent messages after every stored one, in the order typed', async () => {
      const ctx = setup();
      ctx.repo.fetchMessages.mockResolvedValueOnce(page(1));
      await ctx.open();
      const answer = deferred<ChatMessage>();
      ctx.repo.send.mockReturnValueOnce(answer.promise);
      // Half an hour before `p0`, so sorting by time alone would put the new message underneath
      // it.
      ctx.setClock(-30);
      const sending = ctx.session.send('typed on a clock running late');
      // A peer message stored meanwhile is newer on the backend's clock, yet the unsent one stays last.
      ctx.repo.emit(msg('peer-new', 'peer', 2));
      expect(shown(ctx)).toEqual(['local-1:sending', 'peer-new:sent', 'p0:sent']);
      // Stored at minute 3, after the peer's minute 2, so the message keeps its place when it
      // turns from unsent to stored.
      answer.resolve(msg('local-1', 'me', 3));
      await sending;
      expect(shown(ctx)).toEqual(['local-1:sent', 'peer-new:sent', 'p0:sent']);
      ctx.close();
    });
  });

  describe('unsent messages outlive the run', () => {
    /** An outbox over preferences kept in memory, signed in as me. */
    async function outbox() {
      // The map outlives a session, so setups that are given the same outbox act as successive
      // runs on one device.
      const entries = new Map<string, string>();
      const preferences = await PreferencesService.open({
        getItem: async (key) => entries.get(key) ?? null,
        setItem: async (key, value) => void entries.set(key, value),
        removeItem: async (key) => void entries.delete(key),
        getAllKeys: async () => [...entries.keys()],
        multiGet: async (keys) => keys.map((key) => [key, entries.get(key) ?? null] as const),
      });
      return new ChatOutbox(preferences);
    }

    it('shows what an earlier run left unsent as failed, sends nothing until a tap, and forgets it once stored', async () => {
      const kept = await outbox();
      const first = setup({ outbox: kept });
      await first.open();
      // A lasting rejection, unlike the single-use ones elsewhere. The answer queued for the third
      // send takes precedence over it.
      first.repo.send.mockRejectedValue(offline());
      await first.session.send('one');
      await first.session.send('two');
      // Still in flight when the screen goes.
      const inFlight = deferred<ChatMessage>();
      first.repo.send.mockReturnValueOnce(inFlight.promise);
      const third = first.session.send('three');
      // The screen goes before the answer comes. The message is still found by the next run, so
      // keeping it cannot depend on the session being there to see the send fail.
      first.close();
      inFlight.reject(offline());
      await third;

      const second = setup({ outbox: kept });
      second.repo.fetchMessages.mockResolvedValueOnce(page(1));
      await second.open();
      // Even the message that was in flight comes back as failed, since nothing is sending it any
      // more. The kept ones stand after the stored `p0`, in the order typed.
      expect(shown(second)).toEqual(['local-3:failed', 'local-2:failed', 'local-1:failed', 'p0:sent']);
      expect(second.repo.send).not.toHaveBeenCalled();

      const two = second.state().messages.find((m) => m.id === 'local-2')!;
      await second.session.retry(two);
      expect(second.repo.send.mock.calls.map(([m]) => m.id)).toEqual(['local-2']);
      second.close();

      // A third run with an empty first page: what is shown comes from the outbox alone, and the
      // message stored by the retry is gone from it.
      const reopened = setup({ outbox: kept });
      await reopened.open();
      expect(shown(reopened)).toEqual(['local-3:failed', 'local-1:failed']);
      reopened.close();
    });

    it('forgets a kept message that the first page holds as stored, showing it once as sent', async () => {
      const kept = await outbox();
      const first = setup({ outbox: kept });
      await first.open();
      first.repo.send.mockRejectedValueOnce(offline());
      await first.session.send('lost answer');
      first.close();

      const second = setup({ outbox: kept });
      // The backend had stored the message although its send was reported as failed. The matching
      // id in the first page settles it without a retry.
      second.repo.fetchMessages.mockResolvedValueOnce([msg('local-1', 'me', 1)]);
      await second.open();
      expect(shown(second)).toEqual(['local-1:sent']);
      // Unsent messages are looked up by user and connection, here the ids that `setup` uses.
      expect(kept.unsent('me', 'c1')).toEqual([]);
      second.close();
    });

    it('forgets a message refused while the intro is pending', async () => {
      const kept = await outbox();
      const ctx = setup({ outbox: kept });
      await ctx.open();
      ctx.repo.send.mockRejectedValueOnce(introPending());
      await expect(ctx.session.send('again')).rejects.toMatchObject({ code: 'intro_pending' });
      // A message left in the outbox would come back as failed at the next opening, although the
      // user was told it was refused.
      expect(kept.unsent('me', 'c1')).toEqual([]);
      ctx.close();
    });
  });

  describe('lifetime', () => {
    it('does nothing until started, and a second start while running changes nothing', async () => {
      const ctx = setup();
      // Gives a session that started by itself the time to show it before the calls are checked.
      await flush();
      expect(ctx.repo.watchNewMessages).not.toHaveBeenCalled();
      expect(ctx.repo.fetchMessages).not.toHaveBeenCalled();
      expect(ctx.state()).toMatchObject({ status: 'loading', messages: [] });

      ctx.repo.fetchMessages.mockResolvedValueOnce(page(2));
      await ctx.open();
      ctx.session.start();
      await flush();
      expect(ctx.repo.watchNewMessages).toHaveBeenCalledTimes(1);
      expect(ctx.repo.fetchMessages).toHaveBeenCalledTimes(1);
      expect(shown(ctx)).toEqual(['p0:sent', 'p1:sent']);
      ctx.close();
      // A second stop finds nothing running, so the subscription is cancelled once.
      ctx.close();
      await flush();
      expect(ctx.repo.cancelled).toBe(1);
    });

    it('leaves one subscription after start, stop, start, and drops the first run’s late page', async () => {
      const ctx = setup();
      const late = deferred<readonly ChatMessage[]>();
      // The first run gets the page that is held back and the second run gets `p7`, so the ids
      // show which run's answer was used.
      ctx.repo.fetchMessages.mockReturnValueOnce(late.promise).mockResolvedValueOnce(page(1, 7));
      ctx.session.start();
      ctx.session.stop();
      ctx.session.start();
      await settled(ctx.session);
      await flush();
      expect(ctx.repo.active).toBe(1);
      expect(ctx.repo.watchNewMessages).toHaveBeenCalledTimes(2);

      // Arrives when the second run is already showing its page. Merged in, it would mix the
      // messages of a stopped run into the new one.
      late.resolve(page(3));
      await flush();
      expect(shown(ctx)).toEqual(['p7:sent']);
      ctx.repo.emit(msg('new', 'peer', 1));
      expect(shown(ctx)).toEqual(['new:sent', 'p7:sent']);
      ctx.close();
    });

    it('starts a fresh run after a stop, with a new subscription and a new first page', async () => {
      const ctx = setup();
      ctx.repo.fetchMessages.mockResolvedValueOnce(page(2));
      await ctx.open();
      ctx.close();
      ctx.repo.fetchMessages.mockResolvedValueOnce(page(1, 5));
      ctx.session.start();
      // The reset happens inside `start`, so the messages of the earlier run are gone before the
      // new page arrives.
      expect(ctx.state()).toMatchObject({ status: 'loading', messages: [] });
      await settled(ctx.session);
      expect(shown(ctx)).toEqual(['p5:sent']);
      await flush();
      expect(ctx.repo.active).toBe(1);
      ctx.close();
    });

    it('ignores sends and pages after a stop', async () => {
      const ctx = setup();
      ctx.repo.fetchMessages.mockResolvedValueOnce(page(30));
      await ctx.open();
      ctx.close();
      // Sending, paging and retrying each return quietly. The message given to `retry` is a failed
      // one, so it is the stop and not its state that holds it back.
      await ctx.session.send('hello');
      await ctx.session.loadMore();
      await ctx.session.retry(msg('x', 'me', 0, 'failed'));
      expect(ctx.repo.send).not.toHaveBeenCalled();
      expect(ctx.repo.fetchMessages).toHaveBeenCalledTimes(1);
    });

    it('tells listeners of each change until they unsubscribe', async () => {
      const ctx = setup();
      const seen: ConversationState[] = [];
      const unsubscribe = ctx.session.subscribe(() => seen.push(ctx.session.getSnapshot()));
      await ctx.open();
      ctx.repo.emit(msg('p0', 'peer', 0));
      unsubscribe();
      ctx.repo.emit(msg('p1', 'peer', 1));
      // One entry for the empty first page and one for `p0`. Loading gives none, as the session
      // was in that state already, and `p1` came after the listener left.
      expect(seen.map((state) => [state.status, state.messages.length])).toEqual([
        ['ready', 0],
        ['ready', 1],
      ]);
      // Snapshots are handed out as they are, so freezing the state and its list keeps a reader
      // from changing what others see.
      expect(Object.isFrozen(seen[1])).toBe(true);
      expect(Object.isFrozen(seen[1]!.messages)).toBe(true);
      ctx.close();
    });
  });

  describe('a failed first page', () => {
    it('is tried again by the retry policy while it allows, then shown as the error', async () => {
      // Called with the number of failures before this one and the error. It answers with a delay,
      // or with null to give up, so two network errors are tried again and the third is final.
      const retryDelay = jest.fn((count: number, error: unknown) =>
        count < 2 && error instanceof AppException && error.kind === AppErrorKind.network ? 0 : null,
      );
      const ctx = setup({ retryDelay });
      ctx.repo.fetchMessages.mockRejectedValueOnce(offline()).mockResolvedValueOnce(page(1));
      await ctx.open();
      expect(shown(ctx)).toEqual(['p0:sent']);

      const third = offline();
      // The second run fails three times, counted 0, 1 and 2. At 2 the policy answers null, so the
      // last error is the one shown.
      ctx.repo.fetchMessages
        .mockRejectedValueOnce(offline())
        .mockRejectedValueOnce(offline())
        .mockRejectedValueOnce(third);
      ctx.close();
      await ctx.open();
      expect(ctx.state()).toMatchObject({ status: 'error', error: third });
      expect(ctx.repo.fetchMessages).toHaveBeenCalledTimes(5);
      // The first 0 belongs to the first run. The count starts over with a new run, and the five
      // fetches are two and three.
      expect(retryDelay.mock.calls.map(([count]) => count)).toEqual([0, 0, 1, 2]);
      ctx.close();
    });

    it('loads again on reload, keeping the subscription and buffering what arrives meanwhile', async () => {
      const ctx = setup();
      ctx.repo.fetchMessages.mockRejectedValueOnce(offline());
      await ctx.open();
      // There is no page to go back from in the error state, so this asks for nothing.
      await ctx.session.loadMore();
      expect(ctx.repo.fetchMessages).toHaveBeenCalledTimes(1);

      const second = deferred<readonly ChatMessage[]>();
      ctx.repo.fetchMessages.mockReturnValueOnce(second.promise);
      ctx.session.reload();
      expect(ctx.state()).toMatchObject({ status: 'loading', error: null });
      // The subscription lived through the failure, so the message is buffered and merged with the
      // page, just as during a first load.
      ctx.repo.emit(msg('new', 'peer', 1));
      second.resolve(page(1));
      await settled(ctx.session);
      expect(shown(ctx)).toEqual(['new:sent', 'p0:sent']);
      expect(ctx.repo.watchNewMessages).toHaveBeenCalledTimes(1);
      // Once the first page is shown a reload does nothing, so the count stays at the failed fetch
      // and its repeat.
      ctx.session.reload();
      expect(ctx.repo.fetchMessages).toHaveBeenCalledTimes(2);
      ctx.close();
    });
  });

  describe('when the channel first joins', () => {
    const at = (minute: number) => new Date(base + minute * 60_000);

    it('reads forward what was sent between the first page and the join', async () => {
      const ctx = setup();
      ctx.repo.fetchMessages.mockResolvedValueOnce(page(2));
      await ctx.open();
      // Minute 3 falls after the newest message of the page. It reached neither the page nor the
      // channel, which was still joining.
      ctx.repo.fetchMessagesAfter.mockResolvedValueOnce([msg('between', 'peer', 3)]);
      ctx.repo.join();
      await flush();
      expect(ctx.repo.fetchMessagesAfter).toHaveBeenCalledWith('c1', at(0));
      expect(ctx.state().messages.map((m) => m.id)).toEqual(['between', 'p0', 'p1']);
      ctx.close();
    });

    it('reads forward once the first page arrives when the join came first', async () => {
      const ctx = setup();
      const first = deferred<readonly ChatMessage[]>();
      ctx.repo.fetchMessages.mockReturnValueOnce(first.promise);
      ctx.repo.fetchMessagesAfter.mockResolvedValueOnce([]);
      ctx.session.start();
      ctx.repo.join();
      // With no page there is no newest message to read from, so the join is remembered and the
      // read waits.
      expect(ctx.repo.fetchMessagesAfter).not.toHaveBeenCalled();
      first.resolve(page(1));
      // One turn for the page to land and one for the forward read that it sets off.
      await flush();
      await flush();
      expect(ctx.repo.fetchMessagesAfter).toHaveBeenCalledWith('c1', at(0));
      expect(ctx.state().messages.map((m) => m.id)).toEqual(['p0']);
      ctx.close();
    });
  });

  describe('after the channel re-subscribes', () => {
    /** Peer messages `from`..`to` (minutes), oldest first, as the forward read gives them. */
    const forward = (from: number, to: number) =>
      Array.from({ length: to - from + 1 }, (_, i) => msg(`n${from + i}`, 'peer', from + i));
    const at = (minute: number) => new Date(base + minute * 60_000);

    it('reads forward from the newest message held until a short page closes the gap', async () => {
      const ctx = setup();
      ctx.repo.fetchMessages.mockResolvedValueOnce(page(3));
      await ctx.open();
      ctx.connections.markRead.mockClear();
      // The first read is full, so another follows from its last message at minute 30. That one
      // brings `n30` again, merged by id, and its 11 messages are short of a page, so reading
      // stops.
      ctx.repo.fetchMessagesAfter.mockResolvedValueOnce(forward(1, 30)).mockResolvedValueOnce(forward(30, 40));

      ctx.repo.resubscribe();
      await flush();

      expect(ctx.repo.fetchMessagesAfter.mock.calls).toEqual([
        ['c1', at(0)],
        ['c1', at(30)],
      ]);
      expect(ctx.state().messages.map((m) => m.id)).toEqual([
        ...forward(1, 40)
          .map((m) => m.id)
          .reverse(),
        'p0',
        'p1',
        'p2',
      ]);
      // The peer's messages are reported once for the whole catch-up, not once per page or per
      // message.
      expect(ctx.connections.markRead).toHaveBeenCalledTimes(1);
      expect(ctx.connections.markTheyWrote).toHaveBeenCalledTimes(1);
      expect(ctx.repo.fetchMessages).toHaveBeenCalledTimes(1);
      ctx.close();
    });

    it('reads from the last message received live, not from the user’s own message sent meanwhile', async () => {
      const ctx = setup();
      ctx.repo.fetchMessages.mockResolvedValueOnce(page(2));
      await ctx.open();
      ctx.repo.emit(msg('live', 'peer', 2));
      // While the channel is down the send still goes through and comes back with a later time.
      ctx.repo.send.mockResolvedValueOnce(msg('local-1', 'me', 9));
      await ctx.session.send('still here?');

      ctx.repo.resubscribe();
      await flush();
      // Reading from the user's own message at minute 9 would skip what the peer wrote between
      // minutes 2 and 9 while the channel was down.
      expect(ctx.repo.fetchMessagesAfter).toHaveBeenCalledWith('c1', at(2));
      ctx.close();
    });

    it('reads everything forward when the conversation was empty', async () => {
      const ctx = setup();
      await ctx.open();
      ctx.repo.fetchMessagesAfter.mockResolvedValueOnce(forward(1, 3));
      ctx.repo.resubscribe();
      await flush();
      // With nothing held there is no time to read from, so the read starts at the epoch and takes
      // in the whole conversation.
      expect(ctx.repo.fetchMessagesAfter).toHaveBeenCalledWith('c1', new Date(0));
      expect(shown(ctx)).toEqual(['n3:sent', 'n2:sent', 'n1:sent']);
      ctx.close();
    });

    it('past five full pages starts again from the newest page, keeping unsent messages, and pages back from it', async () => {
      const ctx = setup();
      ctx.repo.fetchMessages.mockResolvedValueOnce(page(30));
      await ctx.open();
      ctx.setClock(-100);
      ctx.repo.send.mockRejectedValueOnce(offline());
      await ctx.session.send('late');
      const older = deferred<readonly ChatMessage[]>();
      ctx.repo.fetchMessages.mockReturnValueOnce(older.promise);
      // Takes the held answer now, so the fetch made by the restart below gets the newest page
      // queued after it.
      const paging = ctx.session.loadMore();

      // Five full reads: 1 to 30, 31 to 60, and so on up to 121 to 150. The fifth starts from
      // minute 120.
      for (let i = 0; i < 5; i += 1)
        ctx.repo.fetchMessagesAfter.mockResolvedValueOnce(forward(1 + 30 * i, 30 + 30 * i));
      const newest = forward(300, 329).reverse();
      ctx.repo.fetchMessages.mockResolvedValueOnce(newest);
      ctx.repo.resubscribe();
      await flush();

      expect(ctx.repo.fetchMessagesAfter).toHaveBeenCalledTimes(5);
      expect(ctx.repo.fetchMessagesAfter).toHaveBeenLastCalledWith('c1', at(120));
      // The old page and the 150 messages read forward are gone, because a gap up to minute 300
      // would lie between them and the newest page. The unsent message is not part of that order
      // and stays.
      expect(shown(ctx)).toEqual(['local-1:failed', ...newest.map((m) => `${m.id}:sent`)]);
      expect(ctx.state()).toMatchObject({ hasMore: true, isLoadingMore: false });

      // The older page asked before the restart would leave a hole: it is dropped.
      older.resolve(page(30, 30));
      await paging;
      // Still the 30 newest messages and the unsent one. The loading flag had been cleared by the
      // restart, not by this late answer.
      expect(ctx.state().messages).toHaveLength(31);

      ctx.repo.fetchMessages.mockResolvedValueOnce(forward(270, 299).reverse());
      await ctx.session.loadMore();
      // Paging goes on from the oldest message of the new page, no longer from the page loaded at
      // opening, and the total grows from 31 to 61.
      expect(ctx.repo.fetchMessages).toHaveBeenLastCalledWith('c1', 'n300');
      expect(ctx.state().messages).toHaveLength(61);
      ctx.close();
    });

    it('keeps what a failed forward read got, and reads on from there at the next re-subscription', async () => {
      const ctx = setup();
      ctx.repo.fetchMessages.mockResolvedValueOnce(page(1));
      await ctx.open();
      // The first read is full and calls for another, which fails. The 30 messages already read
      // are kept, 31 with `p0`.
      ctx.repo.fetchMessagesAfter.mockResolvedValueOnce(forward(1, 30)).mockRejectedValueOnce(offline());
      ctx.repo.resubscribe();
      await flush();
      expect(ctx.state().messages).toHaveLength(31);

      // Live messages after the failed read do not move the start of the next read.
      ctx.repo.emit(msg('live', 'peer', 90));
      ctx.repo.fetchMessagesAfter.mockResolvedValueOnce([...forward(30, 45), msg('live', 'peer', 90)]);
      ctx.repo.resubscribe();
      await flush();
      expect(ctx.repo.fetchMessagesAfter).toHaveBeenLastCalledWith('c1', at(30));
      // The 31 from before, the live message, and `n31` to `n45`. `n30` and `live` come a second
      // time and add nothing.
      expect(ctx.state().messages).toHaveLength(47);

      // Closed: the next read starts after the newest message read.
      ctx.repo.resubscribe();
      await flush();
      // The last read was short, so nothing is missing up to minute 90 and the live message may
      // now be the starting point.
      expect(ctx.repo.fetchMessagesAfter).toHaveBeenLastCalledWith('c1', at(90));
      ctx.close();
    });

    it('catches up after the first page when the channel re-subscribed while it loaded', async () => {
      const ctx = setup();
      const first = deferred<readonly ChatMessage[]>();
      ctx.repo.fetchMessages.mockReturnValueOnce(first.promise);
      ctx.session.start();
      ctx.repo.emit(msg('before', 'peer', 1));
      ctx.repo.resubscribe();
      ctx.repo.emit(msg('after', 'peer', 20));
      expect(ctx.repo.fetchMessagesAfter).not.toHaveBeenCalled();
      ctx.repo.fetchMessagesAfter.mockResolvedValueOnce(forward(5, 7));
      first.resolve(page(2));
      await settled(ctx.session);
      await flush();
      // Starts from the newest message of the page, not from the buffered ones at minutes 1 and
      // 20. Messages may have been lost between those while the channel was away.
      expect(ctx.repo.fetchMessagesAfter).toHaveBeenCalledWith('c1', at(0));
      // Sorted by time across three sources: minute 20 live, 7 to 5 from the forward read, 1 live,
      // then 0 and -1 from the page.
      expect(ctx.state().messages.map((m) => m.id)).toEqual(['after', 'n7', 'n6', 'n5', 'before', 'p0', 'p1']);
      ctx.close();
    });

    it('counts a message received live during the read once the read closed the gap', async () => {
      const ctx = setup();
      ctx.repo.fetchMessages.mockResolvedValueOnce(page(1));
      await ctx.open();
      const read = deferred<readonly ChatMessage[]>();
      ctx.repo.fetchMessagesAfter.mockReturnValueOnce(read.promise);
      ctx.repo.resubscribe();
      ctx.repo.emit(msg('live', 'peer', 60));
      read.resolve(forward(1, 3));
      await flush();
      ctx.repo.resubscribe();
      await flush();
      // The short read ended at minute 3, but the channel was up while `live` came in at minute
      // 60. Nothing can be missing in between, so the next read starts there.
      expect(ctx.repo.fetchMessagesAfter).toHaveBeenLastCalledWith('c1', at(60));
      ctx.close();
    });

    it('makes another pass when the channel drops again during a read', async () => {
      const ctx = setup();
      ctx.repo.fetchMessages.mockResolvedValueOnce(page(1));
      await ctx.open();
      const firstRead = deferred<readonly ChatMessage[]>();
      ctx.repo.fetchMessagesAfter.mockReturnValueOnce(firstRead.promise).mockResolvedValueOnce(forward(3, 5));
      ctx.repo.resubscribe();
      ctx.repo.emit(msg('live', 'peer', 50));
      ctx.repo.resubscribe();
      // A second read is not started beside the running one. The new drop is remembered and
      // handled when that read is done.
      expect(ctx.repo.fetchMessagesAfter).toHaveBeenCalledTimes(1);

      firstRead.resolve(forward(1, 3));
      await flush();
      // The second pass starts at minute 3, where the first read ended, and not at the live
      // message of minute 50. The channel dropped again in between, so that message proves nothing
      // about those before it.
      expect(ctx.repo.fetchMessagesAfter.mock.calls).toEqual([
        ['c1', at(0)],
        ['c1', at(3)],
      ]);
      expect(ctx.state().messages.map((m) => m.id)).toEqual(['live', 'n5', 'n4', 'n3', 'n2', 'n1', 'p0']);
      ctx.close();
    });

    // A sign-out unmounts the screen with its session, which stops it.
    it('reads nothing once stopped', async () => {
      const ctx = setup();
      await ctx.open();
      const read = deferred<readonly ChatMessage[]>();
      ctx.repo.fetchMessagesAfter.mockReturnValueOnce(read.promise);
      ctx.repo.resubscribe();
      ctx.session.stop();
      // A full page would normally call for another read. After the stop it is neither merged nor
      // followed up, so the single call and the empty list remain.
      read.resolve(forward(1, 30));
      await flush();
      expect(ctx.repo.fetchMessagesAfter).toHaveBeenCalledTimes(1);
      expect(ctx.state().messages).toEqual([]);
      ctx.close();
    });
  });
});
