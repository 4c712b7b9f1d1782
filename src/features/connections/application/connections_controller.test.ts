/*
 * Runs the controller against a fake repository and a real QueryClient, and judges it mainly by
 * what ends up in the cache. A case typically queues repository answers, loads a list through the
 * controller's query, performs an action and compares the cached rows. Deferred promises hold a
 * backend answer open, so a user change, a rebuild or a second action can happen while the first
 * is still running. Queued answers are used up in order, so they must be queued in the order the
 * fetches will happen.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';

import type { ConnectionSummary } from '@/data/models/connection_summary';
import { AppErrorKind, AppException } from '@/data/services/app_exception';

import { connectionsProvider, ConnectionsController } from './connections_controller';
import { connectionFixture as row } from './testing/connection_fixture';
import { deferred } from './testing/deferred';
import { FakeConnectionRepository } from './testing/fake_connection_repository';

/**
 * A new exception on each call, so an identity check with toBe proves that the very same error was
 * passed on.
 */
const offline = () => new AppException('No internet connection.', AppErrorKind.network);
const ids = (rows: readonly ConnectionSummary[] | undefined) => rows?.map((r) => r.id);

/**
 * The controller asks for the user on each check, so switchUser also affects work already in
 * flight. The uid defaults of data, state and load are read at call time too: after a switch they
 * point at the new user, and the old list needs an explicit 'me'.
 */
function setup(initialUser: string | null = 'me') {
  const repo = new FakeConnectionRepository();
  const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  let userId = initialUser;
  const controller = new ConnectionsController({ repository: () => repo, cache, currentUserId: () => userId });
  return {
    repo,
    cache,
    controller,
    switchUser: (next: string | null) => {
      userId = next;
    },
    data: (uid: string | null = userId) => cache.getQueryData<readonly ConnectionSummary[]>(connectionsProvider(uid)),
    state: (uid: string | null = userId) => cache.getQueryState(connectionsProvider(uid)),
    load: (uid: string | null = userId) => cache.fetchQuery(controller.query(uid)),
  };
}

/**
 * Starts with no response time and two unread messages, so that accepting it and marking it read
 * both change something that can be seen.
 */
const pendingIn = row('in', {
  status: 'pending',
  isIncoming: true,
  respondedAt: null,
  unreadCount: 2,
  lastMessageAt: new Date('2026-03-02T10:00:00Z'),
});
const chat = row('chat', { unreadCount: 0 });
const outgoing = row('out', { status: 'pending' });

