/*
 * Tests the conversation page as the user meets it: loading and failure, the menu with its
 * confirmations, the message list, reporting, and the signs of contact sharing. Each test renders
 * the page through renderConversation with chosen rows and messages, then acts through presses,
 * emitted messages or direct writes to the query cache, and reads the result from the screen, the
 * path or the calls of the mocks. Deferred promises freeze a request halfway, which is how the
 * states before an answer are seen. Nothing is laid out in this renderer, so sizes and scroll
 * positions are reported by hand where the list's behaviour depends on them.
 */
import { userEvent } from '@testing-library/react-native';
import { act, fireEvent, within } from 'expo-router/testing-library';
import { ScrollView } from 'react-native';

import { AppErrorKind, AppException } from '@/data/errors/app_exception';
import { connectionFixture } from '@/features/connections/application/testing/connection_fixture';
import { deferred } from '@/features/connections/application/testing/deferred';

import { showReportSheet } from '@/features/safety/presentation/report_sheet';
import {
  advance,
  disposeConversations,
  messageAt,
  renderConversation,
  screen,
  settle,
} from './testing/render_conversation';
import { connectionQueries } from '@/features/connections/application/connection_queries';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The report sheet is replaced by its result alone: false means that no report was sent, and a
// test that needs a sent one overrides a single call with true.
jest.mock('@/features/safety/presentation/report_sheet', () => ({ showReportSheet: jest.fn(async () => false) }));

afterEach(disposeConversations);

/**
 * Builds a new exception per use, so that tests do not share one error object.
 */
const offline = () => new AppException('No internet connection.', AppErrorKind.network);
/**
 * Without props the row is an accepted connection with the id c1. Tests also use it with another
 * status, so the name describes only the default.
 */
const accepted = (props: Parameters<typeof connectionFixture>[1] = {}) => connectionFixture('c1', props);
const button = (name: string) => screen.getByRole('button', { name });

async function openMenu() {
  await fireEvent.press(button('More'));
  await settle();
}

/**
 * Filters a fixed list of labels, so the result has this list's order and not the screen's. It
 * proves which items are present; their drawn order is checked by the test that reads the menu
 * itself.
 */
const menuItems = () =>
  ['View profile', 'Report', 'Remove connection', 'Withdraw request', 'Block'].filter(
    (label) => screen.queryByText(label) !== null,
  );

describe('the conversation page', () => {
  it('shows a loader while the connections load, then the conversation', async () => {
    const list = deferred<readonly ReturnType<typeof accepted>[]>();
    await renderConversation({
      // The mock is changed in prepare because the list is fetched as the page comes up; after
      // rendering it would be too late for the first load.
      prepare: ({ connections }) => connections.fetchMyConnections.mockReturnValue(list.promise),
    });
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    list.resolve([accepted()]);
    await settle();
    expect(screen.getByText('Peer c1')).toBeTruthy();
  });

  it('offers "Try again" when the connections fail to load, which loads them again', async () => {
    const page = await renderConversation({
      // Only the first load fails. The answer for the second is set further down, before "Try
      // again" is pressed.
      prepare: ({ connections }) => connections.fetchMyConnections.mockRejectedValueOnce(offline()),
    });
    expect(screen.getByText('No internet connection.')).toBeTruthy();
    page.connections.fetchMyConnections.mockResolvedValue([accepted()]);
    await fireEvent.press(button('Try again'));
    await settle();
    expect(screen.getByText('Peer c1')).toBeTruthy();
  });

  it('hides the snack bar left by the page below once it has drawn', async () => {
    // Starts on the home page, not in the conversation, so that pressing through leaves a snack
    // bar behind for the new page to hide.
    await renderConversation({ rows: [accepted()], path: '/' });
    await fireEvent.press(screen.getByText('Home page'));
    expect(screen.getByText('Request withdrawn')).toBeTruthy();
    // Moves the clock on, so that the new page is drawn and gets its chance to hide the bar.
    await advance(500);
    expect(screen.getByText('Peer c1')).toBeTruthy();
    expect(screen.queryByText('Request withdrawn')).toBeNull();
  });

  it('says the conversation is unavailable when the id is not in the loaded list', async () => {
    // The list loads without error but has no row c1, which is a different case from a failed
    // load.
    await renderConversation({ rows: [connectionFixture('other')] });
    expect(screen.getByText('Conversation unavailable')).toBeTruthy();
    expect(screen.getByText('This connection is no longer active.')).toBeTruthy();
  });

  // Who sent the request decides the wording while it is pending; without props the row is
  // accepted.
  it.each([
    [
      'an incoming request',
      { status: 'pending', isIncoming: true } as const,
      'Peer sent a connection request. Review their intro, then accept to reply.',
    ],
    [
      'an own request',
      { status: 'pending' } as const,
      'Send one short intro with your request. You can continue chatting after they accept.',
    ],
    ['an accepted connection', {} as const, 'You’re connected. Start the conversation whenever you like.'],
  ])('without messages, %s says hello by its stage', async (_, props, message) => {
    await renderConversation({ rows: [accepted(props)] });
    expect(screen.getByText('Say hello')).toBeTruthy();
    expect(screen.getByText(message)).toBeTruthy();
  });
});

