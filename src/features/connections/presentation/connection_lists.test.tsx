/*
 * Runs both list screens inside a real router and a test scope, with only the connection
 * repository faked, and checks what a user sees and which backend calls are made. `renderLists`
 * feeds the rows, opens a URL and hands back the fake, the router result and the scope. The tests
 * then press, wait and compare, with the routes the screens lead to replaced by plain text pages.
 * Row changes are expected before the backend answers, so several tests hold or reject that answer
 * to see both halves.
 */
import { act, fireEvent, renderRouter, screen, waitFor, within } from 'expo-router/testing-library';
import * as Haptics from 'expo-haptics';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { ConnectionPeer } from '@/data/models/connection_peer';
import type { ConnectionSummary, ConnectionSummaryProps } from '@/data/models/connection_summary';
import { AppErrorKind, AppException } from '@/data/errors/app_exception';
import { connectionFixture } from '@/features/connections/application/testing/connection_fixture';
import { deferred } from '@/features/connections/application/testing/deferred';
import { FakeConnectionRepository } from '@/features/connections/application/testing/fake_connection_repository';
import type { UserSession } from '@/core/session/user_session';
import { ScopeFrame } from '@/main/testing/scope_frame';
import { createTestScope } from '@/main/testing/test_app_scope';

import { ChatListScreen } from './chat_list_screen';
import { ConnectionsScreen } from './connections_screen';

// Jest hoists these mocks above the imports, so the screens already load against them. This one
// swaps the native storage for the library's own in-memory mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@/data/services/reminder_scheduler', () => ({ createReminderScheduler: () => null }));
// The functions must return promises: accepting a request calls `.catch` on the result of
// `impactAsync`, and a bare `jest.fn()` would return undefined and throw there before the accept
// was sent.
jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  impactAsync: jest.fn(() => Promise.resolve()),
  selectionAsync: jest.fn(() => Promise.resolve()),
}));

/**
 * The peer's id differs from the connection's id on purpose: row "a1" belongs to member "u-a1", so
 * a test can tell whether a screen routed by the right one. `props` is spread last and can replace
 * anything, the peer included.
 */
function row(id: string, props: Partial<ConnectionSummaryProps> = {}, name = `Peer ${id}`): ConnectionSummary {
  return connectionFixture(id, {
    peer: new ConnectionPeer({
      id: `u-${id}`,
      displayName: name,
      college: '',
      age: null,
      photo: null,
      lastActiveAt: null,
    }),
    ...props,
  });
}
const incoming = (id: string, name?: string) => row(id, { status: 'pending', isIncoming: true }, name);
/**
 * `props` follows the status and direction, so a case may add a last message or `iSentFirst` to an
 * otherwise unwritten request.
 */
const sent = (id: string, props: Partial<ConnectionSummaryProps> = {}, name?: string) =>
  row(id, { status: 'pending', isIncoming: false, ...props }, name);

/**
 * Its message is what the snack bar is expected to show word for word.
 */
const offline = () => new AppException('No internet connection.', AppErrorKind.network);

/**
 * Each render adds its scope here, so the clean-up reaches it even when the test stopped at a
 * failed expectation.
 */
let scopes: UserSession[] = [];
afterEach(() => {
  for (const scope of scopes) {
    scope.device.dispose();
    scope.queryClient.clear();
  }
  // Emptied so that the next test's clean-up does not dispose these scopes a second time.
  scopes = [];
});

const page = (name: string) => {
  const Page = () => <Text>{`${name} page`}</Text>;
  Page.displayName = `${name}Page`;
  return Page;
};

/**
 * `prepare` runs after the default answer is set and before the scope exists, so a "once" answer
 * it queues is taken by the very first load, and later loads fall back to `rows`.
 */
async function renderLists(
  rows: readonly ConnectionSummary[],
  initialUrl = '/connections',
  prepare?: (connections: FakeConnectionRepository) => void,
) {
  const connections = new FakeConnectionRepository();
  connections.fetchMyConnections.mockResolvedValue(rows);
  prepare?.(connections);
  const { scope } = await createTestScope({ repositories: { connections } });
  scopes.push(scope);
  const result = await renderRouter(
    {
      connections: ConnectionsScreen,
      chats: ChatListScreen,
      discover: page('Discover'),
      'conversation/[connectionId]': page('Conversation'),
      'member/[userId]': page('Member'),
    },
    {
      initialUrl,
      // The wrapper puts the scope around the whole router, so the screens of every route share
      // one set of fakes.
      wrapper: ({ children }: { children: ReactNode }) => <ScopeFrame scope={scope}>{children}</ScopeFrame>,
    },
  );
  return { connections, result, scope };
}