describe('ConnectionsController', () => {
  describe('build', () => {
    // build returns the empty list before it asks for the repository, so a signed-out load cannot
    // reach the backend.
    it('is an empty list without fetching while signed out', async () => {
      const { repo, load } = setup(null);
      await expect(load()).resolves.toEqual([]);
      expect(repo.fetchMyConnections).not.toHaveBeenCalled();
    });

    // A row is reported when it has a last message that is not the user's own; its status plays no
    // part. So 'mine' and 'quiet' are skipped, while the pending 'request' is reported like
    // 'theirs'.
    it('loads the list and reports every incoming message as delivered', async () => {
      const { repo, load } = setup();
      const rows = [
        row('theirs', { lastMessageAt: new Date(), lastMessageIsMine: false }),
        row('mine', { lastMessageAt: new Date(), lastMessageIsMine: true }),
        row('quiet', { lastMessageAt: null }),
        row('request', { status: 'pending', isIncoming: true, lastMessageAt: new Date() }),
      ];
      repo.fetchMyConnections.mockResolvedValue(rows);
      expect(ids(await load())).toEqual(['theirs', 'mine', 'quiet', 'request']);
      expect(repo.markDelivered.mock.calls).toEqual([['theirs'], ['request']]);
    });

    // The second load fetches again despite the infinite stale time, because the failed first one
    // left no data in the cache.
    it('shows a failed first load as the error state; failed delivery marks are ignored', async () => {
      const { repo, load, state } = setup();
      const error = offline();
      repo.fetchMyConnections.mockRejectedValueOnce(error);
      await expect(load()).rejects.toBe(error);
      expect(state()?.status).toBe('error');

      repo.fetchMyConnections.mockResolvedValueOnce([row('a', { lastMessageAt: new Date() })]);
      repo.markDelivered.mockRejectedValue(offline());
      expect(ids(await load())).toEqual(['a']);
    });
  });

  describe('refresh', () => {
    it('publishes the new list without passing through loading, and marks delivered again', async () => {
      const { repo, cache, controller, load, data } = setup();
      repo.fetchMyConnections.mockResolvedValueOnce([chat]);
      await load();
      // Disabled, so that subscribing starts no fetch of its own and the states recorded come from
      // refresh alone.
      const observer = new QueryObserver(cache, { ...controller.query('me'), enabled: false });
      const seen: string[] = [];
      const unsubscribe = observer.subscribe((result) => seen.push(`${result.status}/${result.fetchStatus}`));

      const theirs = row('new', { lastMessageAt: new Date() });
      repo.fetchMyConnections.mockResolvedValueOnce([chat, theirs]);
      // Forgets the calls made during the first load but keeps the mock's behaviour, so the last
      // check counts the marks of the refresh alone.
      repo.markDelivered.mockClear();
      await controller.refresh();

      // The query cache delivers observer notifications from a zero-delay timer, so one timer turn
      // must pass before the recorded states are read.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(ids(data())).toEqual(['chat', 'new']);
      // every is true for an empty array, so without this check the next line would pass even if
      // nothing had been published.
      expect(seen.length).toBeGreaterThan(0);
      // refresh calls the repository itself and writes the rows with setQueryData. A refetch
      // through the query would have shown up here as 'success/fetching'.
      expect(seen.every((s) => s === 'success/idle')).toBe(true);
      expect(repo.markDelivered.mock.calls).toEqual([['new']]);
      unsubscribe();
    });

    it('keeps the list shown and shows no error when it fails', async () => {
      const { repo, controller, load, data, state } = setup();
      repo.fetchMyConnections.mockResolvedValueOnce([chat]);
      await load();
      repo.fetchMyConnections.mockRejectedValueOnce(offline());
      await expect(controller.refresh()).resolves.toBeUndefined();
      expect(ids(data())).toEqual(['chat']);
      expect(state()?.status).toBe('success');
    });

    // With no query in the cache yet, publishError has to build the entry before it can set the
    // error state on it.
    it('shows the error state when it fails before any list arrived', async () => {
      const { repo, controller, state } = setup();
      const error = offline();
      repo.fetchMyConnections.mockRejectedValueOnce(error);
      await controller.refresh();
      expect(state()).toMatchObject({ status: 'error', error });
    });

    it('publishes nothing when the user signed out or changed while it ran', async () => {
      const { repo, controller, load, data, switchUser } = setup();
      repo.fetchMyConnections.mockResolvedValueOnce([chat]);
      await load();
      const late = deferred<readonly ConnectionSummary[]>();
      repo.fetchMyConnections.mockReturnValueOnce(late.promise);
      // refresh runs up to its first await at once, so it has noted 'me' as its user before the
      // switch on the next line.
      const refreshing = controller.refresh();
      switchUser('other');
      late.resolve([row('old-user-row')]);
      await refreshing;
      expect(ids(data('me'))).toEqual(['chat']);
      expect(data('other')).toBeUndefined();
    });

    // The user stays the same here, so the build counter alone decides. The load makes it 1 and
    // refresh notes 1; the refetch runs build and makes it 2, so the late rows no longer match and
    // are dropped.
    it('does not publish over a rebuild that started while it ran', async () => {
      const { repo, cache, controller, load, data } = setup();
      repo.fetchMyConnections.mockResolvedValueOnce([chat]);
      await load();
      const late = deferred<readonly ConnectionSummary[]>();
      // The first queued answer goes to refresh and the second to the refetch, which therefore
      // finishes first.
      repo.fetchMyConnections.mockReturnValueOnce(late.promise).mockResolvedValueOnce([row('rebuilt')]);
      const refreshing = controller.refresh();
      await cache.refetchQueries({ queryKey: connectionsProvider('me') });
      late.resolve([row('stale')]);
      await refreshing;
      expect(ids(data())).toEqual(['rebuilt']);
    });
  });

  describe('optimistic changes', () => {
    // In order: the title, the action, the repository mock it should reach, the arguments expected
    // there, and the ids left in the list.
    type Removal = [
      string,
      (c: ConnectionsController) => Promise<void>,
      (f: FakeConnectionRepository) => jest.Mock,
      unknown[],
      string[],
    ];
    // block finds the row by its connection id but sends the peer's user id to the backend, so its
    // expected argument differs from the removed id.
    const removals: Removal[] = [
      ['decline', (c) => c.decline('in'), (f) => f.respond, ['in', false], ['chat', 'out']],
      ['withdraw', (c) => c.withdraw('out'), (f) => f.withdraw, ['out'], ['in', 'chat']],
      ['block', (c) => c.block('chat', 'peer-chat'), (f) => f.block, ['peer-chat'], ['in', 'out']],
    ];

    it.each(removals)(
      '%s removes the row at once and keeps it removed on success',
      async (_, act, call, args, left) => {
        const { repo, controller, load, data } = setup();
        repo.fetchMyConnections.mockResolvedValueOnce([pendingIn, chat, outgoing]);
        await load();
        const answer = deferred<void>();
        call(repo).mockReturnValueOnce(answer.promise);
        const acting = act(controller);
        // Checked while the answer is still open: the row is dropped before the first await, so
        // the list is already shorter when the action returns its promise.
        expect(ids(data())).toEqual(left);
        answer.resolve();
        await acting;
        expect(call(repo)).toHaveBeenCalledWith(...args);
        expect(ids(data())).toEqual(left);
        // The one fetch is the initial load. A success triggers no reload; the optimistic list
        // simply stays.
        expect(repo.fetchMyConnections).toHaveBeenCalledTimes(1);
      },
    );

    it('accept marks the row accepted now; a refusal restores the whole list and passes the error on', async () => {
      // Fixes the clock, because accept stamps respondedAt with the current time.
      jest.useFakeTimers({ now: new Date('2026-03-05T12:00:00Z') });
      try {
        const { repo, controller, load, data } = setup();
        repo.fetchMyConnections.mockResolvedValueOnce([pendingIn, chat]);
        await load();
        const before = data();
        const answer = deferred<void>();
        repo.respond.mockReturnValueOnce(answer.promise);

        const accepting = controller.accept('in');
        const shown = data()?.[0];
        expect(shown).toMatchObject({ id: 'in', status: 'accepted' });
        expect(shown?.respondedAt?.toISOString()).toBe('2026-03-05T12:00:00.000Z');

        const error = offline();
        answer.reject(error);
        await expect(accepting).rejects.toBe(error);
        // Compared by content, since publishing the snapshot copies it into a new array.
        expect(data()).toEqual(before);
        // If accept had altered the row in place, the snapshot would hold the altered row too and
        // the comparison above would still pass. The literal values rule that out.
        expect(data()?.[0]).toMatchObject({ status: 'pending', respondedAt: null });
        expect(repo.respond).toHaveBeenCalledWith('in', true);
      } finally {
        // In finally, so that a failed expectation does not leave the fake clock running for later
        // tests.
        jest.useRealTimers();
      }
    });

    it.each([
      ['Instagram', (c: ConnectionsController, on: boolean) => c.setInstagramSharing('chat', on), 'iShareInstagram'],
      ['phone', (c: ConnectionsController, on: boolean) => c.setPhoneSharing('chat', on), 'iSharePhone'],
    ] as const)('%s sharing flips its flag and flips back on failure', async (_, act, flag) => {
      const { repo, controller, load, data } = setup();
      repo.fetchMyConnections.mockResolvedValueOnce([chat]);
      await load();
      // Succeeds, so the flag is true when the second call takes its snapshot. The failure below
      // must therefore return to true, not to the value first loaded.
      await act(controller, true);
      expect(data()?.[0]?.[flag]).toBe(true);

      const refusal = flag === 'iShareInstagram' ? repo.setInstagramSharing : repo.setPhoneSharing;
      refusal.mockRejectedValueOnce(offline());
      const turningOff = act(controller, false);
      expect(data()?.[0]?.[flag]).toBe(false);
      await expect(turningOff).rejects.toBeInstanceOf(AppException);
      expect(data()?.[0]?.[flag]).toBe(true);
      expect(refusal).toHaveBeenLastCalledWith('chat', false);
    });

    // decline takes its snapshot while all three rows are present, and withdraw then leaves just
    // 'chat'. The refusal publishes the whole snapshot, so 'out' returns as well, although its own
    // withdrawal succeeded. No build ran in between, so the start still counts as live.
    it('a late failure reverts to its own snapshot, undoing a change made in between', async () => {
      const { repo, controller, load, data } = setup();
      repo.fetchMyConnections.mockResolvedValueOnce([pendingIn, chat, outgoing]);
      await load();
      const slow = deferred<void>();
      repo.respond.mockReturnValueOnce(slow.promise);
      const declining = controller.decline('in');
      await controller.withdraw('out');
      expect(ids(data())).toEqual(['chat']);
      slow.reject(offline());
      await expect(declining).rejects.toBeInstanceOf(AppException);
      expect(ids(data())).toEqual(['in', 'chat', 'out']);
    });

    // The error still reaches the caller, but the restore is skipped because the current user no
    // longer matches. The old user's list keeps the optimistic removal, and nothing is written
    // under the signed-out key.
    it('does not restore into the list of a user who is no longer signed in', async () => {
      const { repo, controller, load, data, switchUser } = setup();
      repo.fetchMyConnections.mockResolvedValueOnce([pendingIn]);
      await load();
      const answer = deferred<void>();
      repo.respond.mockReturnValueOnce(answer.promise);
      const declining = controller.decline('in');
      switchUser(null);
      answer.reject(offline());
      await expect(declining).rejects.toBeInstanceOf(AppException);
      expect(ids(data('me'))).toEqual([]);
      expect(data(null)).toBeUndefined();
    });
  });

  describe('local marks', () => {
    it.each([
      ['markIntroSent', (c: ConnectionsController) => c.markIntroSent('chat'), 'iSentFirst'],
      ['markTheyWrote', (c: ConnectionsController) => c.markTheyWrote('chat'), 'theySentFirst'],
    ] as const)('%s sets its flag once and then publishes nothing new', async (_, mark, flag) => {
      const { repo, controller, load, data } = setup();
      repo.fetchMyConnections.mockResolvedValueOnce([chat]);
      await load();
      mark(controller);
      const marked = data();
      expect(marked?.[0]?.[flag]).toBe(true);
      mark(controller);
      // Each publish stores a new array, so getting the same array back shows that the second mark
      // published nothing.
      expect(data()).toBe(marked);
      expect(repo.markRead).not.toHaveBeenCalled();
    });

    // The first call takes the count from 2 to 0. The other three find a zero count or no row, so
    // they leave the array alone, yet all four reach the repository.
    it('markRead clears the unread count once but always tells the backend, ignoring failures', async () => {
      const { repo, controller, load, data } = setup();
      repo.fetchMyConnections.mockResolvedValueOnce([pendingIn, chat]);
      await load();
      repo.markRead.mockRejectedValue(offline());
      controller.markRead('in');
      const cleared = data();
      expect(cleared?.[0]?.unreadCount).toBe(0);
      controller.markRead('in');
      controller.markRead('chat');
      controller.markRead('missing');
      expect(data()).toBe(cleared);
      expect(repo.markRead.mock.calls).toEqual([['in'], ['in'], ['chat'], ['missing']]);
      // Gives the rejected marks a turn to settle before the test ends; markRead attaches a catch
      // to each, so none surfaces as an unhandled rejection.
      await Promise.resolve();
    });

    // replaceRows would publish a new array even when no id matches. The row lookup in each mark
    // prevents that, which is why the array keeps its identity.
    it('ignores marks for a row that is not in the list', async () => {
      const { repo, controller, load, data } = setup();
      repo.fetchMyConnections.mockResolvedValueOnce([chat]);
      await load();
      const before = data();
      controller.markIntroSent('missing');
      controller.markTheyWrote('missing');
      expect(data()).toBe(before);
    });
  });
});
