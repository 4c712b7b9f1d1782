import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';

import { DiscoveryFilters } from '@/data/models/discovery_filters';
import type { DiscoveryPage } from '@/data/models/discovery_page';
import { IntroResult } from '@/data/models/intro_result';
import { MatchingStatus } from '@/data/models/matching_status';
import { AppException, AppErrorKind } from '@/data/errors/app_exception';
import { deferred } from '@/features/connections/application/testing/deferred';
import { discoveryPage } from '@/features/discovery/application/testing/discovery_harness';
import { FakeDiscoveryRepository } from '@/features/discovery/application/testing/fake_discovery_repository';
import { FakeConnectionRepository } from '@/features/connections/application/testing/fake_connection_repository';
import type { UserSession } from '@/core/session/user_session';
import { ScopeFrame } from '@/main/testing/scope_frame';
import { createTestScope } from '@/main/testing/test_app_scope';

import { DiscoverScreen } from './discover_screen';
import { discoveryQueries } from '@/features/discovery/application/discovery_queries';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// These must return promises: the undo handler calls `.catch` on the result of `selectionAsync`,
// which would throw on undefined.
jest.mock('expo-haptics', () => ({
  impactAsync: jest.fn(() => Promise.resolve()),
  selectionAsync: jest.fn(() => Promise.resolve()),
  ImpactFeedbackStyle: { Light: 'light' },
}));
jest.mock('react-native-reanimated', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('./testing/timed_reanimated_mock').timedReanimatedMock(),
);
/**
 * Jest hoists mock factories above the imports and lets them refer to outer variables only if the
 * name starts with `mock`. The router reads it when `useRouter` runs, after it has been set.
 */
const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

let scope: UserSession;
let repo: FakeDiscoveryRepository;
let connections: FakeConnectionRepository;

beforeEach(async () => {
  jest.useFakeTimers();
  mockPush.mockClear();
  repo = new FakeDiscoveryRepository();
  connections = new FakeConnectionRepository();
  ({ scope } = await createTestScope({ repositories: { discovery: repo, connections } }));
});
afterEach(() => {
  scope.device.dispose();
  scope.queryClient.clear();
  jest.useRealTimers();
});

/**
 * ids('c', 3) gives c0, c1 and c2.
 */
