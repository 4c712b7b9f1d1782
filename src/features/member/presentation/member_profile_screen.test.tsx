/*
 * Renders the member route on top of a home page with fake repositories, drives it through presses
 * and typed text, and checks what is shown, what the repositories were asked and which path is
 * open. openMember does the setup and returns once the first loads have settled, so a case has to
 * prepare its fakes before calling it. The connection list starts loading with the page, and its
 * rows count for this member only when their peer has the id m1. Deferred promises hold a load or
 * a request open where a case looks at the state in between.
 */
import { fireEvent, screen, within } from 'expo-router/testing-library';

import { ConnectionPeer } from '@/data/models/connection_peer';
import { ConnectionRelation } from '@/data/models/connection_relation';
import { Interest } from '@/data/models/interest';
import { InterestCatalog } from '@/data/models/interest_catalog';
import { IntroResult } from '@/data/models/intro_result';
import { ProfilePhoto } from '@/data/models/profile_photo';
import { PublicProfile, type PublicProfileProps } from '@/data/models/public_profile';
import type { RelationKind } from '@/data/models/relation_kind';
import { AppErrorKind, AppException } from '@/data/errors/app_exception';
import { connectionFixture } from '@/features/connections/application/testing/connection_fixture';
import { deferred } from '@/features/connections/application/testing/deferred';
import { FakeConnectionRepository } from '@/features/connections/application/testing/fake_connection_repository';
import { discoveryQueries } from '@/features/discovery/application/discovery_queries';
import { DiscoveryState } from '@/features/discovery/application/discovery_state';
import { profileCardFixture } from '@/features/discovery/application/testing/profile_card_fixture';
import {
  fakeInterestRepository,
  fakeProfileRepository,
} from '@/features/profile/application/testing/profile_test_scope';
import {
  advance,
  disposePages,
  namedPage,
  renderPages,
  settle,
} from '@/features/safety/presentation/testing/render_pages';

import MemberRoute from '../../../../app/member/[userId]';
import { memberPhotoHeight } from '../domain/member_texts';

// Jest lifts these mocks above the imports, so the page's modules get the in-memory storage and
// the silent haptics when they load.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
// The functions return promises because the page calls catch on what impactAsync gives back. With
// a plain undefined, pressing "Connect" would throw before the request is sent.
jest.mock('expo-haptics', () => ({
  ImpactFeedbackStyle: { Light: 'light', Medium: 'medium' },
  impactAsync: jest.fn(() => Promise.resolve()),
  selectionAsync: jest.fn(() => Promise.resolve()),
}));

// Runs after a failed case too, so its pages do not stay around for the next one.
afterEach(disposePages);

const interest = (id: number, label: string) =>
  new Interest({ id, slug: label, label, category: 'c', sortOrder: id, emoji: null });
/**
 * Ids 1 to 3 are known here. The default member also lists 99, which has no entry.
 */
const catalog = new InterestCatalog([interest(1, 'Garba'), interest(2, 'Coffee'), interest(3, 'Chess')], []);

/**
 * Builds a member with id m1, two photos, one shared interest and no relation. The overrides are
 * spread last, so an explicit null such as age: null replaces the default instead of falling back
 * to it.
 */
function member(props: Partial<PublicProfileProps> = {}): PublicProfile {
  return new PublicProfile({
    id: 'm1',
    displayName: 'Riya Shah',
    age: 22,
    college: 'LD College',
    bio: 'Dance every night',
    photos: [
      new ProfilePhoto('m1/a.jpg', 'https://cdn.test/a.jpg'),
      new ProfilePhoto('m1/b.jpg', 'https://cdn.test/b.jpg'),
    ],
    interestIds: [1, 2, 3, 99],
    sharedInterestIds: [1],
    relation: new ConnectionRelation('none', null),
    ...props,
  });
}

/**
 * The id equals the default member's. The page finds its row by peer id, so with another id the
 * rows below would be passed over.
 */
