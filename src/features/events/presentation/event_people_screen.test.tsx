/*
 * Drives the whole people page over fake repositories: cards come from a scripted discovery page,
 * and taps are followed through to the connection fake and the snack bar text. Everything runs on
 * a fake clock, so after a tap the test itself advances time before it looks at the result. The
 * route is mocked with the event id "n", which is why the requests are expected to carry it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { IntroResult } from '@/data/models/intro_result';
import { AppErrorKind, AppException } from '@/data/errors/app_exception';
import { deferred } from '@/features/connections/application/testing/deferred';
import { FakeConnectionRepository } from '@/features/connections/application/testing/fake_connection_repository';
import { discoveryPage } from '@/features/discovery/application/testing/discovery_harness';
import { FakeDiscoveryRepository } from '@/features/discovery/application/testing/fake_discovery_repository';
import type { UserSession } from '@/core/session/user_session';
import { ScopeFrame } from '@/main/testing/scope_frame';
import { createTestScope } from '@/main/testing/test_app_scope';

import { eventFixture } from '../application/testing/event_fixture';
import { FakeEventRepository } from '../application/testing/fake_event_repository';
import { EventPeopleScreen } from './event_people_screen';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
/**
 * The `mock` prefix lets the hoisted `jest.mock` factory refer to this variable; the arrow
 * functions read it when the page renders, by which time it is set.
 */
const mockRouter = { push: jest.fn(), navigate: jest.fn(), replace: jest.fn(), canGoBack: () => true, back: jest.fn() };
jest.mock('expo-router', () => ({ useRouter: () => mockRouter, useLocalSearchParams: () => ({ eventId: 'n' }) }));

const scopes: UserSession[] = [];
afterEach(() => {
  // Scopes are disposed while the fake clock is still installed, so timers made on it are also
  // cleared on it.
  for (const scope of scopes.splice(0)) scope.device.dispose();
  jest.useRealTimers();
});

/**
 * The async `act` also lets promises settle and React render again, so even `advance(0)` moves
 * pending work on.
 */
const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

/**
 * Opens the page for an attended event with the members a and b going. The fake clock goes in
 * first, so timers of the scope and the page are made on it.
 */
async function openPeople() {
  jest.useFakeTimers();
  const events = new FakeEventRepository();
  events.answerEvent = async () => eventFixture('n', { title: 'Raas Night', isAttending: true });
  const discovery = new FakeDiscoveryRepository();
  discovery.fetchPage.mockResolvedValue(discoveryPage(['a', 'b']));
  const connections = new FakeConnectionRepository();
  const { scope } = await createTestScope({ repositories: { events, discovery, connections } });
  scopes.push(scope);
  await render(
    <ScopeFrame scope={scope}>
      <EventPeopleScreen />
    </ScopeFrame>,
  );
  // Two rounds, because work started by the first, such as a render after a read, may settle in
  // the next.
  await advance(0);
  await advance(0);
  return { connections };
}

describe('people going', () => {
  it('titles the page by the event and connects from a card: "Request sent to" the member', async () => {
    const { connections } = await openPeople();
    expect(screen.getByRole('header', { name: 'Going to Raas Night' })).toBeTruthy();
    await fireEvent.press(screen.getByRole('button', { name: 'Connect with Member a' }));
    // The button confirms at once and hands the tap on a moment later.
    await advance(1_000);
    expect(connections.sendRequest).toHaveBeenCalledWith('a', 'n');
    expect(screen.getByText('Request sent to Member a')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Connect with Member a' })).toBeNull();
  });

  it('a failed connect shows the error and puts the card back', async () => {
    const { connections } = await openPeople();
    // Held open so the test can look at the list between the tap and the failure.
    const send = deferred<string>();
    connections.sendRequest.mockReturnValueOnce(send.promise);
    await fireEvent.press(screen.getByRole('button', { name: 'Connect with Member b' }));
    await advance(1_000);
    // The request is still pending here: the card goes before the answer comes, so a failure has
    // to restore it.
    expect(screen.queryByRole('button', { name: 'Message Member b' })).toBeNull();
    await act(async () => send.reject(new AppException('You are offline', AppErrorKind.network)));
    await advance(0);
    expect(screen.getByText('You are offline')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Message Member b' })).toBeTruthy();
  });

  it('a message from the intro sheet goes with the request: "Message sent to" + first name', async () => {
    const { connections } = await openPeople();
    connections.sendIntro.mockResolvedValueOnce(new IntroResult('c1', false));
    await fireEvent.press(screen.getByRole('button', { name: 'Message Member a' }));
    await advance(0);
    await fireEvent.changeText(screen.getByLabelText('Your message'), '  See you on the floor!  ');
    await fireEvent.press(screen.getByRole('button', { name: 'Send with request' }));
    await advance(0);
    await advance(0);
    // The typed text arrives trimmed. Just the first three arguments are compared; later ones are
    // left open.
    expect(connections.sendIntro.mock.calls[0]?.slice(0, 3)).toEqual(['a', 'See you on the floor!', 'n']);
    // "Member a" is cut to its first name here, while the plain request shows the full name.
    expect(screen.getByText('Message sent to Member with your request')).toBeTruthy();
  });
});
