/*
 * Opens the two overlays directly, without the screens that normally call them, and checks both
 * what they show and what their promise answers. `renderFrame` mounts a scope around a probe and
 * returns the overlay host it picked up; `open` starts an overlay on that host and keeps its still
 * pending answer. Each test then presses a button and awaits the answer, so a sheet that closes
 * without settling its promise would fail here.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';

import { ConversationContext } from '@/data/models/conversation_context';
import { Interest } from '@/data/models/interest';
import { InterestCatalog } from '@/data/models/interest_catalog';
import type { InterestRepository } from '@/data/repositories/interest_repository';
import { Icebreakers } from '@/data/text/icebreakers';
import type { UserSession } from '@/core/session/user_session';
import { ScopeFrame } from '@/main/testing/scope_frame';
import { createTestScope } from '@/main/testing/test_app_scope';

import { showConnectedCelebration } from './connected_celebration';
import { showIntroMessageSheet } from './intro_message_sheet';
import { Probe, probe } from '@/core/widgets/testing/overlay_probe';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium', Heavy: 'heavy' },
  impactAsync: jest.fn(() => Promise.resolve()),
  selectionAsync: jest.fn(() => Promise.resolve()),
}));

/**
 * The id doubles as the sort order and the slug as the label, so a case needs three values only.
 */
const interest = (id: number, slug: string, category: string) =>
  new Interest({ id, slug, label: slug, category, sortOrder: id, emoji: null });
/**
 * Three interests in three different categories, all shared with the member in the first test, are
 * enough to fill the limit of six suggestions.
 */
const catalog = new InterestCatalog(
  [
    interest(1, 'garba', 'Garba & Events'),
    interest(2, 'coffee', 'Travel & Food'),
    interest(3, 'chess', 'Hobbies & Creativity'),
  ],
  [],
);

let scopes: UserSession[] = [];
afterEach(() => {
  for (const scope of scopes) scope.device.dispose();
  scopes = [];
});

/**
 * The interest repository always answers with the small catalogue above, so the suggestions do not
 * depend on other data. The overlay is read after `render`, as the probe has none to give before
 * it is mounted.
 */
async function renderFrame() {
  const interests: InterestRepository = {
    fetchCatalog: jest.fn(async () => catalog),
    fetchMyInterestIds: jest.fn(async () => new Set<number>()),
    setMyInterests: jest.fn(async () => undefined),
  };
  const { scope } = await createTestScope({ repositories: { interests } });
  scopes.push(scope);
  await render(
    <ScopeFrame scope={scope}>
      <Probe />
    </ScopeFrame>,
  );
  return probe.overlay!;
}

/** Opens an overlay; the answer comes wrapped, since an async function would wait for it. */
async function open<T>(show: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  // The assertion holds because `act` runs its callback, and with it the assignment, before it is
  // done.
  let answer!: Promise<T>;
  await act(async () => {
    answer = show();
  });
  return { answer };
}

/**
 * Treats each labelled button as a suggestion except the sheet's own two. A new labelled button in
 * the sheet has to be added to the exclusions, or the comparison with the expected texts fails.
 */
const chipLabels = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string | undefined)
    .filter((label): label is string => label !== undefined && !['Close sheet', 'Send with request'].includes(label));

describe('the intro message sheet', () => {
  it('names the member, seeds at most 6 suggestions with the member id, and sends the trimmed text', async () => {
    const overlay = await renderFrame();
    const { answer } = await open(() =>
      showIntroMessageSheet(overlay, {
        firstName: 'Riya Shah',
        memberId: 'member-7',
        sharedInterestIds: [1, 2, 3],
        sameCollege: true,
      }),
    );
    expect(screen.getByText('Message Riya')).toBeOnTheScreen();
    expect(
      screen.getByText('It goes with your connection request. You can send one message until Riya accepts.'),
    ).toBeOnTheScreen();

    // The same generator is run with the same seed, "member-7:intro", so the sheet must match in
    // order as well as in content. The name is passed as "Riya", since the sheet is given "Riya
    // Shah" and uses the first name.
    const expected = Icebreakers.generate(
      catalog,
      new ConversationContext({
        peerFirstName: 'Riya',
        sharedInterestIds: [1, 2, 3],
        sharedEventTitle: null,
        sameCollege: true,
      }),
      'member-7:intro',
      { max: 6 },
    ).map((i) => i.text);
    // The catalogue arrives asynchronously, so the chips may settle only after the sheet is
    // already open.
    await waitFor(() => expect(chipLabels()).toEqual(expected));
    expect(expected).toHaveLength(6);
    // A fixed text beside the computed list: it shows that shared interest 1, "garba", really
    // reached the suggestions.
    expect(expected).toContain('Garba fans! Which night are you most excited for?');

    const send = () => screen.getByRole('button', { name: 'Send with request' });
    expect(send()).toBeDisabled();
    const field = screen.getByTestId('intro-message-field');
    // Three spaces count as no message, so the button stays disabled although the field is not
    // empty.
    await fireEvent.changeText(field, '   ');
    expect(send()).toBeDisabled();

    // a suggestion replaces the text, caret at its end
    await fireEvent.changeText(field, 'something else');
    await fireEvent.press(screen.getByRole('button', { name: expected[0] }));
    expect(field.props.value).toBe(expected[0]);
    expect(field.props.selection).toEqual({ start: expected[0]!.length, end: expected[0]!.length });

    // The field keeps the outer spaces while the user types; they are gone only from the answer.
    await fireEvent.changeText(field, '  Hi Riya, see you at the garba night!  ');
    expect(send()).toBeEnabled();
    await fireEvent.press(send());
    await expect(answer).resolves.toBe('Hi Riya, see you at the garba night!');
    expect(screen.queryByTestId('intro-message-sheet')).toBeNull();
  });

  // A name of spaces alone is treated as missing, in the title and in the explanation. The typed
  // "Hello" shows that closing throws the text away: the answer is null, not the draft.
  it('without a first name asks to "Send a message" until "they accept"', async () => {
    const overlay = await renderFrame();
    const { answer } = await open(() => showIntroMessageSheet(overlay, { firstName: '   ', memberId: 'm1' }));
    expect(screen.getByText('Send a message')).toBeOnTheScreen();
    expect(
      screen.getByText('It goes with your connection request. You can send one message until they accept.'),
    ).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByTestId('intro-message-field'), 'Hello');
    await fireEvent.press(screen.getByRole('button', { name: 'Close sheet' }));
    await expect(answer).resolves.toBeNull();
  });
});

describe('the connected celebration', () => {
  // "Later" and "Close" both answer false, so a caller has one question to ask: whether to open
  // the conversation.
  it.each([
    ['Say hello', true],
    ['Later', false],
    ['Close', false],
  ])('"%s" answers %p', async (label, sayHello) => {
    const overlay = await renderFrame();
    const { answer } = await open(() => showConnectedCelebration(overlay, { name: 'Riya Shah' }));
    // A medium impact belongs to the celebration; the tap on "Accept" in the list gives a light
    // one.
    expect(Haptics.impactAsync).toHaveBeenCalledWith(Haptics.ImpactFeedbackStyle.Medium);
    expect(screen.getByText('You’re connected with Riya Shah')).toBeOnTheScreen();
    expect(screen.getByText('Chat is open. Send as many messages as you like.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: label }));
    await expect(answer).resolves.toBe(sayHello);
    expect(screen.queryByTestId('connected-celebration')).toBeNull();
  });
});