const peer = new ConnectionPeer({
  id: 'm1',
  displayName: 'Riya Shah',
  college: '',
  age: null,
  photo: null,
  lastActiveAt: null,
});
/**
 * Makes the member's row in the connection list. Its id is c1, which the cases later expect in the
 * calls to respond, withdraw and report.
 */
const rowOf = (status: 'pending' | 'accepted', isIncoming = false, iSentFirst = false) =>
  connectionFixture('c1', { peer, status, isIncoming, iSentFirst });

/**
 * Opens /member/m1 and waits for it to settle. The profile option may be a profile, null for a
 * member who is gone, or an Error for a failed load; left out, the default member is used. The
 * returned fakes let a case change later answers or read the calls.
 */
async function openMember(
  options: {
    profile?: PublicProfile | null | Error;
    connections?: FakeConnectionRepository;
  } = {},
) {
  const connections = options.connections ?? new FakeConnectionRepository();
  const { repository: profile } = fakeProfileRepository();
  // Compares with undefined because null is an answer of its own here; a ?? would turn the member
  // who is gone into the default one.
  const loaded = options.profile === undefined ? member() : options.profile;
  // Throwing inside the async function gives a rejected promise. The answer holds for each load,
  // until a case queues a one-time answer ahead of it.
  profile.fetchPublicProfile.mockImplementation(async () => {
    if (loaded instanceof Error) throw loaded;
    return loaded;
  });
  const interests = fakeInterestRepository();
  interests.fetchCatalog.mockResolvedValue(catalog);
  const pages = await renderPages(
    {
      home: namedPage('Home'),
      'member/[userId]': MemberRoute,
      'conversation/[connectionId]': namedPage('Conversation'),
    },
    '/member/m1',
    { below: '/home', repositories: { connections, profile, interests } },
  );
  await settle();
  return { ...pages, connections, profile };
}

/**
 * A function rather than a stored value, so each use searches the bar as it is now rendered. The
 * scope keeps the "Back" and "More" buttons at the top out of the results.
 */
const bar = () => within(screen.getByTestId('member-action-bar'));
const button = (name: string) => screen.getByRole('button', { name });

/**
 * Opens the menu and picks an entry by its accessibility label. The first settle is needed because
 * the entries can be found only once the menu has opened.
 */
async function chooseFromMenu(entry: string) {
  await fireEvent.press(button('More'));
  await settle();
  await fireEvent.press(screen.getByLabelText(entry));
  await settle();
}

/**
 * Searches inside the dialog alone, since a label such as "Block" is also the name of a menu
 * entry.
 */
async function answerDialog(label: string) {
  await fireEvent.press(within(screen.getByTestId('confirm-dialog')).getByRole('button', { name: label }));
  await settle();
}