describe('the menu', () => {
  // "Remove connection" belongs to an accepted connection and "Withdraw request" to the user's own
  // pending one. An incoming request has neither.
  it.each([
    ['accepted', {}, ['View profile', 'Report', 'Remove connection', 'Block']],
    ['an own pending request', { status: 'pending' }, ['View profile', 'Report', 'Withdraw request', 'Block']],
    ['an incoming pending request', { status: 'pending', isIncoming: true }, ['View profile', 'Report', 'Block']],
  ] as const)('for %s offers its items', async (_, props, items) => {
    await renderConversation({ rows: [accepted(props)] });
    await openMenu();
    expect(menuItems()).toEqual(items);
  });

  it('is a menu named "More" that holds its items', async () => {
    await renderConversation({ rows: [accepted()] });
    await openMenu();
    // The button that opens the menu carries the label "More" as well, so the menu is told apart
    // by its role.
    const menu = screen.getAllByLabelText('More').find((node) => node.props.role === 'menu');
    expect(menu).toBeTruthy();
    // Takes the first text inside each item, in the order the items are drawn.
    const inside = within(menu!)
      .getAllByRole('menuitem')
      .map((node) => within(node).queryAllByText(/./)[0]?.props.children);
    expect(inside).toEqual(['View profile', 'Report', 'Remove connection', 'Block']);
  });

  // The last column is a function because the mocks exist only once the page has been rendered.
  // Removing a connection goes through withdraw, the call that withdrawing a request would use
  // too.
  it.each([
    ['Block', 'Block Peer c1?', 'Block', (page: Page) => page.connections.block],
    ['Remove connection', 'Remove Peer c1 from your connections?', 'Remove', (page: Page) => page.connections.withdraw],
  ])(
    '"%s" removes the row at once, so the page turns unavailable, and pops on success',
    async (item, title, confirm, call) => {
      const answer = deferred<void>();
      const page = await renderConversation({ rows: [accepted()] });
      // Holds the request open, which makes the time between the confirmation and the answer
      // visible.
      call(page).mockReturnValueOnce(answer.promise);
      await openMenu();
      await fireEvent.press(screen.getByText(item));
      await settle();
      expect(screen.getByText(title)).toBeTruthy();
      await fireEvent.press(button(confirm));
      await settle();
      // The row left the list before any answer came. The page stays on its path for now, since it
      // pops only after success.
      expect(screen.getByText('Conversation unavailable')).toBeTruthy();
      expect(page.pathname()).toBe('/conversation/c1');

      answer.resolve();
      await settle();
      expect(page.pathname()).toBe('/');
    },
  );

  it('a refused block brings the row and the conversation back, with the error', async () => {
    const answer = deferred<void>();
    const page = await renderConversation({
      rows: [accepted()],
      messages: [messageAt('m1', 'peer-c1', '2026-03-10T10:00:00Z')],
    });
    page.connections.block.mockReturnValueOnce(answer.promise);
    await openMenu();
    await fireEvent.press(screen.getByText('Block'));
    await settle();
    await fireEvent.press(button('Block'));
    await settle();
    // The row is gone while the request is pending, as in a block that succeeds.
    expect(screen.getByText('Conversation unavailable')).toBeTruthy();

    // The refusal has to undo the early removal: the row returns, the message with it, and the
    // path has not changed.
    answer.reject(offline());
    await settle();
    // Blocking is addressed to the user's id, not to the connection's.
    expect(page.connections.block).toHaveBeenCalledWith('peer-c1');
    expect(screen.queryByText('Conversation unavailable')).toBeNull();
    expect(screen.getByText('body m1')).toBeTruthy();
    expect(screen.getByText('No internet connection.')).toBeTruthy();
    expect(page.pathname()).toBe('/conversation/c1');
  });

  it('cancelling a confirmation changes nothing', async () => {
    const page = await renderConversation({ rows: [accepted({ status: 'pending' })] });
    await openMenu();
    await fireEvent.press(screen.getByText('Withdraw request'));
    await settle();
    expect(screen.getByText('The pending request and introductory message will be removed.')).toBeTruthy();
    await fireEvent.press(button('Cancel'));
    await settle();
    // The dialog had opened, so the missing call is due to "Cancel" and not to a menu item that
    // did nothing.
    expect(page.connections.withdraw).not.toHaveBeenCalled();
    expect(screen.getByText('Peer c1')).toBeTruthy();
  });

  it.each([
    ['Not now', false],
    ['Block', true],
  ])('after a sent report, "%s" on "Also block" decides the block', async (choice, blocks) => {
    // Reports the sheet as sent, for this one call; the follow-up question depends on that result.
    jest.mocked(showReportSheet).mockResolvedValueOnce(true);
    const page = await renderConversation({ rows: [accepted()] });
    await openMenu();
    await fireEvent.press(screen.getByText('Report'));
    await settle();
    // The latest call is read because the mock may hold calls from earlier tests. Index 1 is the
    // second argument, the subject of the report; no messageId is present, since the report came
    // from the menu.
    expect(jest.mocked(showReportSheet).mock.calls.at(-1)?.[1]).toEqual({
      userId: 'peer-c1',
      name: 'Peer c1',
      connectionId: 'c1',
    });
    expect(screen.getByText('Also block Peer c1?')).toBeTruthy();
    await fireEvent.press(button(choice));
    await settle();
    expect(page.connections.block).toHaveBeenCalledTimes(blocks ? 1 : 0);
    // Blocking ends the conversation and pops the page, while "Not now" leaves the user where they
    // were.
    expect(page.pathname()).toBe(blocks ? '/' : '/conversation/c1');
  });

  it('a report that was not sent asks nothing more', async () => {
    // No override here, so the mocked sheet answers false.
    const page = await renderConversation({ rows: [accepted()] });
    await openMenu();
    await fireEvent.press(screen.getByText('Report'));
    await settle();
    expect(screen.queryByText('Also block Peer c1?')).toBeNull();
    expect(page.connections.block).not.toHaveBeenCalled();
  });
});

