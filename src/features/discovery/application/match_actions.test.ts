import type { DiscoveryPage } from '@/data/models/discovery_page';
import { IntroResult } from '@/data/models/intro_result';
import { AppErrorKind, AppException } from '@/data/errors/app_exception';
import { deferred } from '@/features/connections/application/testing/deferred';
import { reloadDeck } from '@/core/queries/deck_reload';

import { loadMoreDeck } from './discovery_deck';
import { sendFromDiscovery, sendIntroFromDiscovery, sendRequest, skip, undoSkip } from './match_actions';
import { cardIds, discoveryHarness, discoveryPage } from './testing/discovery_harness';
import { profileCardFixture as card } from './testing/profile_card_fixture';

const refused = () => new AppException('You have already sent a request.', AppErrorKind.conflict);
/**
 * The third group starts with the version digit 4 and the fourth with a variant digit, 8, 9, a or
 * b.
 */
const uuidV4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

type Harness = Awaited<ReturnType<typeof discoveryHarness>>;

/**
 * Five ids give a page without a cursor; tests that load a next page pass twelve. `refreshes`
 * counts the connection reads so far, so zero means that no reload has started.
 */
async function setup(ids = cardIds('a', 5)) {
  const s = await discoveryHarness();
  s.repo.fetchPage.mockResolvedValueOnce(discoveryPage(ids));
  await s.open();
  return { ...s, refreshes: () => s.connectionRepo.fetchMyConnections.mock.calls.length };
}

describe('matching actions', () => {
  it('takes the card off the deck before the request and refreshes the connections after it', async () => {
    const s = await setup();
    const answer = deferred<string>();
    s.connectionRepo.sendRequest.mockReturnValueOnce(answer.promise);
    // Not awaited: the action runs synchronously up to the backend call, so the card must already
    // be gone when the call returns its promise.
    const sending = sendFromDiscovery(s.scope, card('a1'));
    expect(s.ids()).toEqual(['a0', 'a2', 'a3', 'a4']);
    expect(s.refreshes()).toBe(0);
    answer.resolve('conn-1');
    await sending;
    expect(s.connectionRepo.sendRequest).toHaveBeenCalledWith('a1', null);
    expect(s.refreshes()).toBe(1);
    expect(s.ids()).toEqual(['a0', 'a2', 'a3', 'a4']);
    s.close();
  });

  // With a0 to a4, a1 leaves index 1, and the skips of a2 and a3 leave a0 and a4, so index 1 puts
  // it between them. In the second row a3 leaves index 3, and only a0 and a4 remain after the
  // other skips; index 3 is past the end, so the card goes last.
  it.each([
    ['its old index', 'a1', ['a0', 'a1', 'a4']],
    ['the end when fewer cards remain', 'a3', ['a0', 'a4', 'a3']],
  ])('puts a refused card back at %s and passes the error on', async (_, id, expected) => {
    const s = await setup();
    const answer = deferred<string>();
    s.connectionRepo.sendRequest.mockReturnValueOnce(answer.promise);
    const sending = sendFromDiscovery(s.scope, card(id));
    // Two more cards are swiped away while the request runs.
    for (const other of ['a1', 'a2', 'a3'].filter((x) => x !== id).slice(0, 2)) await skip(s.scope, card(other));
    // Kept in a variable because the caller must get this same error object, not a wrapped copy.
    const error = refused();
    answer.reject(error);
    await expect(sending).rejects.toBe(error);
    expect(s.ids()).toEqual(expected);
    expect(s.refreshes()).toBe(0);
    s.close();
  });

  it('does not restore a card that was not in the deck, or that is back already', async () => {
    const s = await setup();
    s.connectionRepo.sendRequest.mockRejectedValueOnce(refused());
    // This card has no index in the deck, so `fromDeck` has no place to restore it to and only
    // passes the error on.
    await expect(sendFromDiscovery(s.scope, card('elsewhere'))).rejects.toBeInstanceOf(AppException);
    expect(s.ids()).toEqual(cardIds('a', 5));

    const answer = deferred<string>();
    s.connectionRepo.sendRequest.mockReturnValueOnce(answer.promise);
    const sending = sendFromDiscovery(s.scope, card('a2'));
    // The undo puts a2 on top while its request is still open. The refusal that follows must not
    // insert a second a2 at its old index 2.
    await undoSkip(s.scope, card('a2'));
    answer.reject(refused());
    await expect(sending).rejects.toBeInstanceOf(AppException);
    expect(s.ids()).toEqual(['a2', 'a0', 'a1', 'a3', 'a4']);
    s.close();
  });

  it('sends an intro with the body unchanged and a new message id, and returns its result', async () => {
    const s = await setup();
    const result = new IntroResult('conn-9', true);
    s.connectionRepo.sendIntro.mockResolvedValueOnce(result);
    // The spaces around the text show that the body is not trimmed on its way to the repository.
    await expect(sendIntroFromDiscovery(s.scope, card('a0'), '  Kem cho? ')).resolves.toBe(result);
    expect(s.connectionRepo.sendIntro).toHaveBeenCalledWith('a0', '  Kem cho? ', null, expect.stringMatching(uuidV4));
    expect(s.refreshes()).toBe(1);
    expect(s.ids()).toEqual(['a1', 'a2', 'a3', 'a4']);

    s.connectionRepo.sendIntro.mockRejectedValueOnce(refused());
    await expect(sendIntroFromDiscovery(s.scope, card('a3'), 'Hi')).rejects.toBeInstanceOf(AppException);
    expect(s.ids()).toEqual(['a1', 'a2', 'a3', 'a4']);
    // The fourth argument is the message id. The refused intro also got its own id, so ids are
    // made per call, not per success.
    const [first, second] = s.connectionRepo.sendIntro.mock.calls.map((call) => call[3]);
    expect(second).toMatch(uuidV4);
    expect(second).not.toBe(first);
    s.close();
  });

  it('sends from elsewhere with the event id, removing the member from the deck only on success', async () => {
    const s = await setup();
    s.connectionRepo.sendRequest.mockRejectedValueOnce(refused());
    // Unlike `sendFromDiscovery`, this call leaves the deck alone until the request succeeds, so a
    // refusal has nothing to put back.
    await expect(sendRequest(s.scope, 'a2', 'event-1')).rejects.toBeInstanceOf(AppException);
    expect(s.ids()).toEqual(cardIds('a', 5));
    expect(s.refreshes()).toBe(0);

    await expect(sendRequest(s.scope, 'a2', 'event-1')).resolves.toBe('conn-a2');
    expect(s.connectionRepo.sendRequest).toHaveBeenLastCalledWith('a2', 'event-1');
    expect(s.ids()).toEqual(['a0', 'a1', 'a3', 'a4']);
    expect(s.refreshes()).toBe(1);
    s.close();
  });

  it('skips and undoes at once, whatever the backend answers', async () => {
    const s = await setup();
    // The refusal is swallowed by `skip`, so the promise resolves and the card stays off the deck.
    s.repo.skip.mockRejectedValueOnce(refused());
    await expect(skip(s.scope, card('a1'))).resolves.toBeUndefined();
    expect(s.ids()).toEqual(['a0', 'a2', 'a3', 'a4']);
    expect(s.repo.skip).toHaveBeenCalledWith('a1');

    s.repo.undoSkip.mockRejectedValueOnce(refused());
    await expect(undoSkip(s.scope, card('a1'))).resolves.toBeUndefined();
    // An undo puts the card on top, not back at its old index 1.
    expect(s.ids()).toEqual(['a1', 'a0', 'a2', 'a3', 'a4']);
    expect(s.repo.undoSkip).toHaveBeenCalledWith('a1');
    s.close();
  });
});