/**
 * A query rather than a get, since a missing badge is a valid outcome that tests compare with
 * null.
 */
const badge = () => screen.queryByTestId('requests-badge');
/**
 * Searches one page only, because a name may move from one list to another. It throws for a page
 * whose tab is not selected, so `showTab` has to come first.
 */
const pageOf = (id: 'requests-page' | 'sent-page' | 'connected-page') => within(screen.getByTestId(id));
/** Only the selected tab's page is in the accessibility tree: a user picks the tab first. */
const showTab = async (name: 'Requests' | 'Sent' | 'Connected') =>
  fireEvent.press(await screen.findByRole('tab', { name: new RegExp(`^${name}`) }));

describe('ConnectionsScreen', () => {
  // The backend's answer is held open, which splits the flow in two: the row, the badge and the
  // connected list change straight after the press, and the celebration comes only after the
  // answer.
  it('moves an accepted request to the connected list at once and stays on "Later"', async () => {
    const { connections, result } = await renderLists([incoming('r1', 'Riya Shah'), incoming('r2')]);
    // Waits for the first load; before it there is no badge and no button to press.
    await waitFor(() => expect(within(badge()!).getByText('2')).toBeOnTheScreen());
    // Keeps the accept pending until `resolve` is called below. Without it the fake could answer
    // before the in-between state was checked.
    const answer = deferred<void>();
    connections.respond.mockReturnValueOnce(answer.promise);

    await fireEvent.press(screen.getByRole('button', { name: 'Accept Riya Shah' }));
    expect(Haptics.impactAsync).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Light);
    expect(connections.respond).toHaveBeenCalledWith('r1', true);
    await waitFor(() => expect(within(badge()!).getByText('1')).toBeOnTheScreen());
    expect(pageOf('requests-page').queryByText('Riya Shah')).toBeNull();
    await showTab('Connected');
    expect(pageOf('connected-page').getByText('Riya Shah')).toBeOnTheScreen();
    // the celebration waits for the backend
    expect(screen.queryByTestId('connected-celebration')).toBeNull();

    // `act` lets the steps that follow the answer finish, so the celebration can be read at once
    // with a plain `getBy`.
    await act(async () => answer.resolve());
    expect(screen.getByText('You’re connected with Riya Shah')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Later' }));
    expect(screen.queryByTestId('connected-celebration')).toBeNull();
    expect(result.getPathname()).toBe('/connections');
  });

  it('opens the conversation on "Say hello"', async () => {
    const { result } = await renderLists([incoming('r1', 'Riya')]);
    await fireEvent.press(await screen.findByRole('button', { name: 'Accept Riya' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Say hello' }));
    expect(result.getPathname()).toBe('/conversation/r1');
  });

  // Two requests are loaded so that the badge proves the rollback: it must read "2" again, which
  // holds only if the refused row is counted once more.
  it('puts a refused accept back and shows the error, with no celebration', async () => {
    const { connections } = await renderLists([incoming('r1', 'Riya'), incoming('r2')]);
    // Rejects one call only. It is set after rendering, as the first load does not use `respond`.
    connections.respond.mockRejectedValueOnce(offline());
    await fireEvent.press(await screen.findByRole('button', { name: 'Accept Riya' }));
    expect(await screen.findByText('No internet connection.')).toBeOnTheScreen();
    expect(pageOf('requests-page').getByText('Riya')).toBeOnTheScreen();
    expect(within(badge()!).getByText('2')).toBeOnTheScreen();
    expect(screen.queryByTestId('connected-celebration')).toBeNull();
  });

  // The only request is declined, so the badge must vanish rather than read "0". A decline passes
  // no success text to the list runner, hence the check that no withdrawal message appears.
  it('declines at once, without a message', async () => {
    const { connections } = await renderLists([incoming('r1', 'Riya')]);
    await fireEvent.press(await screen.findByRole('button', { name: 'Decline Riya' }));
    expect(connections.respond).toHaveBeenCalledWith('r1', false);
    expect(await screen.findByText('No requests yet')).toBeOnTheScreen();
    expect(badge()).toBeNull();
    expect(screen.queryByText('Request withdrawn')).toBeNull();
  });

  // Each case gives the backend's failure, the message expected and whether the row returns. With
  // null nothing is rejected and the fake's own default answer stands.
  it.each([
    ['succeeds', null, 'Request withdrawn', false],
    ['fails', offline(), 'No internet connection.', true],
  ])('withdrawing a sent request that %s, without asking first', async (_, failure, message, rowBack) => {
    const { connections } = await renderLists([sent('s1', {}, 'Dev Patel')]);
    if (failure) connections.withdraw.mockRejectedValueOnce(failure);
    await showTab('Sent');
    await fireEvent.press(await screen.findByRole('button', { name: 'Withdraw' }));
    expect(connections.withdraw).toHaveBeenCalledWith('s1');
    expect(await screen.findByText(message)).toBeOnTheScreen();
    // After a failure the row must be back by the time the error shows, so it is read directly;
    // after a success the empty list is waited for.
    if (rowBack) expect(pageOf('sent-page').getByText('Dev Patel')).toBeOnTheScreen();
    else expect(await pageOf('sent-page').findByText('Nothing pending')).toBeOnTheScreen();
  });

  // Dev's request has no intro and no message, so its button offers to write; Asha's has both, so
  // it offers to view. Labels use the first name alone: "Dev Patel" gives "Message Dev".
  it('offers to write with a request not yet written, and to view a written one', async () => {
    await renderLists([
      sent('s1', {}, 'Dev Patel'),
      sent(
        's2',
        { iSentFirst: true, lastMessageAt: new Date(), lastMessagePreview: 'Hey!', lastMessageIsMine: true },
        'Asha',
      ),
    ]);
    await showTab('Sent');
    const sentPage = pageOf('sent-page');
    expect(await sentPage.findByRole('button', { name: 'Message Dev' })).toBeOnTheScreen();
    expect(sentPage.getByText('Add a message to your request')).toBeOnTheScreen();
    expect(sentPage.getByRole('button', { name: 'View your message to Asha' })).toBeOnTheScreen();
    expect(sentPage.getByText('You: Hey!')).toBeOnTheScreen();
    // Exactly one pill for two rows: Asha's. Dev's request is pending too, but being pending is
    // not enough for the pill.
    expect(sentPage.getAllByText('Waiting')).toHaveLength(1);
  });

  // The third case is the telling one: the last message is the user's, so the request counts as
  // written, yet the pill stays away because it follows `iSentFirst` alone.
  it.each([
    ['the intro the user sent first', true, { iSentFirst: true }],
    ['no intro', false, {}],
    [
      'a last message of the user’s without the intro',
      false,
      { lastMessageAt: new Date(), lastMessagePreview: 'Hi', lastMessageIsMine: true },
    ],
  ])('a sent request with %s shows the "Waiting" pill: %p', async (_, pill, props) => {
    await renderLists([sent('s1', props, 'Dev Patel')]);
    await showTab('Sent');
    expect(await pageOf('sent-page').findByText('Dev Patel')).toBeOnTheScreen();
    // Turns "found or not" into a boolean, so one assertion serves the cases with and without the
    // pill.
    expect(pageOf('sent-page').queryByText('Waiting') !== null).toBe(pill);
  });

  // Starts with one accepted connection, which leaves the other two lists empty, and checks that
  // an empty list still takes a pull.
  it('shows each empty list, still pulled to refresh, and a tap on a connection opens the member', async () => {
    const { connections, result } = await renderLists([row('a1', { status: 'accepted' }, 'Meera')]);
    await screen.findByTestId('requests-page');
    expect(pageOf('requests-page').getByText('No requests yet')).toBeOnTheScreen();
    // Queued after the first load, so only the refresh gets the new request; the connection is
    // repeated because a load replaces the whole list.
    connections.fetchMyConnections.mockResolvedValueOnce([
      incoming('r1', 'Riya'),
      row('a1', { status: 'accepted' }, 'Meera'),
    ]);
    // The handler is called straight from the refresh control's props, as the pull gesture itself
    // is not played here.
    await act(async () => {
      screen.getByTestId('requests-list').props.refreshControl.props.onRefresh();
    });
    expect(await pageOf('requests-page').findByText('Riya')).toBeOnTheScreen();
    // One call for the first load and one for the pull; switching tabs must not add another.
    expect(connections.fetchMyConnections).toHaveBeenCalledTimes(2);
    await showTab('Sent');
    expect(pageOf('sent-page').getByText('Nothing pending')).toBeOnTheScreen();
    await showTab('Connected');
    await fireEvent.press(pageOf('connected-page').getByText('Meera'));
    // The path carries the peer's id, not the connection's "a1".
    expect(result.getPathname()).toBe('/member/u-a1');
  });

  // All three pages are mounted together, so what is not found here is hidden rather than absent:
  // Dev's row exists from the start but can be found only once "Sent" is selected, and Riya's row
  // then drops out in turn.
  it('is a tab list whose pages leave the accessibility tree unless their tab is selected', async () => {
    await renderLists([incoming('r1', 'Riya'), sent('s1', {}, 'Dev Patel')]);
    await screen.findByText('Riya');
    expect(screen.getByLabelText('Connections').props.role).toBe('tablist');
    expect(screen.queryByText('Dev Patel')).toBeNull();
    await showTab('Sent');
    expect(screen.getByText('Dev Patel')).toBeOnTheScreen();
    expect(screen.queryByText('Riya')).toBeNull();
    expect(screen.getByTestId('sent-page', { includeHiddenElements: true }).props.role).toBe('tabpanel');
    expect(screen.getAllByRole('tab', { selected: true })).toHaveLength(1);
    expect(screen.getByRole('tab', { name: /^Sent/ })).toBeSelected();
  });

  // Only the first load is rejected, so the retry button leads to the rows and the test shows both
  // the error view and the way out of it.
  it('shows a failed first load with a retry that loads again', async () => {
    await renderLists([incoming('r1', 'Riya')], '/connections', (connections) =>
      connections.fetchMyConnections.mockRejectedValueOnce(offline()),
    );
    expect(await screen.findByText('You are offline')).toBeOnTheScreen();
    await fireEvent.press(await screen.findByRole('button', { name: 'Try again' }));
    expect(await screen.findByRole('button', { name: 'Accept Riya' })).toBeOnTheScreen();
  });
});

describe('ChatListScreen', () => {
  // The counts 99 and 100 sit on either side of the cap. Chirag has no message and gets the
  // greeting with his first name only; Dev's request is listed although it has no last message,
  // because the intro was sent. Esha's request has neither and must not appear.
  it('lists chats with their unread badges, "99" up to "99+", and marks unread rows', async () => {
    await renderLists(
      [
        row('a', { unreadCount: 99, lastMessageAt: new Date(), lastMessagePreview: 'Hello!' }, 'Asha'),
        row(
          'b',
          { unreadCount: 100, lastMessageAt: new Date(), lastMessagePreview: 'See you', lastMessageIsMine: true },
          'Bina',
        ),
        row('c', {}, 'Chirag Mehta'),
        sent('d', { iSentFirst: true }, 'Dev'),
        incoming('e', 'Esha'),
      ],
      '/chats',
    );
    const list = within(await screen.findByTestId('chat-list'));
    expect(list.getByText('99')).toBeOnTheScreen();
    expect(list.getByText('99+')).toBeOnTheScreen();
    // Five rows are loaded but only two have unread messages; a count of zero must draw no badge
    // at all.
    expect(list.getAllByTestId('unread-badge')).toHaveLength(2);
    expect(list.getByText('Say hello to Chirag')).toBeOnTheScreen();
    expect(list.getByText('You: See you')).toBeOnTheScreen();
    // `getByText` fails on a second match, so this also proves that no other row carries the
    // label.
    expect(list.getByText('Waiting')).toBeOnTheScreen();
    // an incoming request without a message is no chat
    expect(list.queryByText('Esha')).toBeNull();
  });

  // Follows the empty state's button to its route, so it covers the action as well as the text.
  it('without chats, offers to discover people', async () => {
    const { result } = await renderLists([], '/chats');
    await fireEvent.press(await screen.findByRole('button', { name: 'Discover people' }));
    expect(result.getPathname()).toBe('/discover');
  });
});
