/*
 * Tests the connection operations against a fake repository and the real query cache of a test
 * session. Most tests load a list, start an operation, and read the cached list before and after
 * the backend answers; deferred promises hold that answer back so that a reload, a sign-out or a
 * second operation can come in between. The checks cover what is shown at once, what a failure
 * restores, and when a late answer must leave the cache alone. Queued `Once` answers are consumed
 * in call order, so they must be set up before the call that uses them.
 */
import { QueryObserver } from '@tanstack/react-query';

import type { ConnectionSummary } from '@/data/models/connection_summary';
import { AppErrorKind, AppException } from '@/data/errors/app_exception';
import type { UserSession } from '@/core/session/user_session';
import { createTestScope } from '@/main/testing/test_app_scope';

import {
  acceptConnection,
  blockConnection,
  declineConnection,
  markConversationRead,
  markIntroSent,
  markTheyWrote,
  refreshConnections,
  setInstagramSharing,
  setPhoneSharing,
  withdrawConnection,
} from './connection_actions';
import { ConnectionListViews } from './connection_list_views';
import { connectionQueries } from './connection_queries';
import { connectionFixture as row } from './testing/connection_fixture';
import { deferred } from './testing/deferred';
import { FakeConnectionRepository } from './testing/fake_connection_repository';

/**
 * Builds a new error per call; tests that check identity keep the instance in a variable and
 * compare with `toBe`.
 */
const offline = () => new AppException('No internet connection.', AppErrorKind.network);
/**
 * Gives undefined when no list is cached, which keeps "no list" distinct from an empty one.
 */
const ids = (rows: readonly ConnectionSummary[] | undefined) => rows?.map((r) => r.id);

const scopes: UserSession[] = [];
afterEach(() => {
  // `splice(0)` empties the shared array while handing over its contents, so a scope is not
  // disposed again after the next test.
  for (const scope of scopes.splice(0)) scope.device.dispose();
});

/**
 * Passing null starts signed out. `scope` stays the session created here, while `data()`,
 * `state()` and `load()` ask for the session in front at the time of the call; after a user switch
 * the two differ, and `data(scope)` still reads the old one.
 */
async function setup(initialUser: string | null = 'me') {
  const repo = new FakeConnectionRepository();
  const { scope, auth, session } = await createTestScope({ userId: initialUser, repositories: { connections: repo } });
  scopes.push(scope);
  return {
    repo,
    scope,
    switchUser: (next: string | null) => (next === null ? auth.signOut() : auth.signIn(next)),
    /** The list held by a session, by default the one in front now. */
    data: (of: UserSession = session()) =>
      of.queryClient.getQueryData<readonly ConnectionSummary[]>(connectionQueries.key()),
    state: () => session().queryClient.getQueryState(connectionQueries.key()),
    // Goes through the query definition, so the delivery marks and the resent read marks that
    // belong to loading run too.
    load: () => session().queryClient.fetchQuery(connectionQueries.list(session())),
  };
}

/**
 * An incoming request with unread messages: it can be accepted or declined, and its count of 2
 * lets a read mark show an effect.
 */
const pendingIn = row('in', {
  status: 'pending',
  isIncoming: true,
  respondedAt: null,
  unreadCount: 2,
  lastMessageAt: new Date('2026-03-02T10:00:00Z'),
});
/**
 * Accepted by the fixture's default and already read, so a read mark has nothing to change in it.
 */
const chat = row('chat', { unreadCount: 0 });
const outgoing = row('out', { status: 'pending' });