// The deck's actions while something else is loading: each starts, the other load lands, then
// the backend answers the action.
const A = cardIds('a', 12);
/**
 * The eleven cards left once a1 is gone. The twelve in `A` make the first page carry a cursor,
 * which the next-page tests need.
 */
const withoutA1 = A.filter((id) => id !== 'a1');

/**
 * One action as data for the tables below. `answer` is unset for a skip or an undo, which send no
 * connection request; `runAction` then expects the action to resolve.
 */
interface DeckAction {
  /** Done before the other load starts. */
  readonly before?: (s: Harness) => Promise<unknown>;
  readonly act: (s: Harness) => Promise<unknown>;
  /** The connection request's answer. */
  readonly answer?: 'accepted' | 'refused';
}

const skipA1: DeckAction = { act: (s) => skip(s.scope, card('a1')) };
/**
 * The skip comes first so that a1 is off the deck when the undo brings it back on top.
 */
const undoA1: DeckAction = { before: (s) => skip(s.scope, card('a1')), act: (s) => undoSkip(s.scope, card('a1')) };
const sendA1 = (answer: 'accepted' | 'refused'): DeckAction => ({
  act: (s) => sendFromDiscovery(s.scope, card('a1')),
  answer,
});

/** Something loading besides the action: started before the action, landing before its answer. */
interface OtherLoad {
  /**
   * Returns without waiting, so the load is still open when the action runs.
   */
  start(): void;
  /**
   * Lets the load finish and waits until its result is in the deck.
   */
  land(): Promise<void>;
}

/**
 * Which of the two is started first. In both orders the load lands before the connection request
 * is answered.
 */
type Order = 'the action first' | 'the other load first';
const orders: Order[] = ['the action first', 'the other load first'];

