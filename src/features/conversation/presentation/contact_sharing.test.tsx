/*
 * Tests contact sharing through the rendered conversation page: first the share sheet, then the
 * cards a share leaves among the messages. renderConversation draws the page and returns its
 * mocked connections and links; the tests press controls by their accessible names, let pending
 * work finish with settle, and check both the words on screen and the calls made. Deferred
 * promises hold a write open where the state in between matters. The flags of the connection row
 * and the contents of the reveal are given separately, so a test that needs them to agree has to
 * set both.
 */
import * as Clipboard from 'expo-clipboard';
import { fireEvent } from 'expo-router/testing-library';

import { ChatMessage } from '@/data/models/chat_message';
import { MyPrivateDetails } from '@/data/models/my_private_details';
import { AppErrorKind, AppException } from '@/data/errors/app_exception';
import { connectionFixture } from '@/features/connections/application/testing/connection_fixture';
import { deferred } from '@/features/connections/application/testing/deferred';

import {
  disposeConversations,
  sheetHeightLimit,
  renderConversation,
  reveal,
  screen,
  settle,
} from './testing/render_conversation';

// Jest lifts these mock calls above the imports, so the page gets the mock when it loads its
// modules. For the same reason the factory uses require and not an imported name.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

afterEach(disposeConversations);

/**
 * A string name has to match in full, so 'Share' finds the dialog's button and not "Share my
 * instagram" behind it. getByRole throws on no match or several, so pressing also proves there is
 * exactly one.
 */
const button = (name: string) => screen.getByRole('button', { name });
const details = new MyPrivateDetails({ instagramUsername: 'asha.k', phoneNumber: '+919876543210' });

/**
 * The options are spread last, so a test can replace the private details. The reveal has been
 * loaded by the time this returns: a mock changed afterwards affects only later loads.
 */
async function openSheet(options: Parameters<typeof renderConversation>[0]) {
  const page = await renderConversation({ privateDetails: details, ...options });
  await fireEvent.press(button('Share contact'));
  await settle();
  return page;
}

