/*
 * Drives the composer through a rendered conversation screen with connection c1 in a chosen state,
 * then checks what is on screen and what the chat and connection fakes were called with. The page
 * object returned by renderConversation gives access to those fakes, the session scope, the device
 * store and the current path. Deferred promises keep a backend answer open, so the state between a
 * press and its answer can be checked before settle lets the outcome through. Timer-driven steps,
 * such as the draft write and the caret placement, need an explicit advance.
 */
import { router } from 'expo-router';
import { act, fireEvent } from 'expo-router/testing-library';
import { AppState, TextInput, type AppStateStatus } from 'react-native';

import type { ChatMessage } from '@/data/models/chat_message';
import { AppErrorKind, AppException } from '@/data/errors/app_exception';
import { connectionFixture } from '@/features/connections/application/testing/connection_fixture';
import { deferred } from '@/features/connections/application/testing/deferred';

import {
  advance,
  disposeConversations,
  sheetHeightLimit,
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

// The test environment's native random source is a stub; the ids need only differ.
jest.mock('@/data/services/random_uuid', () => {
  // The counter lives inside the factory because jest hoists mock calls above the file's own
  // variables. Ids run local-1, local-2 and so on across the tests, so compare them for
  // difference, not for a fixed value.
  let next = 0;
  return { randomUuid: () => `local-${++next}` };
});

afterEach(disposeConversations);

/**
 * Builds a fresh exception for each call. By the contract of Conversation.send this is the one
 * refusal that reaches the composer's catch block, and its message is the text the snack bar must
 * show.
 */
const introPending = () =>
  new AppException('Your intro is sent. You can message again after they accept.', AppErrorKind.validation, {
    code: 'intro_pending',
  });
const button = (name: string) => screen.getByRole('button', { name });
/**
 * Without props the row is at the open stage with nobody marked as having written. The peer's
 * first name is Peer, which the expected texts rely on.
 */
const row = (props: Parameters<typeof connectionFixture>[1] = {}) => connectionFixture('c1', props);
const waiting = 'Intro sent. You can send more messages after Peer accepts your request.';
const introHint = 'Write one intro with your request…';

/**
 * Looking the box up by its hint also asserts the stage: getBy throws when the box is absent or
 * shows the other hint.
 */
const box = (hint: string) => screen.getByPlaceholderText(hint);
/**
 * changeText replaces the whole value and does not append, so a caller that imitates keystrokes
 * must pass growing prefixes.
 */
async function type(hint: string, text: string) {
  await fireEvent.changeText(box(hint), text);
}
async function send() {
  await fireEvent.press(button('Send'));
}

describe('the composer by stage', () => {
  // Each entry holds a title, the props that lead to the stage, and the labels expected there. An
  // empty list means that the composer draws none of them.
  it.each([
    ['introduce', { status: 'pending' }, [introHint]],
    ['open', {}, ['Message']],
    ['waitingForAcceptance', { status: 'pending', iSentFirst: true }, [waiting]],
    ['incomingRequest', { status: 'pending', isIncoming: true }, ['Decline', 'Accept & reply']],
    ['unavailable (declined)', { status: 'declined' }, []],
    ['unavailable (cancelled)', { status: 'cancelled' }, []],
  ] as const)('%s shows only its own controls', async (_, props, shown) => {
    await renderConversation({ rows: [row(props)] });
    // The result is compared in order, so an expected list must follow the order of this array:
    // Decline comes before Accept & reply.
    const all = [introHint, 'Message', waiting, 'Decline', 'Accept & reply'];
    // The boxes are recognised by placeholder, the notice and buttons by text, so a match of
    // either kind counts as present.
    const present = all.filter(
      (label) => screen.queryByPlaceholderText(label) !== null || screen.queryByText(label) !== null,
    );
    expect(present).toEqual(shown);
  });
});

describe('sending', () => {
  it('an intro is sent once: the box clears at once and sending locks until it ends', async () => {
    // Left unresolved, this keeps the intro in flight while the cleared box and the lock are
    // checked.
    const stored = deferred<ChatMessage>();
    const page = await renderConversation({ rows: [row({ status: 'pending' })] });
    page.chat.send.mockReturnValueOnce(stored.promise);
    await type(introHint, 'Hi! Navratri night 3?');
    await send();
    expect(box(introHint).props.value).toBe('');
    // With text in the box again, only the running intro can be what disables the button; an empty
    // box would disable it anyway and prove nothing.
    await type(introHint, 'And another');
    expect(button('Send')).toBeDisabled();
    await send();
    expect(page.chat.send).toHaveBeenCalledTimes(1);

    // The id is read back from the recorded call, so the answer belongs to the very message that
    // was sent.
    stored.resolve(messageAt(page.chat.send.mock.calls[0]![0].id, 'me', '2026-03-10T12:00:00Z'));
    await settle();
    // The stored intro marks the user as having written: the stage moves on.
    expect(screen.getByText(waiting)).toBeTruthy();
  });

  it('two quick sends in an open conversation send two messages', async () => {
    const first = deferred<ChatMessage>();
    const page = await renderConversation({ rows: [row()] });
    // Holds only the first send open; the second falls back to the mock's default answer.
    page.chat.send.mockReturnValueOnce(first.promise);
    await type('Message', 'one');
    await send();
    await type('Message', 'two');
    expect(button('Send')).toBeEnabled();
    await send();
    // One at a time: the second goes out once the first is answered.
    expect(page.chat.send.mock.calls.map(([m]) => m.body)).toEqual(['one']);
    first.resolve(messageAt(page.chat.send.mock.calls[0]![0].id, 'me', '2026-03-10T12:00:00Z'));
    await settle();
    expect(page.chat.send.mock.calls.map(([m]) => m.body)).toEqual(['one', 'two']);
    // A set drops duplicates, so a size of 2 proves that the two messages carry different ids.
    expect(new Set(page.chat.send.mock.calls.map(([m]) => m.id)).size).toBe(2);
  });

  it('keeps the typed draft for the conversation when the composer goes, and clears it on send', async () => {
    const page = await renderConversation({ rows: [row()] });
    await type('Message', 'half a thought');
    // Going back unmounts the composer and its state. The text found after the page is opened
    // again can therefore only come from the outbox.
    await act(async () => router.back());
    await settle();
    expect(page.pathname()).toBe('/');
    await fireEvent.press(screen.getByText('Home page'));
    await settle();
    expect(box('Message').props.value).toBe('half a thought');
    await send();
    expect(page.chat.send.mock.calls.map(([m]) => m.body)).toEqual(['half a thought']);
    expect(page.scope.device.controllers.chatOutbox.draft(page.scope.userId!, 'c1')).toBe('');
  });

  describe('the draft on the device', () => {
    const keystrokes = 'half a tho';
    const typeKeystrokes = async () => {
      // Ten changes, from "h" and "ha" up to the full "half a tho", each of which saves a draft.
      for (let n = 1; n <= keystrokes.length; n += 1) await type('Message', keystrokes.slice(0, n));
    };
    // Reads the device store itself, not the outbox's memory. Gives null when nothing is stored
    // for the user, and undefined when the entry has no c1.
    const storedDraft = async (page: Awaited<ReturnType<typeof renderConversation>>) => {
      const stored = await page.store.getItem(`chat.outbox.${page.scope.userId!}`);
      return stored === null ? null : (JSON.parse(stored) as { c1?: { draft: string } }).c1?.draft;
    };

    it('is written once for a burst of keystrokes, when the typing pauses', async () => {
      const page = await renderConversation({ rows: [row()] });
      // The spy is set after rendering, so writes made while the page opened are not counted.
      const writes = jest.spyOn(page.store, 'setItem');
      await typeKeystrokes();
      // The two steps bracket the pause: nothing is written after 200 ms of quiet, and exactly one
      // write has happened by 600 ms.
      await advance(200);
      expect(writes).not.toHaveBeenCalled();
      await advance(400);
      expect(writes).toHaveBeenCalledTimes(1);
      expect(await storedDraft(page)).toBe(keystrokes);
    });

    it('holds the last keystroke as soon as the page goes', async () => {
      const page = await renderConversation({ rows: [row()] });
      await typeKeystrokes();
      // No advance comes between the last keystroke and leaving, so this exercises the flush in
      // the draft hook's cleanup.
      await act(async () => router.back());
      await settle();
      expect(page.pathname()).toBe('/');
      expect(await storedDraft(page)).toBe(keystrokes);
    });

    it('holds the last keystroke as soon as the app leaves the foreground', async () => {
      const listeners: ((state: AppStateStatus) => void)[] = [];
      // The composer's one subscription; any other keeps the default.
      jest.spyOn(AppState, 'addEventListener').mockImplementationOnce((_, listener) => {
        // Keeps the draft hook's listener so the test can report an app state itself. The mock
        // must be in place before rendering, because the hook subscribes in its mount effect.
        listeners.push(listener);
        return { remove: () => undefined };
      });
      const page = await renderConversation({ rows: [row()] });
      await typeKeystrokes();
      // Nothing is stored yet, which shows that the write found below was caused by the state
      // change.
      expect(await storedDraft(page)).toBeNull();
      await act(async () => listeners.forEach((listener) => listener('background')));
      expect(await storedDraft(page)).toBe(keystrokes);
    });
  });

  it('keeps the send button off for blanks', async () => {
    await renderConversation({ rows: [row()] });
    await type('Message', '   \n ');
    expect(button('Send')).toBeDisabled();
  });

  // The second column is what the user types while the refusal is on its way, the third what the
  // box must hold afterwards. Together they pin the rule that returned text never overwrites newer
  // text.
  it.each([
    ['an empty box gets the text back', '', 'Hi again'],
    ['a box typed into meanwhile keeps its text', 'newer', 'newer'],
  ])('refused while the intro is pending: %s', async (_, typedMeanwhile, after) => {
    const refusal = deferred<ChatMessage>();
    const page = await renderConversation({ rows: [row({ status: 'pending' })] });
    page.chat.send.mockReturnValueOnce(refusal.promise);
    await type(introHint, 'Hi again');
    await send();
    // The empty string is falsy, so the first case leaves the box exactly as sending cleared it.
    if (typedMeanwhile) await type(introHint, typedMeanwhile);
    refusal.reject(introPending());
    await settle();
    expect(screen.getByText('Your intro is sent. You can message again after they accept.')).toBeTruthy();
    // The reload after the refusal still says introduce here, so the box is there to read.
    expect(box(introHint).props.value).toBe(after);
    // One fetch is the first load; at least one more shows that the refusal made the connection
    // list reload.
    expect(page.connections.fetchMyConnections.mock.calls.length).toBeGreaterThanOrEqual(2);
  });
});

describe('the text across stage switches', () => {
  it('a refused intro’s text waits behind the notice and is back in the box once the peer accepts', async () => {
    const page = await renderConversation({ rows: [row({ status: 'pending' })] });
    // Only this send is refused. The fetch answer below it is replaced after rendering, so the
    // first load still said introduce and only later loads report the intro as sent.
    page.chat.send.mockRejectedValueOnce(introPending());
    // The reload after the refusal learns that the intro is out.
    page.connections.fetchMyConnections.mockResolvedValue([row({ status: 'pending', iSentFirst: true })]);
    await type(introHint, 'Are you coming on Saturday?');
    await send();
    await settle();
    expect(screen.getByText(waiting)).toBeTruthy();
    expect(screen.queryByPlaceholderText(introHint)).toBeNull();

    // Puts the accepted row straight into the query cache, as if the peer's answer had arrived,
    // without another fetch.
    page.scope.queryClient.setQueryData(connectionQueries.key(), [row({ iSentFirst: true })]);
    await settle();
    // The text survived a stage without any box because it is held by the composer, not by the
    // text field.
    expect(box('Message').props.value).toBe('Are you coming on Saturday?');
  });
});

describe('icebreakers', () => {
  it('show before the user has written while the box is empty; a tile fills the box', async () => {
    await renderConversation({ rows: [row()] });
    expect(screen.getByText('Break the ice')).toBeTruthy();
    // Tiles are the one-line texts containing a question or exclamation mark. The strip's header
    // allows two lines, so it is filtered out.
    const tiles = screen.getAllByText(/\?|!/).filter((n) => n.props.numberOfLines === 1);
    const first = tiles[0]!.props.children as string;
    // 36 drawn, 48 to touch.
    expect(screen.getByRole('button', { name: first }).props.hitSlop).toMatchObject({ top: 6, bottom: 6 });
    await fireEvent.press(tiles[0]!);
    expect(box('Message').props.value).toBe(first);
    expect(screen.queryByText('Break the ice')).toBeNull();
    // Emptying the box brings the strip back, because filling it from a tile sent nothing.
    await type('Message', '');
    expect(screen.getByText('Break the ice')).toBeTruthy();
    expect(button('Icebreakers')).toBeTruthy();
  });

  it('a fill focuses the box with the caret after the text, from a tile or from the sheet', async () => {
    // The test renderer's text field has no selection of its own: record what the composer sets.
    const field = TextInput.prototype as unknown as { setSelection?: (start: number, end: number) => void };
    const setSelection = jest.fn();
    field.setSelection = setSelection;
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    try {
      await renderConversation({ rows: [row()] });
      const tile = screen.getAllByText(/\?|!/).filter((n) => n.props.numberOfLines === 1)[0]!;
      const first = tile.props.children as string;
      await fireEvent.press(tile);
      // The caret is set in an animation frame, about 16 ms later, so time has to move before it
      // can be checked.
      await advance(20);
      expect(focus).toHaveBeenCalled();
      expect(setSelection).toHaveBeenLastCalledWith(first.length, first.length);

      await type('Message', 'a longer draft than any suggestion, which the pick replaces in full');
      await fireEvent.press(button('Icebreakers'));
      await settle();
      const sheet = screen.getByTestId('icebreakers-sheet');
      // The ancestor check leaves out the buttons of the page behind the sheet. The length bound
      // leaves out short control labels ("Icebreakers" has 11 characters) and buttons without a
      // label, since undefined > 12 is false.
      const pick = screen
        .getAllByRole('button')
        .filter((b) => isInside(b, sheet) && b.props.accessibilityLabel?.length > 12)[0]!;
      const text = pick.props.accessibilityLabel as string;
      await fireEvent.press(pick);
      await settle();
      await advance(20);
      expect(box('Message').props.value).toBe(text);
      expect(setSelection).toHaveBeenLastCalledWith(text.length, text.length);
    } finally {
      // Runs after a failed expectation too, so later tests find the prototype without the added
      // method.
      delete field.setSelection;
      focus.mockRestore();
    }
  });

  // Each flag is set alone, which shows that either is enough to hide both the strip and the bar's
  // button.
  it.each([
    ['the user sent first', { iSentFirst: true }],
    ['the last message is the user’s', { lastMessageIsMine: true }],
  ])('are gone once %s', async (_, props) => {
    await renderConversation({ rows: [row(props)] });
    expect(screen.queryByText('Break the ice')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Icebreakers' })).toBeNull();
  });

  it('are gone once a loaded message is the user’s own', async () => {
    // The row's own flags still say that the user has not written; the loaded message alone
    // decides here.
    await renderConversation({ rows: [row()], messages: [messageAt('m1', 'me', '2026-03-10T10:00:00Z')] });
    expect(screen.queryByText('Break the ice')).toBeNull();
  });

  it('greet a peer who wrote first; the sheet’s pick replaces the text', async () => {
    await renderConversation({ rows: [row({ theySentFirst: true })] });
    expect(screen.getByText('Peer said hi. Reply to start chatting.')).toBeTruthy();
    await type('Message', 'draft');
    // The strip is hidden while the box holds "draft", so the sheet is opened from the button in
    // the input bar.
    await fireEvent.press(button('Icebreakers'));
    await settle();
    expect(
      screen.getByText(
        'Pick one to put it in your message box. You can edit it, and nothing is sent until you tap send.',
      ),
    ).toBeTruthy();
    const sheet = screen.getByTestId('icebreakers-sheet');
    expect(sheetHeightLimit(sheet)).toBe('80%');
    const pick = screen
      .getAllByRole('button')
      .filter((b) => sheet && isInside(b, sheet) && b.props.accessibilityLabel?.length > 12)[0]!;
    const text = pick.props.accessibilityLabel as string;
    await fireEvent.press(pick);
    await settle();
    expect(screen.queryByTestId('icebreakers-sheet')).toBeNull();
    expect(box('Message').props.value).toBe(text);
  });
});

/**
 * Climbs the parent chain and compares by identity. A node does not count as inside itself, and
 * reaching the root without a match gives false.
 */
function isInside(node: { parent: unknown }, ancestor: unknown): boolean {
  for (let at = node.parent as { parent: unknown } | null; at; at = at.parent as { parent: unknown } | null) {
    if (at === ancestor) return true;
  }
  return false;
}

describe('an incoming request', () => {
  it('"Accept & reply" opens the message box at once', async () => {
    // Keeps the backend's answer open, so the box seen before it resolves can only come from the
    // optimistic change.
    const answer = deferred<void>();
    const page = await renderConversation({ rows: [row({ status: 'pending', isIncoming: true })] });
    page.connections.respond.mockReturnValueOnce(answer.promise);
    await fireEvent.press(button('Accept & reply'));
    await settle();
    expect(page.connections.respond).toHaveBeenCalledWith('c1', true);
    expect(box('Message')).toBeTruthy();
    answer.resolve();
    await settle();
    expect(box('Message')).toBeTruthy();
  });

  it('a refused accept brings the buttons back with the error', async () => {
    const page = await renderConversation({ rows: [row({ status: 'pending', isIncoming: true })] });
    // The rejection undoes the optimistic change, so the request buttons must return, and must be
    // usable again.
    page.connections.respond.mockRejectedValueOnce(new AppException('No internet connection.', AppErrorKind.network));
    await fireEvent.press(button('Accept & reply'));
    await settle();
    expect(screen.getByText('No internet connection.')).toBeTruthy();
    expect(button('Decline')).toBeEnabled();
  });

  it('"Decline" leaves the conversation once the backend agreed', async () => {
    const page = await renderConversation({ rows: [row({ status: 'pending', isIncoming: true })] });
    await fireEvent.press(button('Decline'));
    await settle();
    expect(page.connections.respond).toHaveBeenCalledWith('c1', false);
    // The path changes only because the mocked answer succeeded; the composer goes back after the
    // decline resolves, not on the press.
    expect(page.pathname()).toBe('/');
  });
});