/**
 * Runs an action against a competing load and returns the deck ids at two moments: right after the
 * action's call, and after the load has landed but before the request is answered. The final deck
 * is left for the test to read.
 */
async function runAction(s: Harness, action: DeckAction, other: OtherLoad, order: Order = 'the other load first') {
  // Queued for every action, though only a connection request takes it; for a skip or an undo,
  // settling it has no effect.
  const answer = deferred<string>();
  s.connectionRepo.sendRequest.mockReturnValueOnce(answer.promise);
  await action.before?.(s);
  if (order === 'the other load first') other.start();
  const running = action.act(s);
  // Read before anything is awaited, so it shows only what the action changed synchronously.
  const atOnce = s.ids();
  if (order === 'the action first') other.start();
  await other.land();
  const afterLoad = s.ids();
  if (action.answer === 'refused') {
    answer.reject(refused());
    await expect(running).rejects.toBeInstanceOf(AppException);
  } else {
    answer.resolve('conn-a1');
    // `sendFromDiscovery` drops the connection id, so an accepted request also resolves to
    // undefined.
    await expect(running).resolves.toBeUndefined();
  }
  return { atOnce, afterLoad };
}

describe.each(orders)('deck actions with a next page loading, %s', (order) => {
  // Columns: action, ids on the next page, deck right after the action, final deck. In the undo
  // row the page repeats a1, which is already on top, so only b0 is appended. In the accepted row
  // a1 comes with the page but must be gone at the end. In the refused row a1 returns to index 1,
  // which gives all twelve cards and then b0.
  it.each<[string, DeckAction, string[], string[], string[]]>([
    ['a skip', skipA1, ['b0'], withoutA1, [...withoutA1, 'b0']],
    ['an undo, not doubled by the page', undoA1, ['a1', 'b0'], ['a1', ...withoutA1], ['a1', ...withoutA1, 'b0']],
    [
      'an accepted request, the page bringing the card back',
      sendA1('accepted'),
      ['a1', 'b0'],
      withoutA1,
      [...withoutA1, 'b0'],
    ],
    ['a refused request, the card back at its index', sendA1('refused'), ['b0'], withoutA1, [...A, 'b0']],
  ])('%s', async (_, action, pageIds, atOnce, after) => {
    const s = await setup(A);
    const page = deferred<DiscoveryPage>();
    s.repo.fetchPage.mockReturnValueOnce(page.promise);
    let loading = Promise.resolve();
    const seen = await runAction(
      s,
      action,
      {
        start: () => {
          loading = loadMoreDeck(s.scope);
          // Checked in the same tick, so the flag has to be set before `loadMoreDeck` first waits.
          expect(s.deck()?.isLoadingMore).toBe(true);
        },
        land: async () => {
          page.resolve(discoveryPage(pageIds, false));
          await loading;
        },
      },
      order,
    );
    // The first page and the next page; no action triggers a further fetch.
    expect(s.repo.fetchPage).toHaveBeenCalledTimes(2);
    expect(seen.atOnce).toEqual(atOnce);
    expect(s.ids()).toEqual(after);
    expect(s.deck()).toMatchObject({ isLoadingMore: false, cursor: null });
    s.close();
  });
});

describe.each(orders)('deck actions with a rebuild loading, %s', (order) => {
  // The rebuilt page may be ranked before the backend recorded the action: the deck keeps the action.
  it.each<[string, DeckAction, string[], string[], string[], string[]]>([
    ['a skip: the rebuilt deck replaces the cards', skipA1, ['r0', 'r1'], withoutA1, ['r0', 'r1'], ['r0', 'r1']],
    ['a skip: the skipped card stays out of the rebuilt deck', skipA1, ['a1', 'r0'], withoutA1, ['r0'], ['r0']],
    [
      'an undo: the rebuilt deck replaces the cards',
      undoA1,
      ['r0', 'a1'],
      ['a1', ...withoutA1],
      ['r0', 'a1'],
      ['r0', 'a1'],
    ],
    [
      'an undo: the card is on top of a rebuilt deck ranked while it was skipped',
      undoA1,
      ['r0', 'r1'],
      ['a1', ...withoutA1],
      ['a1', 'r0', 'r1'],
      ['a1', 'r0', 'r1'],
    ],
    [
      'an accepted request: the card stays out of the rebuilt deck',
      sendA1('accepted'),
      ['a1', 'r0'],
      withoutA1,
      ['r0'],
      ['r0'],
    ],
    [
      'a refused request: the card goes into the rebuilt deck',
      sendA1('refused'),
      ['r0', 'r1'],
      withoutA1,
      ['r0', 'r1'],
      ['r0', 'a1', 'r1'],
    ],
    [
      'a refused request: the card goes into the rebuilt deck once',
      sendA1('refused'),
      ['r0', 'a1', 'r1'],
      withoutA1,
      ['r0', 'r1'],
      ['r0', 'a1', 'r1'],
    ],
  ])('%s', async (_, action, rebuiltIds, atOnce, afterLoad, after) => {
    const s = await setup(A);
    const rebuilt = deferred<DiscoveryPage>();
    s.repo.fetchPage.mockReturnValueOnce(rebuilt.promise);
    let rebuilding = Promise.resolve();
    const seen = await runAction(
      s,
      action,
      {
        start: () => {
          rebuilding = reloadDeck(s.scope);
          expect(s.state()?.fetchStatus).toBe('fetching');
        },
        land: async () => {
          rebuilt.resolve(discoveryPage(rebuiltIds, false));
          await rebuilding;
        },
      },
      order,
    );
    expect(seen.atOnce).toEqual(atOnce);
    expect(seen.afterLoad).toEqual(afterLoad);
    expect(s.ids()).toEqual(after);
    s.close();
  });
});