describe('the member page', () => {
  it('shows the member: name and age, college, bio, shared and other known interests, and dots', async () => {
    await openMember();
    expect(screen.getByText('Riya Shah, 22')).toBeTruthy();
    expect(screen.getByText('LD College')).toBeTruthy();
    expect(screen.getByText('Dance every night')).toBeTruthy();
    // The shared ids are [1], which gives one chip and so the singular "1 interest". Coffee and
    // Chess remain for the second section.
    expect(screen.getByText('You both like · 1 interest in common')).toBeTruthy();
    expect(screen.getByText('More about Riya Shah')).toBeTruthy();
    expect(screen.getByText('Coffee')).toBeTruthy();
    expect(screen.getByText('Chess')).toBeTruthy();
    expect(screen.getByTestId('member-photo-dots')).toBeTruthy();
    // The photos are one image named by whose they are and how many.
    expect(screen.getByRole('img', { name: 'Photos of Riya Shah, 2 photos' })).toBeTruthy();
  });

  // The one interest is shared, so nothing is left for the "More about" section. Without photos
  // the carousel still has one empty page, and dots need at least two.
  it('shows a member without photos, age, bio or other interests plainly', async () => {
    await openMember({
      profile: member({ photos: [], age: null, bio: null, interestIds: [1], sharedInterestIds: [1] }),
    });
    expect(screen.getByText('Riya Shah')).toBeTruthy();
    expect(screen.queryByTestId('member-photo-dots')).toBeNull();
    expect(screen.getByRole('img', { name: 'Riya Shah, no photos' })).toBeTruthy();
    expect(screen.queryByText('More about Riya Shah')).toBeNull();
    expect(screen.queryByText('Dance every night')).toBeNull();
  });

  // 300 × 1.15 is 345 and lies in the range; 200 × 1.15 is 230 and is raised to 320; 600 × 1.15 is
  // 690 and is cut to 600.
  it.each([
    [300, 345],
    [200, 320],
    [600, 600],
  ])('has a photo area for a %i wide screen of %i', (width, height) => {
    expect(memberPhotoHeight(width)).toBe(height);
  });

  it('says when the member is gone, and offers a retry after a failed load', async () => {
    await openMember({ profile: null });
    expect(screen.getByText('Profile unavailable')).toBeTruthy();
    expect(screen.getByText('This person is no longer on Kalvora Riro.')).toBeTruthy();
    // The first set of pages is disposed before the second is opened, so the queries that follow
    // can match only the failing page.
    disposePages();
    const pages = await openMember({ profile: new AppException('Server unavailable.', AppErrorKind.unknown) });
    expect(screen.getByText('Server unavailable.')).toBeTruthy();
    // The one-time answer goes ahead of the standing rejection, so the retry gets a member.
    pages.profile.fetchPublicProfile.mockResolvedValueOnce(member());
    await fireEvent.press(button('Try again'));
    await settle();
    expect(screen.getByText('Riya Shah, 22')).toBeTruthy();
  });

  // The columns are the case name, the member's row in the list, the kind of the profile's own
  // relation, the bar's buttons in order, and its texts. A null row means a loaded but empty list.
  // In the last case the profile's unavailable still shows, because an empty list does not
  // overrule that kind.
  it.each<[string, ReturnType<typeof rowOf> | null, RelationKind, string[], string[]]>([
    ['no relation', null, 'none', ['Connect', 'Send a message with your request'], []],
    [
      'an own request',
      rowOf('pending'),
      'none',
      ['Add a message', 'Withdraw'],
      ['Request sent. Add a message while you wait.'],
    ],
    [
      'an own request with its intro',
      rowOf('pending', false, true),
      'none',
      ['View your message', 'Withdraw'],
      ['Request and message sent. You can chat once Riya Shah accepts.'],
    ],
    ['an incoming request', rowOf('pending', true), 'none', ['Decline', 'Accept'], []],
    ['a connection', rowOf('accepted'), 'none', ['Message'], []],
    ['a declined request, not listed', null, 'unavailable', [], ['You can’t send a request to Riya Shah.']],
  ])('shows the bar for %s', async (_, row, profileKind, buttons, texts) => {
    const connections = new FakeConnectionRepository();
    connections.fetchMyConnections.mockResolvedValue(row ? [row] : []);
    // The profile's relation carries c0 while the row carries c1, so the two sources have
    // different ids.
    await openMember({ connections, profile: member({ relation: new ConnectionRelation(profileKind, 'c0') }) });
    for (const name of buttons) expect(bar().getByRole('button', { name })).toBeTruthy();
    for (const text of texts) expect(bar().getByText(text)).toBeTruthy();
    const all = bar()
      .queryAllByRole('button')
      .map((b) => b.props.accessibilityLabel);
    // Compares the whole list, so an extra button or another order fails too, which the lookups
    // above would let pass.
    expect(all).toEqual(buttons);
  });

  it('shows the profile’s relation until the list loads, then the list’s', async () => {
    const connections = new FakeConnectionRepository();
    // Keeps the list without a value, which is the state where the profile's relation counts.
    // Resolving it with no rows then turns outgoingPending into none, and "Withdraw" into
    // "Connect".
    const list = deferred<readonly ReturnType<typeof rowOf>[]>();
    connections.fetchMyConnections.mockReturnValue(list.promise);
    await openMember({ connections, profile: member({ relation: new ConnectionRelation('outgoingPending', 'c0') }) });
    expect(bar().getByRole('button', { name: 'Withdraw' })).toBeTruthy();
    list.resolve([]);
    await settle();
    expect(bar().getByRole('button', { name: 'Connect' })).toBeTruthy();
  });

  it('sends one request for two quick taps on "Connect", then shows the outgoing state', async () => {
    const connections = new FakeConnectionRepository();
    // The request stays open over both presses, so the second one arrives while the first is still
    // running.
    const sent = deferred<string>();
    connections.sendRequest.mockReturnValue(sent.promise);
    await openMember({ connections });
    await fireEvent.press(button('Connect'));
    await fireEvent.press(button('Connect'));
    expect(connections.sendRequest).toHaveBeenCalledTimes(1);
    expect(connections.sendRequest).toHaveBeenCalledWith('m1', null);
    // The answer becomes an outgoingPending relation with the id c-new, kept by the page as its
    // last action.
    sent.resolve('c-new');
    await settle();
    expect(screen.getByText('Request sent to Riya Shah')).toBeTruthy();
    expect(bar().getByRole('button', { name: 'Withdraw' })).toBeTruthy();
  });

  it('shows "Message" after an intro whose answer says the two are connected', async () => {
    const connections = new FakeConnectionRepository();
    // The true says that the two are already connected, so the action gives connected instead of
    // outgoingPending, and the chat opens with this answer's id, c9.
    connections.sendIntro.mockResolvedValue(new IntroResult('c9', true));
    const pages = await openMember({ connections });
    await fireEvent.press(button('Send a message with your request'));
    await settle();
    await fireEvent.changeText(screen.getByLabelText('Your message'), '  Hi Riya!  ');
    await fireEvent.press(button('Send with request'));
    await settle();
    // The typed spaces are gone by the time the repository is called. Only the first three
    // arguments are compared, so whatever follows them does not matter here.
    expect(connections.sendIntro.mock.calls.map((call) => call.slice(0, 3))).toEqual([['m1', 'Hi Riya!', null]]);
    expect(screen.getByText('Message sent to Riya with your request')).toBeTruthy();
    await fireEvent.press(bar().getByRole('button', { name: 'Message' }));
    await settle();
    expect(pages.pathname()).toBe('/conversation/c9');
  });

  it('accepts, celebrates, and opens the chat only on "Say hello"', async () => {
    const connections = new FakeConnectionRepository();
    connections.fetchMyConnections.mockResolvedValue([rowOf('pending', true)]);
    const pages = await openMember({ connections });
    await fireEvent.press(button('Accept'));
    await settle();
    expect(connections.respond).toHaveBeenCalledWith('c1', true);
    // "Later" ends the accept flow before it navigates, so the path stays on the member while the
    // bar already offers the chat.
    await fireEvent.press(button('Later'));
    await settle();
    expect(pages.pathname()).toBe('/member/m1');
    expect(bar().getByRole('button', { name: 'Message' })).toBeTruthy();
  });

  it('blocks after the confirmation: the card leaves the deck, the connections refresh, the page closes', async () => {
    const connections = new FakeConnectionRepository();
    const pages = await openMember({ connections });
    // Puts a deck of two cards in the cache, so that the removal of m1 can be told from an emptied
    // deck.
    pages.scope.queryClient.setQueryData(
      discoveryQueries.key(),
      DiscoveryState.empty.copyWith({ items: [profileCardFixture('x1'), profileCardFixture('m1')] }),
    );
    // Counted after opening, because the page's own first load has already called the repository.
    // The block must add exactly one.
    const loads = connections.fetchMyConnections.mock.calls.length;
    await chooseFromMenu('Block');
    const dialog = within(screen.getByTestId('confirm-dialog'));
    expect(dialog.getByText('Block Riya Shah?')).toBeTruthy();
    expect(
      dialog.getByText('You won’t see each other in Discover and any connection is removed. They are not notified.'),
    ).toBeTruthy();
    await answerDialog('Block');
    expect(connections.block).toHaveBeenCalledWith('m1');
    expect(
      pages.scope.queryClient.getQueryData<DiscoveryState>(discoveryQueries.key())?.items.map((c) => c.id),
    ).toEqual(['x1']);
    expect(connections.fetchMyConnections.mock.calls.length).toBe(loads + 1);
    expect(screen.getByText('Riya Shah was blocked')).toBeTruthy();
    expect(pages.pathname()).toBe('/home');
  });

  it('leaves the page and the deck as they were when the block fails', async () => {
    const connections = new FakeConnectionRepository();
    connections.block.mockRejectedValue(new AppException('You are offline.', AppErrorKind.network));
    const pages = await openMember({ connections });
    const deck = DiscoveryState.empty.copyWith({ items: [profileCardFixture('m1')] });
    pages.scope.queryClient.setQueryData(discoveryQueries.key(), deck);
    await chooseFromMenu('Block');
    await answerDialog('Block');
    expect(screen.getByText('You are offline.')).toBeTruthy();
    // toBe compares identity: the deck in the cache must be the same object, not merely an equal
    // one.
    expect(pages.scope.queryClient.getQueryData(discoveryQueries.key())).toBe(deck);
    expect(pages.pathname()).toBe('/member/m1');
  });

  it('offers the block after a sent report, and "Not now" does nothing more', async () => {
    const connections = new FakeConnectionRepository();
    connections.fetchMyConnections.mockResolvedValue([rowOf('accepted')]);
    const pages = await openMember({ connections });
    await chooseFromMenu('Report');
    await fireEvent.press(screen.getByRole('radio', { name: 'Spam or scam' }));
    await fireEvent.press(button('Send report'));
    await settle();
    // The second argument is c1 because the two are connected.
    expect(connections.report).toHaveBeenCalledWith('m1', 'c1', '', null, 'spam');
    const dialog = within(screen.getByTestId('confirm-dialog'));
    expect(dialog.getByText('Also block Riya Shah?')).toBeTruthy();
    await answerDialog('Not now');
    // Lets half a second pass, so that a block or a dialog coming late would show up in the checks
    // below.
    await advance(500);
    expect(connections.block).not.toHaveBeenCalled();
    expect(screen.queryByTestId('confirm-dialog')).toBeNull();
    expect(pages.pathname()).toBe('/member/m1');
  });

  it('removes a connection after asking, and offers it only when connected', async () => {
    const connections = new FakeConnectionRepository();
    // The first load has the connection and later loads have no rows. After the removal neither
    // the list nor the last action holds a relation, so the bar returns to "Connect" and the menu
    // entry goes.
    connections.fetchMyConnections.mockResolvedValueOnce([rowOf('accepted')]).mockResolvedValue([]);
    await openMember({ connections });
    await chooseFromMenu('Remove connection');
    expect(screen.getByText('Remove Riya Shah from your connections?')).toBeTruthy();
    await answerDialog('Remove');
    expect(connections.withdraw).toHaveBeenCalledWith('c1');
    expect(screen.getByText('Riya Shah was removed from your connections')).toBeTruthy();
    expect(bar().getByRole('button', { name: 'Connect' })).toBeTruthy();
    await fireEvent.press(button('More'));
    await settle();
    expect(screen.queryByLabelText('Remove connection')).toBeNull();
  });
});