const ids = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i}`);
/**
 * Moving the clock by 0 ms still runs due timers and pending promise callbacks, and `act` applies
 * the state updates they cause.
 */
const settle = () => act(async () => void (await jest.advanceTimersByTimeAsync(0)));
const advance = (ms: number) => act(async () => void (await jest.advanceTimersByTimeAsync(ms)));
/**
 * Throws unless exactly one button matches. The names are the tooltips, which contain the top
 * card's name, so a pattern such as /^Skip / fits whichever card is on top.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
/**
 * A missing accessibility state counts as enabled.
 */
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

async function showScreen({ height = 800 } = {}) {
  await render(
    <ScopeFrame scope={scope}>
      <DiscoverScreen />
    </ScopeFrame>,
  );
  // The screen draws nothing until it knows its height. The default of 800 is tall enough for the
  // subtitle and needs no scrolling layout.
  await fireEvent(screen.getByTestId('discover-screen'), 'layout', { nativeEvent: { layout: { width: 400, height } } });
  // Lets the first page arrive, since the deck must be mounted before it can be given a size.
  await settle();
  await layoutDeck();
}

/** Gives the deck its space once it is shown. */
async function layoutDeck() {
  // Queried rather than required, so the helper also works where a skeleton, an error or an empty
  // view stands in place of the deck.
  const deck = screen.queryByTestId('swipe-deck');
  if (deck) await fireEvent(deck, 'layout', { nativeEvent: { layout: { width: 360, height: 500 } } });
}

/**
 * The last layer in the tree is the front card; the result is undefined when no deck is shown.
 * Hidden layers are included so the lookup does not depend on accessibility settings.
 */
const topCard = () =>
  screen
    .queryAllByTestId(/^deck-layer-/, { includeHiddenElements: true })
    .map((view) => (view.props.testID as string).replace('deck-layer-', ''))
    .at(-1);

/** Presses a button and lets the fly-out end (and the deck take the next card). */
async function pressAndFly(name: string | RegExp) {
  await fireEvent.press(button(name));
  await advance(300);
  // Sent again because the swipe may have changed what is mounted; after the last card there is no
  // deck and this does nothing.
  await layoutDeck();
  await advance(20);
}

describe('body', () => {
  it('without a gender pool shows the limited view instead of the deck; the row follows the deck', async () => {
    repo.fetchMatchingStatus.mockResolvedValue(
      new MatchingStatus({ hasLocation: true, locationUpdatedAt: null, hasGenderPool: false, hasCollege: true }),
    );
    repo.fetchPage.mockResolvedValue(discoveryPage(ids('c', 4), false));
    await showScreen();
    expect(screen.getByText('Partner matching is limited for now')).toBeTruthy();
    expect(screen.queryByTestId('swipe-deck')).toBeNull();
    // The row is built from the loaded cards, not from the body, so it is enabled although no deck
    // is drawn.
    expect(isDisabled('Skip Member c0')).toBe(false);
    // Without a mounted deck its ref is null, so the press starts no swipe and no skip is
    // recorded.
    await pressAndFly('Skip Member c0');
    expect(repo.skip).not.toHaveBeenCalled();
  });

  it('a failed first page shows the error with its retry', async () => {
    // Rejects one call only; the page for the retry is set further down, once the error has been
    // seen.
    repo.fetchPage.mockRejectedValueOnce(new AppException('Deck went missing.', AppErrorKind.unknown));
    await showScreen();
    expect(screen.getByText('Deck went missing.')).toBeTruthy();
    // There is neither a top card nor a skip to undo, so the row is left out altogether.
    expect(screen.queryByTestId('discover-actions')).toBeNull();
    repo.fetchPage.mockResolvedValue(discoveryPage(ids('c', 2), false));
    await fireEvent.press(screen.getByText('Try again'));
    await settle();
    await layoutDeck();
    expect(topCard()).toBe('c0');
  });

  it('empty deck: seen everyone with the default filters, no matches with others, and "Clear filters"', async () => {
    repo.fetchPage.mockResolvedValue(discoveryPage([], false));
    await showScreen();
    expect(screen.getByText('You’ve seen everyone for now')).toBeTruthy();
    expect(screen.queryByTestId('discover-actions')).toBeNull();

    await act(
      async () => void scope.controllers.discoveryFilters.set(new DiscoveryFilters({ locationMode: 'within5Km' })),
    );
    await settle();
    expect(screen.getByText('No one matches these filters yet')).toBeTruthy();
    repo.fetchPage.mockClear();
    await fireEvent.press(screen.getByText('Clear filters'));
    await settle();
    expect(scope.controllers.discoveryFilters.filters.equals(DiscoveryFilters.defaults)).toBe(true);
    expect(repo.fetchPage).toHaveBeenCalledWith(null, null, DiscoveryFilters.defaults);
  });

  it('"Check again" shows the deck loading and starts one reload at a time', async () => {
    repo.fetchPage.mockResolvedValueOnce(discoveryPage([], false));
    await showScreen();
    const page = deferred<DiscoveryPage>();
    repo.fetchPage.mockReturnValueOnce(page.promise);
    const user = userEvent.setup({ advanceTimers: jest.advanceTimersByTime });
    await user.press(screen.getByText('Check again'));
    await settle();
    expect(screen.queryByText('You’ve seen everyone for now')).toBeNull();
    expect(screen.getByTestId('deck-loading')).toBeTruthy();
    expect(repo.fetchPage).toHaveBeenCalledTimes(2);

    await act(async () => page.resolve(discoveryPage(['c0'], false)));
    await settle();
    await layoutDeck();
    expect(topCard()).toBe('c0');
    expect(repo.fetchPage).toHaveBeenCalledTimes(2);
  });

  it('a failed next page is retried only from the empty deck', async () => {
    // No second argument here: this page has a cursor, which the fetch after the ninth swipe
    // depends on.
    repo.fetchPage.mockResolvedValueOnce(discoveryPage(ids('c', 12)));
    repo.fetchPage.mockRejectedValueOnce(new AppException('No connection.', AppErrorKind.network));
    await showScreen();
    for (let i = 0; i < 9; i++) await pressAndFly(/^Skip /);
    // The swipe that left 3 cards fetched the next page, which failed; no further fetch follows.
    expect(repo.fetchPage).toHaveBeenCalledTimes(2);
    // Uses up the last three cards. Each swipe leaves few enough cards to page, but the stored
    // error holds the fetch back.
    for (let i = 0; i < 3; i++) await pressAndFly(/^Skip /);
    expect(repo.fetchPage).toHaveBeenCalledTimes(2);
    repo.fetchPage.mockResolvedValueOnce(discoveryPage(['d0'], false));
    await fireEvent.press(screen.getByText('Try again'));
    await settle();
    await layoutDeck();
    expect(repo.fetchPage).toHaveBeenCalledTimes(3);
    // The retry continues from the kept cursor; null would mean the deck had started over.
    expect(repo.fetchPage.mock.calls[2]?.[0]).not.toBeNull();
    expect(topCard()).toBe('d0');
  });
});

describe('header', () => {
  it('carries the notification bell beside the headline', async () => {
    repo.fetchPage.mockResolvedValue(discoveryPage(ids('c', 4), false));
    await showScreen();
    // Matches just the start of the label, leaving room for more text after it.
    expect(screen.getByRole('button', { name: /^Notifications/ })).toBeTruthy();
  });
});

describe('paging', () => {
  it('starts on the swipe that leaves 3 cards', async () => {
    repo.fetchPage.mockResolvedValueOnce(discoveryPage(ids('c', 12)));
    const next = discoveryPage(ids('n', 5), false);
    repo.fetchPage.mockResolvedValueOnce(next);
    await showScreen();
    // Eight of twelve cards gone leaves four, one more than the limit.
    for (let i = 0; i < 8; i++) await pressAndFly(/^Skip /);
    expect(repo.fetchPage).toHaveBeenCalledTimes(1);
    await pressAndFly(/^Skip /);
    expect(repo.fetchPage).toHaveBeenCalledTimes(2);
    // The cursor belongs to the last card loaded, c11, and not to c8, the card just swiped.
    expect(repo.fetchPage.mock.calls[1]?.[0]?.id).toBe('c11');
  });
});

describe('actions', () => {
  it('undo brings back only the latest skip, and only until the next swipe', async () => {
    repo.fetchPage.mockResolvedValue(discoveryPage(ids('c', 5), false));
    await showScreen();
    // Nothing has been skipped yet.
    expect(isDisabled('Undo skip')).toBe(true);
    await pressAndFly('Skip Member c0');
    await pressAndFly('Skip Member c1');
    expect(topCard()).toBe('c2');
    await fireEvent.press(button('Undo skip'));
    await settle();
    await layoutDeck();
    expect(topCard()).toBe('c1');
    expect(repo.undoSkip).toHaveBeenCalledWith('c1');
    // Undo goes one step back: c0 was skipped too, but only the latest skip was remembered and it
    // is now used up.
    expect(isDisabled('Undo skip')).toBe(true);

    await pressAndFly('Skip Member c1');
    expect(isDisabled('Undo skip')).toBe(false);
    // A swipe to the right clears the remembered skip, so c1 can no longer be brought back.
    await pressAndFly('Connect with Member c2');
    expect(connections.sendRequest).toHaveBeenCalledWith('c2', null);
    expect(isDisabled('Undo skip')).toBe(true);
  });

  it('with every card gone after a skip only undo is enabled', async () => {
    repo.fetchPage.mockResolvedValue(discoveryPage(ids('c', 1), false));
    await showScreen();
    await pressAndFly('Skip Member c0');
    expect(screen.getByText('You’ve seen everyone for now')).toBeTruthy();
    // With no top card the name is empty, so the buttons carry their general labels instead of a
    // member's name.
    expect([isDisabled('Skip'), isDisabled('Undo skip'), isDisabled('Send a message'), isDisabled('Connect')]).toEqual([
      true,
      false,
      true,
      true,
    ]);
  });

  it('a refused connect puts the card back and shows the error', async () => {
    repo.fetchPage.mockResolvedValue(discoveryPage(ids('c', 3), false));
    // One refusal is queued; the card leaves with the swipe and comes back once this rejection has
    // been handled.
    connections.sendRequest.mockRejectedValueOnce(new AppException('Request refused.', AppErrorKind.unknown));
    await showScreen();
    await pressAndFly('Connect with Member c0');
    await settle();
    await layoutDeck();
    // The screen's own error handling just shows the message; the card's return comes from the
    // match action.
    expect(topCard()).toBe('c0');
    expect(screen.getByText('Request refused.')).toBeTruthy();
  });
});

describe('intro', () => {
  async function writeIntro(text: string) {
    await fireEvent.changeText(screen.getByLabelText('Your message'), text);
    await fireEvent.press(screen.getByText('Send with request'));
  }

  it('with the card still on top it flies up, the intro goes and the notice shows for 4 s', async () => {
    repo.fetchPage.mockResolvedValue(discoveryPage(ids('c', 3), false));
    connections.sendIntro.mockResolvedValue(new IntroResult('conn-1', false));
    await showScreen();
    await fireEvent.press(button('Message Member c0'));
    await writeIntro('Hello there');
    await settle();
    // The text waits for the card to leave: it is sent when the deck reports the upward swipe, not
    // when the sheet closes.
    expect(connections.sendIntro).not.toHaveBeenCalled();
    await advance(300);
    await layoutDeck();
    await settle();
    // Compares the first three arguments and leaves any further ones open.
    expect(connections.sendIntro.mock.calls.map((call) => call.slice(0, 3))).toEqual([['c0', 'Hello there', null]]);
    expect(topCard()).toBe('c1');
    // "Member c0" is shortened to its first name, "Member".
    expect(screen.getByText('Message sent to Member')).toBeTruthy();
    // 3900 ms is just inside the notice's 4000 ms; the next 100 ms reach the end.
    await advance(3900);
    expect(screen.getByText('Message sent to Member')).toBeTruthy();
    await advance(100);
    expect(screen.queryByText('Message sent to Member')).toBeNull();
  });

  it('with the card gone meanwhile it is sent at once; "View" opens the conversation', async () => {
    repo.fetchPage.mockResolvedValueOnce(discoveryPage(ids('c', 3), false));
    connections.sendIntro.mockResolvedValue(new IntroResult('conn-9', true));
    await showScreen();
    await fireEvent.press(button('Message Member c0'));
    // The deck reloads while the sheet is open and c0 is no longer first.
    repo.fetchPage.mockResolvedValueOnce(discoveryPage(['z0', 'c0'], false));
    await act(async () => void scope.queryClient.invalidateQueries({ queryKey: discoveryQueries.key() }));
    await settle();
    await writeIntro('Hi!');
    await settle();
    expect(connections.sendIntro.mock.calls.map((call) => call.slice(0, 3))).toEqual([['c0', 'Hi!', null]]);
    expect(screen.getByText('You and Member are connected 🎉')).toBeTruthy();
    await fireEvent.press(screen.getByText('View'));
    expect(mockPush).toHaveBeenCalledWith('/conversation/conn-9');
    expect(screen.queryByText('You and Member are connected 🎉')).toBeNull();
  });

  it.each([
    ['still listing the card lower down', ['z0', 'c0']],
    ['without the card', ['z0']],
  ])('a reload landing during the fly-up, %s, still sends the intro to its card', async (_, reloaded) => {
    repo.fetchPage.mockResolvedValueOnce(discoveryPage(ids('c', 3), false));
    connections.sendIntro.mockResolvedValue(new IntroResult('conn-2', false));
    await showScreen();
    await fireEvent.press(button('Message Member c0'));
    await writeIntro('Hello there');
    await settle();
    await advance(100);
    repo.fetchPage.mockResolvedValueOnce(discoveryPage(reloaded, false));
    await act(async () => void scope.queryClient.invalidateQueries({ queryKey: discoveryQueries.key() }));
    await settle();
    await advance(300);
    await layoutDeck();
    await settle();
    expect(connections.sendIntro.mock.calls.map((call) => call.slice(0, 3))).toEqual([['c0', 'Hello there', null]]);
    expect(screen.getByText('Message sent to Member')).toBeTruthy();
    expect(
      scope.queryClient.getQueryData<{ items: { id: string }[] }>(discoveryQueries.key())?.items.map((c) => c.id),
    ).toEqual(['z0']);
  });

  it('closing the sheet without a text sends nothing and the card stays', async () => {
    repo.fetchPage.mockResolvedValue(discoveryPage(ids('c', 3), false));
    await showScreen();
    await fireEvent.press(button('Message Member c0'));
    // Closing yields no text, so the handler returns before it touches the deck or sends anything.
    await fireEvent.press(screen.getByLabelText('Close sheet'));
    await settle();
    expect(screen.queryByTestId('intro-message-sheet')).toBeNull();
    expect(connections.sendIntro).not.toHaveBeenCalled();
    expect(topCard()).toBe('c0');
  });
});

describe('header', () => {
  it('below 560 high the layout is 640 high and scrolls', async () => {
    repo.fetchPage.mockResolvedValue(discoveryPage(ids('c', 1), false));
    await showScreen({ height: 500 });
    const column = screen.getByTestId('discover-layout');
    // The height comes as a separate style after the column's own, hence the partial match.
    expect(column.props.style).toEqual(expect.arrayContaining([{ height: 640 }]));
    // The column must lie inside the scroll view, or the part below 500 could not be reached.
    expect(within(screen.getByTestId('discover-scroll')).getByTestId('discover-layout')).toBeTruthy();
  });

  it.each([
    [700, false],
    [760, true],
  ])('at %i high the subtitle shows: %p', async (height, shown) => {
    repo.fetchPage.mockResolvedValue(discoveryPage(ids('c', 1), false));
    await showScreen({ height });
    expect(screen.queryByTestId('discover-scroll')).toBeNull();
    // This is the wording for a member without a first name. The comparison turns the lookup into
    // a boolean to match the table.
    expect(screen.queryByText('Swipe right to connect, left to skip') !== null).toBe(shown);
  });
});
