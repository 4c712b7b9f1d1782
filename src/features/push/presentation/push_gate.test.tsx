/*
 * Mounts the push gate around real tabs in a test router, feeds it pushes through a fake service,
 * and checks the path, the pages still mounted and the snack bar. `renderGate` has to run first:
 * it passes the two-second wait, after which the gate registers and listens. The tests then add
 * pushes to the sinks that the fake service kept.
 */
import { Stack, Tabs } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import { PushPayload, type PushPayloadProps } from '@/data/services/push_payload';
import type { PushService } from '@/data/services/push_service';
import { SingleListenerStream, type StreamSink } from '@/data/services/single_listener_stream';
import type { UserSession } from '@/core/session/user_session';
import { ScopeFrame } from '@/main/testing/scope_frame';
import { createTestScope } from '@/main/testing/test_app_scope';

import { PushGate } from './push_gate';

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('@/data/services/reminder_scheduler', () => ({ createReminderScheduler: () => null }));

class FakePush implements PushService {
  readonly isSupported = true;
  tapSink: StreamSink<PushPayload> | null = null;
  foregroundSink: StreamSink<PushPayload> | null = null;
  /**
   * Resolves to true because the gate's session listens only after a successful registration; a
   * refusal would leave both sinks null.
   */
  registerForCurrentUser = jest.fn(async () => true);
  unregister = jest.fn(async () => undefined);
  /**
   * Each read makes a new stream, and its sink replaces the one kept before. `void` keeps the
   * callback from returning the assigned sink.
   */
  get taps() {
    return new SingleListenerStream<PushPayload>((sink) => void (this.tapSink = sink));
  }
  get foreground() {
    return new SingleListenerStream<PushPayload>((sink) => void (this.foregroundSink = sink));
  }
}

const page = (name: string) => {
  const Page = () => <Text>{`${name} page`}</Text>;
  Page.displayName = `${name}Page`;
  return Page;
};

/**
 * The gate sits in the tabs layout, beneath the outer stack. It stays mounted while a conversation
 * or event page lies above, so later taps still reach it.
 */
function TabsWithGate() {
  return (
    <PushGate>
      <Tabs screenOptions={{ headerShown: false }}>
        <Tabs.Screen name="home" />
        <Tabs.Screen name="connections" />
        <Tabs.Screen name="chats" />
      </Tabs>
    </PushGate>
  );
}

/**
 * Kept outside the tests so that `afterEach` can dispose the scopes of a failed test as well.
 */
let scopes: UserSession[] = [];
afterEach(() => {
  for (const scope of scopes) scope.device.dispose();
  scopes = [];
  jest.useRealTimers();
});

async function renderGate() {
  // Must come before the render, or the gate's delay would run on a real timer that the test
  // cannot advance.
  jest.useFakeTimers();
  const push = new FakePush();
  const { scope } = await createTestScope({ services: { push } });
  scopes.push(scope);
  const result = await renderRouter(
    {
      _layout: () => <Stack screenOptions={{ headerShown: false }} />,
      '(tabs)/_layout': TabsWithGate,
      '(tabs)/home': page('Home'),
      '(tabs)/connections': page('Connections'),
      '(tabs)/chats': page('Chats'),
      'conversation/[connectionId]': page('Conversation'),
      'event/[eventId]': page('Event'),
    },
    {
      initialUrl: '/home',
      wrapper: ({ children }: { children: ReactNode }) => <ScopeFrame scope={scope}>{children}</ScopeFrame>,
    },
  );
  // Matches `pushGateDelayMs` exactly. The async variant also lets promises settle, so the
  // registration can finish and the listening begin.
  await act(() => jest.advanceTimersByTimeAsync(2000));
  return { push, result };
}

/**
 * Delivers the push first, then gives the navigation it starts a second of fake time to finish.
 */
const tap = async (push: FakePush, props: PushPayloadProps) => {
  await act(async () => push.tapSink!.add(new PushPayload(props)));
  await act(() => jest.advanceTimersByTimeAsync(1000));
};

describe('PushGate', () => {
  it('pushes a conversation above the shell, and a tab path replaces the stack', async () => {
    const { push, result } = await renderGate();
    expect(push.registerForCurrentUser).toHaveBeenCalledTimes(1);

    await tap(push, { type: 'message', connectionId: 'c1' });
    expect(result.getPathname()).toBe('/conversation/c1');
    await tap(push, { type: 'event_cancelled', eventId: 'e1' });
    expect(result.getPathname()).toBe('/event/e1');
    // still beneath the event page
    expect(screen.getByText('Conversation page', { includeHiddenElements: true })).toBeTruthy();

    // `/connections` is one of the stack-replacing paths, so the gate calls `go` instead of
    // `push`, and both pages opened before must be unmounted.
    await tap(push, { type: 'connection_request' });
    expect(result.getPathname()).toBe('/connections');
    expect(screen.queryByText('Conversation page', { includeHiddenElements: true })).toBeNull();
    expect(screen.queryByText('Event page', { includeHiddenElements: true })).toBeNull();
  });

  it('shows a foreground banner with "Open", which goes to the home tab', async () => {
    const { push, result } = await renderGate();
    // Leaves the home tab first; otherwise the path would be `/home` at the end even if "Open" did
    // nothing.
    await tap(push, { type: 'connection_request' });
    await act(async () =>
      push.foregroundSink!.add(new PushPayload({ type: 'banner', title: 'Tonight', body: 'Doors at 7' })),
    );
    // Title and body are joined by ": ", and the action appears because a banner leads to the home
    // tab.
    expect(screen.getByText('Tonight: Doors at 7')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Open'));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(result.getPathname()).toBe('/home');
  });
});