describe('connection operations', () => {
  describe('build', () => {
    it('is an empty list without fetching while signed out', async () => {
      const { repo, load } = await setup(null);
      await expect(load()).resolves.toEqual([]);
      // An empty list alone could also come from the backend; this proves it was not asked.
      expect(repo.fetchMyConnections).not.toHaveBeenCalled();
    });

    it('loads the list and reports every incoming message as delivered', async () => {
      const { repo, load } = await setup();
      // One row per case: a peer's message, an own message, no message, and a pending request that
      // carries a message.
      const rows = [
        row('theirs', { lastMessageAt: new Date(), lastMessageIsMine: false }),
        row('mine', { lastMessageAt: new Date(), lastMessageIsMine: true }),
        row('quiet', { lastMessageAt: null }),
        row('request', { status: 'pending', isIncoming: true, lastMessageAt: new Date() }),
      ];
      repo.fetchMyConnections.mockResolvedValue(rows);
      expect(ids(await load())).toEqual(['theirs', 'mine', 'quiet', 'request']);
      // 'mine' and 'quiet' are left out, while the pending request counts like any other
      // conversation.
      expect(repo.markDelivered.mock.calls).toEqual([['theirs'], ['request']]);
    });

    it('shows a failed first load as the error state; failed delivery marks are ignored', async () => {
      const { repo, load, state } = await setup();
      const error = offline();
      repo.fetchMyConnections.mockRejectedValueOnce(error);
      // `toBe` checks that the repository's own error object comes through unwrapped.
      await expect(load()).rejects.toBe(error);
      expect(state()?.status).toBe('error');

      repo.fetchMyConnections.mockResolvedValueOnce([row('a', { lastMessageAt: new Date() })]);
      // Rejects on each call, yet the load below must still resolve with its rows.
      repo.markDelivered.mockRejectedValue(offline());
      expect(ids(await load())).toEqual(['a']);
    });
  });

  describe('refresh', () => {
    it('publishes the new list without passing through loading, and marks delivered again', async () => {
      const { repo, scope, load, data } = await setup();
      repo.fetchMyConnections.mockResolvedValueOnce([chat]);
      await load();
      // Disabled, so the observer never fetches by itself; it just records the results that the
      // refresh publishes.
      const observer = new QueryObserver(scope.queryClient, { ...connectionQueries.list(scope), enabled: false });
      const seen: string[] = [];
      const unsubscribe = observer.subscribe((result) => seen.push(`${result.status}/${result.fetchStatus}`));

      const theirs = row('new', { lastMessageAt: new Date() });
      repo.fetchMyConnections.mockResolvedValueOnce([chat, theirs]);
      // Forgets the marks of the first load, so the check below sees those of the refresh alone.
      repo.markDelivered.mockClear();
      await refreshConnections(scope);

      // TanStack Query delivers observer notifications from a zero-delay timer, so one turn of the
      // timer queue must pass before `seen` is read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(ids(data())).toEqual(['chat', 'new']);
      // Needed because `every` is true for an empty array: without a recorded result the next
      // check would prove nothing.
      expect(seen.length).toBeGreaterThan(0);
      // A refresh run as a normal refetch would show up here as 'success/fetching'.
      expect(seen.every((s) => s === 'success/idle')).toBe(true);
      expect(repo.markDelivered.mock.calls).toEqual([['new']]);
      unsubscribe();
    });

    it('keeps the list shown and shows no error when it fails', async () => {
      const { repo, scope, load, data, state } = await setup();
      repo.fetchMyConnections.mockResolvedValueOnce([chat]);
      await load();
      repo.fetchMyConnections.mockRejectedValueOnce(offline());
      // The failure is swallowed: the promise resolves, and the cached list and its success status
      // stay.
      await expect(refreshConnections(scope)).resolves.toBeUndefined();
      expect(ids(data())).toEqual(['chat']);
      expect(state()?.status).toBe('success');
    });

    it('shows the error state when it fails before any list arrived', async () => {
      const { repo, scope, state } = await setup();
      const error = offline();
      repo.fetchMyConnections.mockRejectedValueOnce(error);
      // Resolves here too; with no list to keep, the error is put into the query state instead of
      // being thrown.
      await refreshConnections(scope);
      expect(state()).toMatchObject({ status: 'error', error });
    });

    it('publishes nothing when the user signed out or changed while it ran', async () => {
      const { repo, scope, load, data, switchUser } = await setup();
      repo.fetchMyConnections.mockResolvedValueOnce([chat]);
      await load();
      // Holds the refresh's answer open until the user has changed.
      const late = deferred<readonly ConnectionSummary[]>();
      repo.fetchMyConnections.mockReturnValueOnce(late.promise);
      const refreshing = refreshConnections(scope);
      switchUser('other');
      late.resolve([row('old-user-row')]);
      await refreshing;
      // The old session's list is gone and the late rows must not bring it back; the next line
      // checks the new user's cache as well.
      expect(data(scope)).toBeUndefined();
      expect(data()).toBeUndefined();
    });

    it('does not publish over a rebuild that started while it ran', async () => {
      const { repo, scope, load, data } = await setup();
      repo.fetchMyConnections.mockResolvedValueOnce([chat]);
      await load();
      const late = deferred<readonly ConnectionSummary[]>();
      // The first answer goes to the refresh and stays open, the second to the rebuild, which
      // therefore finishes first although it started later.
      repo.fetchMyConnections.mockReturnValueOnce(late.promise).mockResolvedValueOnce([row('rebuilt')]);
      const refreshing = refreshConnections(scope);
      await scope.queryClient.refetchQueries({ queryKey: connectionQueries.key() });
      // The older request answers last; publishing it would replace 'rebuilt' with 'stale'.
      late.resolve([row('stale')]);
      await refreshing;
      expect(ids(data())).toEqual(['rebuilt']);
    });
  });

  describe('optimistic changes', () => {
    // In order: the name, the operation, the fake method it must reach, that method's expected
    // arguments, and the ids left in the list.
    type Removal = [
      string,
      (s: UserSession) => Promise<void>,
      (f: FakeConnectionRepository) => jest.Mock,
      unknown[],
      string[],
    ];
    // Block removes the row by its connection id 'chat' but sends the backend the peer's id
    // 'peer-chat', so mixing up the two arguments fails the test.
    const removals: Removal[] = [
      ['decline', (s) => declineConnection(s, 'in'), (f) => f.respond, ['in', false], ['chat', 'out']],
      ['withdraw', (s) => withdrawConnection(s, 'out'), (f) => f.withdraw, ['out'], ['in', 'chat']],
      ['block', (s) => blockConnection(s, 'chat', 'peer-chat'), (f) => f.block, ['peer-chat'], ['in', 'out']],
    ];

    it.each(removals)(
      '%s removes the row at once and keeps it removed on success',
      async (_, act, call, args, left) => {
        const { repo, scope, load, data } = await setup();
        repo.fetchMyConnections.mockResolvedValueOnce([pendingIn, chat, outgoing]);
        await load();
        const answer = deferred<void>();
        call(repo).mockReturnValueOnce(answer.promise);
        const acting = act(scope);
        // Checked before the backend answers and without an await in between, so the row must go
        // synchronously with the call.
        expect(ids(data())).toEqual(left);
        answer.resolve();
        await acting;
        expect(call(repo)).toHaveBeenCalledWith(...args);
        expect(ids(data())).toEqual(left);
        // One fetch is the initial load: success relies on the local change and does not reload.
        expect(repo.fetchMyConnections).toHaveBeenCalledTimes(1);
      },
    );

    it('accept marks the row accepted now; a refusal restores the whole list and passes the error on', async () => {
      // Fixes the clock so that `respondedAt` can be compared exactly; it is set on the device,
      // before any answer.
      jest.useFakeTimers({ now: new Date('2026-03-05T12:00:00Z') });
      try {
        const { repo, scope, load, data } = await setup();
        repo.fetchMyConnections.mockResolvedValueOnce([pendingIn, chat]);
        await load();
        // Keeps the list as it was before the change, to compare with what the refusal restores.
        const before = data();
        const answer = deferred<void>();
        repo.respond.mockReturnValueOnce(answer.promise);

        const accepting = acceptConnection(scope, 'in');
        const shown = data()?.[0];
        expect(shown).toMatchObject({ id: 'in', status: 'accepted' });
        expect(shown?.respondedAt?.toISOString()).toBe('2026-03-05T12:00:00.000Z');

        const error = offline();
        answer.reject(error);
        await expect(accepting).rejects.toBe(error);
        expect(data()).toEqual(before);
        expect(data()?.[0]).toMatchObject({ status: 'pending', respondedAt: null });
        expect(repo.respond).toHaveBeenCalledWith('in', true);
      } finally {
        // Runs even when a check fails, so the fake clock does not leak into later tests.
        jest.useRealTimers();
      }
    });

    // Both switches share one body; the third column is the row field that the change must flip.
    it.each([
      ['Instagram', (s: UserSession, on: boolean) => setInstagramSharing(s, 'chat', on), 'iShareInstagram'],
      ['phone', (s: UserSession, on: boolean) => setPhoneSharing(s, 'chat', on), 'iSharePhone'],
    ] as const)('%s sharing flips its flag and flips back on failure', async (_, act, flag) => {
      const { repo, scope, load, data } = await setup();
      repo.fetchMyConnections.mockResolvedValueOnce([chat]);
      await load();
      await act(scope, true);
      expect(data()?.[0]?.[flag]).toBe(true);

      // Chosen to match the operation under test. The first call already succeeded by default, so
      // the single rejection falls on the call that turns sharing off.
      const refusal = flag === 'iShareInstagram' ? repo.setInstagramSharing : repo.setPhoneSharing;
      refusal.mockRejectedValueOnce(offline());
      const turningOff = act(scope, false);
      expect(data()?.[0]?.[flag]).toBe(false);
      await expect(turningOff).rejects.toBeInstanceOf(AppException);
      // Back to true, the value just before the failed call, not the fixture's original one.
      expect(data()?.[0]?.[flag]).toBe(true);
      expect(refusal).toHaveBeenLastCalledWith('chat', false);
    });

    // The decline takes its snapshot as [in, chat, out]. The decline and the withdrawal then leave
    // [chat], and the late refusal puts the whole snapshot back, so 'out' returns although its
    // withdrawal succeeded.
    it('a late failure reverts to its own snapshot, undoing a change made in between', async () => {
      const { repo, scope, load, data } = await setup();
      repo.fetchMyConnections.mockResolvedValueOnce([pendingIn, chat, outgoing]);
      await load();
      const slow = deferred<void>();
      repo.respond.mockReturnValueOnce(slow.promise);
      const declining = declineConnection(scope, 'in');
      await withdrawConnection(scope, 'out');
      expect(ids(data())).toEqual(['chat']);
      slow.reject(offline());
      await expect(declining).rejects.toBeInstanceOf(AppException);
      expect(ids(data())).toEqual(['in', 'chat', 'out']);
    });

    it('does not restore into the list of a user who is no longer signed in', async () => {
      const { repo, scope, load, data, switchUser } = await setup();
      repo.fetchMyConnections.mockResolvedValueOnce([pendingIn]);
      await load();
      const answer = deferred<void>();
      repo.respond.mockReturnValueOnce(answer.promise);
      const declining = declineConnection(scope, 'in');
      switchUser(null);
      answer.reject(offline());
      // The caller still gets the error after the sign-out; just the restore is skipped.
      await expect(declining).rejects.toBeInstanceOf(AppException);
      expect(data(scope)).toBeUndefined();
      expect(data()).toBeUndefined();
    });
  });

  describe('local marks', () => {
    it.each([
      ['markIntroSent', (s: UserSession) => markIntroSent(s, 'chat'), 'iSentFirst'],
      ['markTheyWrote', (s: UserSession) => markTheyWrote(s, 'chat'), 'theySentFirst'],
    ] as const)('%s sets its flag once and then publishes nothing new', async (_, mark, flag) => {
      const { repo, scope, load, data } = await setup();
      repo.fetchMyConnections.mockResolvedValueOnce([chat]);
      await load();
      mark(scope);
      const marked = data();
      expect(marked?.[0]?.[flag]).toBe(true);
      mark(scope);
      // `toBe` compares the array itself: a second mark must keep the same reference, so that
      // nothing is published for an unchanged list.
      expect(data()).toBe(marked);
      // These two marks change the cached row alone and send no read mark.
      expect(repo.markRead).not.toHaveBeenCalled();
    });

    it('markRead clears the unread count once but always tells the backend, ignoring failures', async () => {
      const { repo, scope, load, data } = await setup();
      repo.fetchMyConnections.mockResolvedValueOnce([pendingIn, chat]);
      await load();
      repo.markRead.mockRejectedValue(offline());
      // Returns without a promise to await, and the count is 0 right after the call.
      markConversationRead(scope, 'in');
      const cleared = data();
      expect(cleared?.[0]?.unreadCount).toBe(0);
      markConversationRead(scope, 'in');
      markConversationRead(scope, 'chat');
      markConversationRead(scope, 'missing');
      expect(data()).toBe(cleared);
      // Four calls, four messages to the backend, even for a row already read and for one not in
      // the list.
      expect(repo.markRead.mock.calls).toEqual([['in'], ['in'], ['chat'], ['missing']]);
      // Lets the rejected marks settle while the test is still running.
      await Promise.resolve();
    });

    describe('a read mark that failed', () => {
      // A conversation whose last message, at the given time, came from the peer.
      const unreadAt = (at: string, unreadCount = 2) =>
        row('chat', { unreadCount, lastMessageAt: new Date(at), lastMessageIsMine: false });
      // Counts conversations, not messages: one row with 3 unread messages gives 1.
      const badge = (rows: readonly ConnectionSummary[] | undefined) =>
        ConnectionListViews.unreadConversationCount(rows ?? []);

      it('is sent again with the next load of the list, which shows the conversation read', async () => {
        const { repo, scope, load, data } = await setup();
        // Set for all loads, so the backend keeps reporting 2 unread; a badge of 0 after a reload
        // must come from the remembered read mark.
        repo.fetchMyConnections.mockResolvedValue([unreadAt('2026-03-02T10:00:00Z')]);
        await load();
        repo.markRead.mockRejectedValueOnce(offline());
        markConversationRead(scope, 'chat');
        // The rejection is handled in a microtask; this lets the failed mark be remembered before
        // the list is loaded again.
        await Promise.resolve();
        expect(badge(data())).toBe(0);

        // The connection comes back: the list reloads with the backend's count, still unread there.
        await refreshConnections(scope);
        // The second entry is the resend triggered by the reload.
        expect(repo.markRead.mock.calls).toEqual([['chat'], ['chat']]);
        expect(badge(data())).toBe(0);
        // Sent once it got through; a further reload sends nothing.
        await Promise.resolve();
        // The resend got through, so the mark is no longer remembered and the count of calls stays
        // at 2.
        await refreshConnections(scope);
        expect(repo.markRead).toHaveBeenCalledTimes(2);
      });

      it('keeps trying while it fails, also on a rebuild of the list', async () => {
        const { repo, scope, load, data } = await setup();
        repo.fetchMyConnections.mockResolvedValue([unreadAt('2026-03-02T10:00:00Z')]);
        await load();
        // Two failures are queued: the first mark and its resend during the refresh fail, and the
        // resend during the rebuild succeeds, which makes three calls.
        repo.markRead.mockRejectedValueOnce(offline()).mockRejectedValueOnce(offline());
        markConversationRead(scope, 'chat');
        await Promise.resolve();
        await refreshConnections(scope);
        await Promise.resolve();
        // The tests mount no component on this query; 'all' includes queries that nothing is
        // observing.
        await scope.queryClient.refetchQueries({ queryKey: connectionQueries.key(), type: 'all' });
        expect(repo.markRead).toHaveBeenCalledTimes(3);
        expect(badge(data())).toBe(0);
      });

      it('is dropped when a newer message from the peer came since, which stays unread', async () => {
        const { repo, scope, load, data } = await setup();
        repo.fetchMyConnections.mockResolvedValueOnce([unreadAt('2026-03-02T10:00:00Z')]);
        await load();
        repo.markRead.mockRejectedValueOnce(offline());
        markConversationRead(scope, 'chat');
        await Promise.resolve();
        // Dated a minute ahead of the present, so the message is surely newer than the failed
        // mark. Resending that mark would declare a message read that the user has not seen.
        repo.fetchMyConnections.mockResolvedValueOnce([unreadAt(new Date(Date.now() + 60_000).toISOString(), 3)]);
        await refreshConnections(scope);
        expect(repo.markRead).toHaveBeenCalledTimes(1);
        expect(badge(data())).toBe(1);
      });

      it('is not sent for another user', async () => {
        const { repo, scope, load, switchUser } = await setup();
        // Both users load the same row, so a missing resend can only be due to the change of user
        // and not to a different list.
        repo.fetchMyConnections.mockResolvedValue([unreadAt('2026-03-02T10:00:00Z')]);
        await load();
        repo.markRead.mockRejectedValueOnce(offline());
        markConversationRead(scope, 'chat');
        await Promise.resolve();
        // Awaited so that the load below already runs in the new user's session.
        await switchUser('other');
        await load();
        expect(repo.markRead).toHaveBeenCalledTimes(1);
      });
    });

    it('ignores marks for a row that is not in the list', async () => {
      const { repo, scope, load, data } = await setup();
      repo.fetchMyConnections.mockResolvedValueOnce([chat]);
      await load();
      const before = data();
      markIntroSent(scope, 'missing');
      markTheyWrote(scope, 'missing');
      // The same array must still be cached: an unknown id neither adds a row nor publishes a
      // copy.
      expect(data()).toBe(before);
    });
  });

  describe('the four answers as a table', () => {
    // `shown` reduces the list to what an action changes, so one comparison serves both the
    // patched and the restored list.
    type Action = [
      name: string,
      run: (s: UserSession) => Promise<void>,
      call: (f: FakeConnectionRepository) => jest.Mock,
      shown: (rows: readonly ConnectionSummary[]) => unknown,
    ];
    // All four act on the row 'in', so a single starting list will do. Accept keeps the row and is
    // compared by id and status; the other three remove it and are compared by id.
    const actions: Action[] = [
      ['accept', (s) => acceptConnection(s, 'in'), (f) => f.respond, (rows) => rows.map((r) => `${r.id}:${r.status}`)],
      ['decline', (s) => declineConnection(s, 'in'), (f) => f.respond, (rows) => rows.map((r) => r.id)],
      ['withdraw', (s) => withdrawConnection(s, 'in'), (f) => f.withdraw, (rows) => rows.map((r) => r.id)],
      ['block', (s) => blockConnection(s, 'in', 'peer-in'), (f) => f.block, (rows) => rows.map((r) => r.id)],
    ];
    const patched: Record<string, unknown> = {
      accept: ['in:accepted', 'chat:accepted'],
      decline: ['chat'],
      withdraw: ['chat'],
      block: ['chat'],
    };
    // The restored list in the form accept is compared in; `originalIds` is the same list for the
    // three removals.
    const original = ['in:pending', 'chat:accepted'];
    const originalIds = ['in', 'chat'];

    type Meanwhile = 'nothing' | 'rebuild' | 'user change';
    const cases: [string, Meanwhile, 'succeeds' | 'fails'][] = [];
    // Four actions, three things that can happen meanwhile and two outcomes give 24 cases.
    for (const [name] of actions)
      for (const meanwhile of ['nothing', 'rebuild', 'user change'] as const)
        for (const outcome of ['succeeds', 'fails'] as const) cases.push([name, meanwhile, outcome]);

    it.each(cases)('%s, with %s meanwhile, that %s', async (name, meanwhile, outcome) => {
      const [, run, call, shown] = actions.find(([n]) => n === name)!;
      const { repo, scope, load, data, switchUser } = await setup();
      repo.fetchMyConnections.mockResolvedValueOnce([pendingIn, chat]);
      await load();
      const answer = deferred<void>();
      call(repo).mockReturnValueOnce(answer.promise);

      const acting = run(scope);
      // The change must be visible in all cases before anything else happens.
      expect(shown(data()!)).toEqual(patched[name]);

      if (meanwhile === 'rebuild') {
        repo.fetchMyConnections.mockResolvedValueOnce([row('rebuilt')]);
        // Replaces the patched list while the answer is still open. From here on, neither success
        // nor failure may touch the cache, since the snapshot belongs to a list no longer held.
        await scope.queryClient.refetchQueries({ queryKey: connectionQueries.key() });
      }
      if (meanwhile === 'user change') switchUser('other');

      if (outcome === 'succeeds') answer.resolve();
      else answer.reject(offline());
      if (outcome === 'succeeds') await acting;
      else await expect(acting).rejects.toBeInstanceOf(AppException);

      // Holds for both outcomes: a failure that restored its snapshot would bring 'in' and 'chat'
      // back over 'rebuilt'.
      if (meanwhile === 'rebuild') expect(ids(data(scope))).toEqual(['rebuilt']);
      else if (meanwhile === 'user change') {
        // Neither the old session nor the new one may receive the patched or the restored list.
        expect(data(scope)).toBeUndefined();
        expect(data()).toBeUndefined();
      } else if (outcome === 'succeeds') expect(shown(data()!)).toEqual(patched[name]);
      else expect(shown(data()!)).toEqual(name === 'accept' ? original : originalIds);
      // Answers invalidate nothing: the list is loaded once, or once more by the rebuild.
      expect(repo.fetchMyConnections).toHaveBeenCalledTimes(meanwhile === 'rebuild' ? 2 : 1);
    });

    // The accept's snapshot is [in pending, chat, out] and dates from before the withdrawal. When
    // the accept fails last, it restores all three rows, including the withdrawn 'out'.
    it('two overlapping answers: the later success stands until the earlier failure restores its own snapshot', async () => {
      const { repo, scope, load, data } = await setup();
      repo.fetchMyConnections.mockResolvedValueOnce([pendingIn, chat, outgoing]);
      await load();
      const first = deferred<void>();
      const second = deferred<void>();
      repo.respond.mockReturnValueOnce(first.promise);
      repo.withdraw.mockReturnValueOnce(second.promise);
      const accepting = acceptConnection(scope, 'in');
      const withdrawing = withdrawConnection(scope, 'out');
      expect(data()?.map((r) => `${r.id}:${r.status}`)).toEqual(['in:accepted', 'chat:accepted']);
      // Answers in the reverse order of the calls: the withdrawal succeeds first and must keep the
      // accept's still open change in place.
      second.resolve();
      await withdrawing;
      expect(ids(data())).toEqual(['in', 'chat']);
      first.reject(offline());
      await expect(accepting).rejects.toBeInstanceOf(AppException);
      expect(data()?.map((r) => `${r.id}:${r.status}`)).toEqual(['in:pending', 'chat:accepted', 'out:pending']);
    });

    it('patches nothing and creates no list when none is loaded', async () => {
      const { repo, scope, data } = await setup();
      // Nothing was loaded beforehand, so there is neither a row to patch nor a snapshot to
      // restore; the caller still gets the error.
      repo.respond.mockRejectedValueOnce(offline());
      await expect(acceptConnection(scope, 'in')).rejects.toBeInstanceOf(AppException);
      // Undefined rather than an empty list, which would look like a finished load without
      // connections.
      expect(data()).toBeUndefined();
    });
  });
});