describe('the contact share sheet', () => {
  it('asks before sharing; cancelling calls nothing, confirming shares and says so', async () => {
    const page = await openSheet({ rows: [connectionFixture('c1')] });
    expect(screen.getByText('Share contact')).toBeTruthy();
    const sheet = screen.getByTestId('contact-share-sheet');
    // The sheet's maxHeight of 0.85, as a percentage.
    expect(sheetHeightLimit(sheet)).toBe('85%');
    // The section lowercases its title, hence "instagram" here, while the dialog below takes its
    // name from another table and says "Instagram".
    expect(screen.getByText('Peer hasn’t shared their instagram.')).toBeTruthy();

    await fireEvent.press(button('Share my instagram'));
    await settle();
    expect(screen.getByText('Share your Instagram with Peer?')).toBeTruthy();
    await fireEvent.press(button('Cancel'));
    await settle();
    expect(page.connections.setInstagramSharing).not.toHaveBeenCalled();

    // Opening the sheet has already loaded the reveal, so only a rise above this count shows a
    // reload.
    const revealsBefore = page.connections.fetchContactReveal.mock.calls.length;
    // The status line is drawn from the reveal, so the mocked backend has to answer with the new
    // flag before "You’re sharing" can appear.
    page.connections.fetchContactReveal.mockResolvedValue(reveal({ iShareInstagram: true }));
    await fireEvent.press(button('Share my instagram'));
    await settle();
    await fireEvent.press(button('Share'));
    await settle();
    expect(page.connections.setInstagramSharing).toHaveBeenCalledWith('c1', true);
    expect(screen.getByText('Shared with Peer. A card was added to your chat.')).toBeTruthy();
    expect(page.connections.fetchContactReveal.mock.calls.length).toBeGreaterThan(revealsBefore);
    expect(screen.getByText('You’re sharing @asha.k')).toBeTruthy();
  });

  it('reloads what is shared once the backend has the change, not only when the flag flips', async () => {
    const page = await openSheet({ rows: [connectionFixture('c1')] });
    let backendShares = false;
    // A function and not a fixed answer: each load reads backendShares at the moment it runs.
    page.connections.fetchContactReveal.mockImplementation(async () => reveal({ iShareInstagram: backendShares }));
    // Holds the write open, so that the sheet can be examined after the confirmation but before
    // the backend has answered.
    const write = deferred<void>();
    page.connections.setInstagramSharing.mockReturnValueOnce(write.promise);
    await fireEvent.press(button('Share my instagram'));
    await settle();
    const loads = page.connections.fetchContactReveal.mock.calls.length;
    await fireEvent.press(button('Share'));
    await settle();
    // The flag flipped at once and the sharing reloaded: the backend did not have it yet.
    expect(page.connections.fetchContactReveal.mock.calls.length).toBeGreaterThan(loads);
    expect(screen.queryByText('You’re sharing @asha.k')).toBeNull();
    // Set before the write resolves, as on a real backend. The status line below can then come
    // only from a load made after the write, since the earlier one answered false.
    backendShares = true;
    write.resolve();
    await settle();
    expect(screen.getByText('You’re sharing @asha.k')).toBeTruthy();
  });

  it('stops sharing without asking', async () => {
    const page = await openSheet({
      rows: [connectionFixture('c1', { iSharePhone: true })],
      reveal: reveal({ iSharePhone: true }),
    });
    expect(screen.getByText('You’re sharing +91 98765 43210')).toBeTruthy();
    await fireEvent.press(button('Stop sharing'));
    await settle();
    // Matches the start of the dialog's title, "Share your …". The section's own button says
    // "Share my …" and is not caught.
    expect(screen.queryByText(/^Share your/)).toBeNull();
    expect(page.connections.setPhoneSharing).toHaveBeenCalledWith('c1', false);
    expect(screen.getByText('You stopped sharing your mobile number')).toBeTruthy();
  });

  it('while one channel changes the other stays usable', async () => {
    const answer = deferred<void>();
    const page = await openSheet({ rows: [connectionFixture('c1')] });
    page.connections.setInstagramSharing.mockReturnValueOnce(answer.promise);
    await fireEvent.press(button('Share my instagram'));
    await settle();
    await fireEvent.press(button('Share'));
    await settle();
    // The mark belongs to the channel that was pressed; the other section keeps its button live
    // during the write.
    expect(button('Share my instagram')).toBeBusy();
    expect(button('Share my mobile number')).toBeEnabled();
    // Lets the write finish, so that no work of this test is left waiting.
    answer.resolve();
    await settle();
  });

  it('shows a refusal and leaves the flag as it was', async () => {
    const page = await openSheet({ rows: [connectionFixture('c1')] });
    page.connections.setPhoneSharing.mockRejectedValueOnce(
      new AppException('Add your mobile number in Privacy first.', AppErrorKind.validation),
    );
    await fireEvent.press(button('Share my mobile number'));
    await settle();
    await fireEvent.press(button('Share'));
    await settle();
    expect(screen.getByText('Add your mobile number in Privacy first.')).toBeTruthy();
    // The button still offers to share, not to stop, and can be pressed again after the refusal.
    expect(button('Share my mobile number')).toBeEnabled();
  });

  it('shows what the peer shares, and opens it', async () => {
    const page = await openSheet({
      rows: [connectionFixture('c1', { theyShareInstagram: true })],
      reveal: reveal({ isRevealed: true, instagramUsername: 'dev.r' }),
    });
    expect(screen.getByText('@dev.r')).toBeTruthy();
    expect(screen.getByText('Peer hasn’t shared their mobile number.')).toBeTruthy();
    // The press is sent to the text, and fireEvent climbs from there to the card that has the
    // handler.
    await fireEvent.press(screen.getByText('@dev.r'));
    // The link gets the bare handle, without the "@" that is drawn.
    expect(page.links.openInstagram).toHaveBeenCalledWith('dev.r');
  });

  it('without an own handle offers to add it, closing the sheet and opening privacy', async () => {
    const page = await openSheet({
      rows: [connectionFixture('c1')],
      privateDetails: new MyPrivateDetails({ phoneNumber: '+919876543210' }),
    });
    await fireEvent.press(button('Add your instagram first'));
    await settle();
    expect(screen.queryByTestId('contact-share-sheet')).toBeNull();
    expect(page.pathname()).toBe('/me/privacy');
  });
});