/**
 * The menu tests above already use this type; that works because types are resolved without regard
 * to their order in a file.
 */
type Page = Awaited<ReturnType<typeof renderConversation>>;

/** The day chips and message bodies in the order they are drawn (oldest first, top to bottom). */
const drawn = () => screen.queryAllByText(/^(body |\w{3}, \d+ \w{3}$)/).map((node) => node.props.children as string);

/** What assistive technology reads in the list, in the order of the views: day headings and messages. */
function readOut(): string[] {
  // Filled by a depth-first walk, so the entries stand in the order of the view tree, parents
  // before children.
  const out: string[] = [];
  const walk = (node: ReturnType<typeof screen.getByTestId>) => {
    // A string type marks a host view. Components wrapped around it can carry the same props, and
    // counting them too would list one message several times.
    if (typeof node.type === 'string' && node.props.role === 'article') {
      out.push(node.props['aria-label'] ?? node.props.accessibilityLabel);
    }
    if (typeof node.type === 'string' && node.props.accessibilityRole === 'header') out.push(node.props.children);
    // String children are plain text and have no nodes below them to visit.
    for (const child of node.children) if (typeof child !== 'string') walk(child);
  };
  walk(screen.getByTestId('message-list'));
  return out;
}

describe('the message list', () => {
  it('puts a day chip above the oldest message and above the first message after local midnight', async () => {
    await renderConversation({
      rows: [accepted()],
      // Local wall-clock times (no zone): the chips follow local midnight in any zone the tests run in.
      messages: [
        messageAt('m3', 'peer-c1', '2026-03-11T00:10:00'),
        messageAt('m2', 'me', '2026-03-10T23:50:00'),
        messageAt('m1', 'peer-c1', '2026-03-10T23:40:00'),
      ],
    });
    // The messages were given newest first and are drawn oldest first. m1 at 23:40 and m2 at 23:50
    // share one chip; m3 comes only twenty minutes after m2 but falls on the next day, so it gets
    // its own.
    expect(drawn()).toEqual(['Tue, 10 Mar', 'body m1', 'body m2', 'Wed, 11 Mar', 'body m3']);
  });

  it('reads oldest to newest, each day heading before the messages of its day', async () => {
    await renderConversation({
      rows: [accepted()],
      // Local wall-clock times (no zone), as above.
      messages: [
        messageAt('m4', 'peer-c1', '2026-03-12T09:00:00'),
        messageAt('m3', 'me', '2026-03-11T00:10:00', 'sending'),
        messageAt('m2', 'me', '2026-03-10T23:50:00'),
        messageAt('m1', 'peer-c1', '2026-03-10T23:40:00'),
      ],
    });
    // Own messages end with their state, "Sent" or "Sending"; the peer's have none. "Wed, 11 Mar"
    // is read before the message sent ten minutes past midnight.
    expect(readOut()).toEqual([
      'Tue, 10 Mar',
      'Peer c1, Tue, 10 Mar 11:40 PM: body m1',
      'You, Tue, 10 Mar 11:50 PM: body m2. Sent',
      'Wed, 11 Mar',
      'You, Wed, 11 Mar 12:10 AM: body m3. Sending',
      'Thu, 12 Mar',
      'Peer c1, Thu, 12 Mar 9:00 AM: body m4',
    ]);
  });

  // The time of the message under test, with one minute either side, so that the cases can place
  // the peer's marks before, at or after it.
  const sentAt = '2026-03-10T10:00:00Z';
  const before = '2026-03-10T09:59:00Z';
  const after = '2026-03-10T10:01:00Z';
  // A mark equal to the message's time already counts, for delivery and for reading alike. Reading
  // outranks delivery, even when no delivery is recorded at all. The marks do not matter for a
  // message that is still sending, has failed or comes from the peer.
  it.each([
    // own, delivery, peer read up to, peer delivered up to, what the tick says
    [true, 'sent', null, null, 'Sent'],
    [true, 'sent', null, before, 'Sent'],
    [true, 'sent', null, sentAt, 'Delivered'],
    [true, 'sent', before, after, 'Delivered'],
    [true, 'sent', sentAt, null, 'Seen'],
    [true, 'sent', after, after, 'Seen'],
    [true, 'sending', after, after, 'Sending'],
    [true, 'failed', after, after, null],
    [false, 'sent', after, after, null],
  ] as const)('own %p, %s, read %p, delivered %p: %p', async (own, delivery, read, delivered, label) => {
    await renderConversation({
      rows: [
        accepted({
          peerLastReadAt: read === null ? null : new Date(read),
          peerLastDeliveredAt: delivered === null ? null : new Date(delivered),
        }),
      ],
      messages: [messageAt('m1', own ? 'me' : 'peer-c1', sentAt, delivery)],
    });
    // Looks for all four labels, so the comparison also fails if two ticks are drawn at once.
    const shown = ['Sent', 'Delivered', 'Seen', 'Sending'].filter((l) => screen.queryByLabelText(l) !== null);
    expect(shown).toEqual(label === null ? [] : [label]);
    // A failed message shows this line to tap instead of a tick.
    expect(screen.queryByText('Not sent. Tap to retry') !== null).toBe(delivery === 'failed');
  });

  it('tells assistive technology who sent each message, when, and where it stands', async () => {
    // Times are given without a zone here, so they are read as local. The peer's mark at 12:01:30
    // lies after m1 at 12:01, which is why m1 counts as seen.
    await renderConversation({
      // Local wall-clock times (no zone): the labels read local time in any zone the tests run in.
      rows: [accepted({ peerLastReadAt: new Date('2026-03-10T12:01:30') })],
      messages: [
        messageAt('m3', 'me', '2026-03-10T12:03:00', 'sending'),
        messageAt('m2', 'peer-c1', '2026-03-10T12:02:00'),
        messageAt('m1', 'me', '2026-03-10T12:01:00'),
      ],
    });
    // The name may sit under either prop, depending on how the view was given it, so both are
    // tried.
    const names = screen
      .getAllByRole('article')
      .map((node) => node.props['aria-label'] ?? node.props.accessibilityLabel);
    expect(names).toEqual([
      'You, Tue, 10 Mar 12:01 PM: body m1. Seen',
      'Peer c1, Tue, 10 Mar 12:02 PM: body m2',
      'You, Tue, 10 Mar 12:03 PM: body m3. Sending',
    ]);
    const list = screen.getByTestId('message-list');
    // As a polite log the list has new messages announced without interrupting what is being read.
    expect([list.props.role, list.props['aria-live'], list.props['aria-label']]).toEqual([
      'log',
      'polite',
      'Messages with Peer c1',
    ]);
    // The day chip is a heading below the page's own.
    expect(screen.getByText('Tue, 10 Mar').props['aria-level']).toBe(2);
  });

  it("makes the peer's name the page's heading, a node of its own beside the button that opens the profile", async () => {
    const page = await renderConversation({ rows: [accepted()] });
    const heading = screen.getByText('Peer c1');
    expect([heading.props.role, heading.props['aria-level']]).toEqual(['heading', 1]);
    // Inside an accessible node (the button) TalkBack would read it as part of that node, not as a heading.
    const accessibleAncestors: string[] = [];
    // Climbs to the root, so an accessible view at any height above the heading would be caught.
    for (let node = heading.parent; node !== null; node = node.parent) {
      if (typeof node.type === 'string' && node.props.accessible === true) {
        accessibleAncestors.push(node.props.accessibilityLabel ?? node.props['aria-label'] ?? node.type);
      }
    }
    expect(accessibleAncestors).toEqual([]);

    const profile = button('View Peer c1’s profile');
    expect(within(profile).queryByText('Peer c1')).toBeNull();
    // userEvent waits between the steps of a press. Under fake timers that wait would not end
    // unless the clock is moved for it.
    await userEvent.setup({ advanceTimers: jest.advanceTimersByTime }).press(profile);
    await settle();
    expect(page.pathname()).toBe('/member/peer-c1');
  });

  it('animates only messages newer than the oldest shown at the first build, and not those shown then', async () => {
    const page = await renderConversation({
      rows: [accepted()],
      messages: [messageAt('m2', 'peer-c1', '2026-03-10T12:02:00Z'), messageAt('m1', 'me', '2026-03-10T12:01:00Z')],
    });
    expect(screen.queryAllByTestId('new-message')).toHaveLength(0);

    // 12:45 is past the boundary, so this one gets the entrance.
    await act(async () => page.chat.emit(messageAt('live', 'peer-c1', '2026-03-10T12:45:00Z')));
    // An older message learnt later (as an older page brings them) comes in without the entrance.
    await act(async () => page.chat.emit(messageAt('older', 'peer-c1', '2026-03-10T11:00:00Z')));
    await settle();
    expect(screen.getByText('body older')).toBeTruthy();
    // Both messages arrived after the first build, yet just one is marked as new; arriving late is
    // not enough.
    expect(screen.getAllByTestId('new-message')).toHaveLength(1);
    expect(screen.getByTestId('new-message')).toHaveTextContent(/body live/);
  });

  it('animates every message that arrives when the list was empty at its first build', async () => {
    // With no message at the first build there is no boundary time, so nothing counts as old.
    const page = await renderConversation({ rows: [accepted()] });
    await act(async () => page.chat.emit(messageAt('live', 'peer-c1', '2026-03-10T12:45:00Z')));
    await settle();
    expect(screen.getByTestId('new-message')).toHaveTextContent(/body live/);
  });

  it('retries a failed message from its "Not sent" line', async () => {
    const page = await renderConversation({
      rows: [accepted()],
      messages: [messageAt('m1', 'me', sentAt, 'failed')],
    });
    await fireEvent.press(screen.getByText('Not sent. Tap to retry'));
    await settle();
    // One send with the same id: the retry sends the failed message again and does not create a
    // second one.
    expect(page.chat.send.mock.calls.map(([m]) => m.id)).toEqual(['m1']);
    expect(screen.getByLabelText('Sent')).toBeTruthy();
    expect(screen.queryByText('Not sent. Tap to retry')).toBeNull();
  });

  it('on the phone opens at the newest and follows new messages only while at the bottom', async () => {
    // The test renderer lays nothing out: the list's size and scroll reports are given by hand.
    const scrollToEnd = jest.mocked(ScrollView.prototype.scrollToEnd);
    // The mock sits on the prototype and is shared by the scroll views of other tests, so their
    // calls are dropped before counting.
    scrollToEnd.mockClear();
    const page = await renderConversation({
      rows: [accepted()],
      messages: Array.from({ length: 30 }, (_, i) =>
        messageAt(`p${i}`, 'peer-c1', new Date(Date.UTC(2026, 2, 10, 12, 30 - i)).toISOString()),
      ),
    });
    const list = screen.getByTestId('message-list');
    const laidOut = (height: number) => fireEvent(list, 'contentSizeChange', 360, height);
    // The window is 600 high, so the distance to the bottom is height - y - 600.
    const scrolledTo = (y: number, height: number) =>
      fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y },
          contentSize: { width: 360, height },
          layoutMeasurement: { width: 360, height: 600 },
        },
      });
    // Times from 13:00 on are later than those of the thirty messages, so each arrival goes to the
    // bottom.
    const arrives = (id: string, minute: number) =>
      act(async () =>
        page.chat.emit(messageAt(id, 'peer-c1', new Date(Date.UTC(2026, 2, 10, 13, minute)).toISOString())),
      );

    // The first size report is what brings the list to the newest message.
    await laidOut(1800);
    expect(scrollToEnd).toHaveBeenCalledTimes(1);

    // Reading older messages: one arriving below leaves the list where it is.
    await scrolledTo(700, 1800);
    await arrives('n1', 1);
    // The list follows when its content grows, so the new height has to be reported after the
    // message arrives; without it the count would prove nothing.
    await laidOut(1860);
    expect(scrollToEnd).toHaveBeenCalledTimes(1);

    // Back at the bottom (within a few pixels), the next one is followed.
    await scrolledTo(1250, 1860);
    await arrives('n2', 2);
    await laidOut(1920);
    expect(scrollToEnd).toHaveBeenCalledTimes(2);
    // Older pages are put above the messages in view without moving them (TalkBack reads this order).
    // The scroll view keeps still the first view in sight from this child on: child 0 is the loader's
    // header and child 1 the oldest message, whose day heading goes to the older page when that page
    // ends on its day; kept by its top, the oldest message's bubble would move up by the heading.
    expect(list.props.maintainVisibleContentPosition).toEqual({ minIndexForVisible: 2 });
  });

  it('pages back within 400 px of the oldest message, one page at a time', async () => {
    // Newest first, so first[29], with the id p29, is the oldest message loaded.
    const first = Array.from({ length: 30 }, (_, i) =>
      messageAt(`p${i}`, 'peer-c1', new Date(Date.UTC(2026, 2, 10, 12, 30 - i)).toISOString()),
    );
    const older = deferred<readonly ReturnType<typeof messageAt>[]>();
    const page = await renderConversation({ rows: [accepted()], messages: first });
    // The first page is already in, so this answer goes to the next fetch, the one for older
    // messages.
    page.chat.fetchMessages.mockReturnValueOnce(older.promise);
    // The oldest message is at the top: what is left to scroll towards it is the offset from the top.
    const scrollTo = (remaining: number) =>
      fireEvent.scroll(screen.getByTestId('message-list'), {
        nativeEvent: {
          contentOffset: { x: 0, y: remaining },
          contentSize: { width: 360, height: 2600 },
          layoutMeasurement: { width: 360, height: 600 },
        },
      });

    // Exactly 400 is still outside the range: the count stays at the one fetch made on opening.
    await scrollTo(400);
    expect(page.chat.fetchMessages).toHaveBeenCalledTimes(1);
    await scrollTo(399);
    await settle();
    expect(page.chat.fetchMessages).toHaveBeenCalledTimes(2);
    // The older page is asked for by the id of the oldest message held.
    expect(page.chat.fetchMessages).toHaveBeenLastCalledWith('c1', first[29]!.id);
    expect(screen.getByTestId('older-page-loader')).toBeTruthy();
    // Both positions are well within range, but the earlier request is still open, so no second
    // one starts.
    await scrollTo(100);
    await scrollTo(0);
    expect(page.chat.fetchMessages).toHaveBeenCalledTimes(2);

    older.resolve([messageAt('old', 'peer-c1', '2026-03-10T11:00:00Z')]);
    await settle();
    expect(screen.queryByTestId('older-page-loader')).toBeNull();
  });
});