describe('actions the backend recorded before a reload started', () => {
  it('are not applied again: the page the reload brings decides', async () => {
    const s = await setup(A);
    await skip(s.scope, card('a1'));
    await sendFromDiscovery(s.scope, card('a2'));
    s.repo.fetchPage.mockResolvedValueOnce(discoveryPage(['a1', 'a2', 'r0'], false));
    await reloadDeck(s.scope);
    expect(s.ids()).toEqual(['a1', 'a2', 'r0']);
    s.close();
  });

  it('a skip still on its way to the backend keeps its card out of a reload started after it', async () => {
    const s = await setup(A);
    const skipped = deferred<void>();
    s.repo.skip.mockReturnValueOnce(skipped.promise);
    const skipping = skip(s.scope, card('a1'));
    s.repo.fetchPage.mockResolvedValueOnce(discoveryPage(['a1', 'r0'], false));
    await reloadDeck(s.scope);
    expect(s.ids()).toEqual(['r0']);
    skipped.resolve();
    await skipping;
    // Once the backend has it, a later reload shows what the backend ranks.
    s.repo.fetchPage.mockResolvedValueOnce(discoveryPage(['a1', 'r0'], false));
    await reloadDeck(s.scope);
    expect(s.ids()).toEqual(['a1', 'r0']);
    s.close();
  });
});

describe('a card’s skip and undo', () => {
  it('reach the backend in the order they were made, whichever answers first', async () => {
    const s = await setup(A);
    const skipped = deferred<void>();
    s.repo.skip.mockReturnValueOnce(skipped.promise);
    const calls: string[] = [];
    s.repo.skip.mockImplementation(async (id) => void calls.push(`skip ${id}`));
    s.repo.undoSkip.mockImplementation(async (id) => void calls.push(`undo ${id}`));

    const skipping = skip(s.scope, card('a1'));
    const undoing = undoSkip(s.scope, card('a1'));
    const other = skip(s.scope, card('a2'));
    await other;
    expect(s.repo.undoSkip).not.toHaveBeenCalled();
    expect(s.ids()?.slice(0, 2)).toEqual(['a1', 'a0']);

    skipped.reject(refused());
    await skipping;
    await undoing;
    expect(s.repo.skip.mock.calls.map(([id]) => id)).toEqual(['a1', 'a2']);
    expect(calls).toEqual(['skip a2', 'undo a1']);
    // A later skip of the same card waits for nothing left.
    await skip(s.scope, card('a1'));
    expect(calls).toEqual(['skip a2', 'undo a1', 'skip a1']);
    s.close();
  });
});

describe('deck actions across a change of user', () => {
  // The new user's deck may hold a1 as well. The first user's action must neither remove that card
  // nor restore its own there, because the deck hold was taken before the change.
  it.each<[string, DeckAction, string[]]>([
    ['a skip', skipA1, ['o0', 'a1']],
    ['an accepted request leaves the new deck as it is', sendA1('accepted'), ['o0', 'a1']],
    ['a refused request puts nothing into the new deck', sendA1('refused'), ['o0', 'o1']],
  ])('%s', async (_, action, theirs) => {
    const s = await setup(A);
    s.repo.fetchPage.mockResolvedValueOnce(discoveryPage(theirs, false));
    const seen = await runAction(s, action, {
      // Nothing to start: the whole change of user happens in `land`, after the action has begun.
      start: () => undefined,
      land: async () => {
        // Sign-in comes before `open`, which picks the deck of whoever is the current user when it
        // is called.
        s.auth.signIn('other');
        await s.open();
      },
    });
    expect(seen.atOnce).toEqual(withoutA1);
    expect(seen.afterLoad).toEqual(theirs);
    expect(s.ids('other')).toEqual(theirs);
    // The first user's deck went at the change and is not made again.
    expect(s.deck('me')).toBeUndefined();
    s.close();
  });
});