/**
 * Ids are built from kind and owner, so one list can hold only one card of each combination.
 * Months count from 0 in Date.UTC, so 2 is March, and minute sets the order between cards.
 */
const card = (kind: 'instagramShare' | 'phoneShare', own: boolean, minute = 0) =>
  new ChatMessage({
    id: `${kind}-${own}`,
    connectionId: 'c1',
    senderId: own ? 'me' : 'peer-c1',
    body: '',
    createdAt: new Date(Date.UTC(2026, 2, 10, 10, minute)),
    kind,
    delivery: 'sent',
  });

describe('share cards', () => {
  // Columns: test name, card, row flags, reveal, title, second line. The title keeps saying what
  // was shared, while the second line follows the present state: the row's flag for own cards, the
  // reveal for the peer's. In the last case the reveal still holds a number, but the cancelled
  // connection alone makes the card say it is no longer shared.
  it.each([
    [
      'own Instagram, still shared',
      card('instagramShare', true),
      { iShareInstagram: true },
      {},
      'You shared your Instagram',
      '@asha.k',
    ],
    [
      'own Instagram, stopped',
      card('instagramShare', true),
      {},
      {},
      'You shared your Instagram',
      'You stopped sharing this',
    ],
    [
      'own number, still shared',
      card('phoneShare', true),
      { iSharePhone: true },
      {},
      'You shared your mobile number',
      '+91 98765 43210',
    ],
    [
      'own number, stopped',
      card('phoneShare', true),
      {},
      {},
      'You shared your mobile number',
      'You stopped sharing this',
    ],
    [
      'the peer’s Instagram, revealed',
      card('instagramShare', false),
      {},
      { isRevealed: true, instagramUsername: 'dev.r' },
      'Peer shared their Instagram',
      '@dev.r',
    ],
    [
      'the peer’s Instagram, no longer',
      card('instagramShare', false),
      {},
      {},
      'Peer shared their Instagram',
      'No longer shared with you',
    ],
    [
      'the peer’s number in a connection no longer accepted',
      card('phoneShare', false),
      { status: 'cancelled' },
      { theySharePhone: true, phoneNumber: '+919812345678' },
      'Peer shared their mobile number',
      'No longer shared with you',
    ],
  ] as const)('%s', async (_, message, rowProps, revealProps, title, line) => {
    await renderConversation({
      rows: [connectionFixture('c1', rowProps)],
      messages: [message],
      privateDetails: details,
      reveal: reveal(revealProps),
    });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('a long press copies the handle without "@" and says it with "@"', async () => {
    await renderConversation({
      rows: [connectionFixture('c1')],
      messages: [card('instagramShare', false)],
      reveal: reveal({ isRevealed: true, instagramUsername: 'dev.r' }),
    });
    await fireEvent(screen.getByTestId('share-card'), 'longPress');
    await settle();
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('dev.r');
    expect(screen.getByText('Copied @dev.r')).toBeTruthy();
  });

  it('a stopped card copies nothing; a link that will not open says so', async () => {
    const page = await renderConversation({
      rows: [connectionFixture('c1', { iSharePhone: true })],
      messages: [card('phoneShare', true, 1), card('instagramShare', true)],
      privateDetails: details,
    });
    // Drops copies recorded by earlier tests, such as "dev.r" above, because this test claims that
    // nothing is copied.
    jest.mocked(Clipboard.setStringAsync).mockClear();
    // Oldest first: the stopped Instagram card, then the phone card.
    const stopped = screen.getAllByTestId('share-card')[0]!;
    await fireEvent(stopped, 'longPress');
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();

    // An answer of false, not a rejection, is how the link reports that it could not be opened.
    page.links.openWhatsApp.mockResolvedValueOnce(false);
    await fireEvent.press(button('WhatsApp'));
    await settle();
    // The stored number is passed on, not the spaced form shown on the card.
    expect(page.links.openWhatsApp).toHaveBeenCalledWith('+919876543210');
    expect(screen.getByText('Couldn’t open that on this phone')).toBeTruthy();
  });
});