describe('reporting a message', () => {
  it('a long press on a peer message reports it with its id; own messages have no such action', async () => {
    await renderConversation({
      rows: [accepted()],
      messages: [
        messageAt('mine', 'me', '2026-03-10T10:01:00Z'),
        messageAt('theirs', 'peer-c1', '2026-03-10T10:00:00Z'),
      ],
    });
    // Oldest first.
    const [peers, own] = screen.getAllByTestId('bubble');
    // The hint is what tells assistive technology about the long press; its absence shows that own
    // messages do not offer one.
    expect(own!.props.accessibilityHint).toBeUndefined();
    await fireEvent(peers!, 'longPress');
    await settle();
    // Unlike the report from the menu, this one names the message as well.
    expect(jest.mocked(showReportSheet).mock.calls.at(-1)?.[1]).toEqual({
      userId: 'peer-c1',
      name: 'Peer c1',
      messageId: 'theirs',
      connectionId: 'c1',
    });
  });
});

describe('contact sharing on the page', () => {
  // The chip names what the peer shares, whatever the user shares in return. The third and last
  // cases differ only in iSharePhone: once the number is shared back, the dot goes and the chip
  // stays.
  it.each([
    [{}, null, false],
    [{ theyShareInstagram: true }, 'Peer shared their Instagram with you', true],
    [{ theySharePhone: true, iShareInstagram: true }, 'Peer shared their mobile number with you', true],
    [{ theyShareInstagram: true, theySharePhone: true }, 'Peer shared their Instagram and number with you', true],
    [
      { theySharePhone: true, iShareInstagram: true, iSharePhone: true },
      'Peer shared their mobile number with you',
      false,
    ],
  ] as const)('flags %j: chip %p, gold dot %p', async (props, chip, dot) => {
    await renderConversation({ rows: [accepted(props)] });
    // Yields null when there is no chip, so the one comparison covers both presence and wording.
    expect(screen.queryByText(/shared their/)?.props.children ?? null).toBe(chip);
    expect(screen.queryByTestId('share-dot') !== null).toBe(dot);
  });

  it('offers no share button and no chip before the connection is accepted', async () => {
    // The peer's flag is set on purpose: the chip is missing because of the pending status, not
    // for want of something shared.
    await renderConversation({ rows: [accepted({ status: 'pending', theyShareInstagram: true })] });
    expect(screen.queryByRole('button', { name: 'Share contact' })).toBeNull();
    expect(screen.queryByText(/shared their/)).toBeNull();
  });

  it('reloads what is shared when a sharing flag of the row changes', async () => {
    const page = await renderConversation({ rows: [accepted()] });
    await fireEvent.press(button('Share contact'));
    await settle();
    const loads = page.connections.fetchContactReveal.mock.calls.length;
    const key = connectionQueries.key();
    // Writes the changed row straight into the cached list, so the flag changes without the sheet
    // having done anything.
    page.scope.queryClient.setQueryData(key, [accepted({ theySharePhone: true })]);
    await settle();
    // An exact count: one flag change causes one reload, not several.
    expect(page.connections.fetchContactReveal.mock.calls.length).toBe(loads + 1);
    // This is again a new row object, but only the message preview differs. The count must not
    // move, which shows that the flags are compared and not the row as a whole.
    page.scope.queryClient.setQueryData(key, [accepted({ theySharePhone: true, lastMessagePreview: 'hi' })]);
    await settle();
    expect(page.connections.fetchContactReveal.mock.calls.length).toBe(loads + 1);
  });
});
