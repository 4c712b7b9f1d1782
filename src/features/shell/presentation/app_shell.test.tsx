/*
 * Runs the tab shell inside the app's route tree, with pages that only show their name, a faked
 * connection list and a stubbed blur library. A test renders through `renderShell`, drives the
 * shell by tab presses, captured back handlers or a changed query cache, and then checks the path,
 * the badges or the notice. Scopes, back listeners and blur targets are collected in module
 * variables, so they must be reset between renders. Tests unmount their tree themselves before the
 * scopes are disposed.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useContext, type Context, type ReactNode } from 'react';
import { BackHandler, Text } from 'react-native';

import type { ConnectionSummary } from '@/data/models/connection_summary';
import type { ConnectionStatus } from '@/data/models/connection_status';
import type { ProfileRepository } from '@/data/repositories/profile_repository';
import { AppNavigator } from '@/features/auth/presentation/app_navigator';
import { connectionQueries } from '@/features/connections/application/connection_queries';
import { connectionFixture } from '@/features/connections/application/testing/connection_fixture';
import { FakeConnectionRepository } from '@/features/connections/application/testing/fake_connection_repository';
import type { UserSession } from '@/core/session/user_session';
import { AppWindow } from '@/features/shell/application/app_window';
import { appRouteTree } from '@/main/testing/app_route_tree';
import { ScopeFrame } from '@/main/testing/scope_frame';
import { createTestScope } from '@/main/testing/test_app_scope';

import { AppShell } from './app_shell';

// The glass bar's blur and the pages' blur targets: each target hands its ref to the page inside.
jest.mock('expo-blur', () => {
  /* eslint-disable @typescript-eslint/no-require-imports -- jest.mock factories load lazily */
  const React = require('react');
  const { View } = require('react-native');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const TargetContext = React.createContext(null);
  return {
    TargetContext,
    BlurTargetView: ({ ref, children, ...props }: { ref: unknown; children: ReactNode }) =>
      React.createElement(TargetContext.Provider, { value: ref }, React.createElement(View, props, children)),
    BlurView: jest.fn(() => null),
  };
});
/**
 * Gives the same module object the shell imports, so pages read the very context that the stubbed
 * `BlurTargetView` provides, and `BlurView` records the bar's props.
 */
const blurMock = jest.requireMock('expo-blur') as {
  TargetContext: Context<unknown>;
  BlurView: jest.Mock<null, [{ blurTarget?: unknown }]>;
};

jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

function row(id: string, status: ConnectionStatus, isIncoming: boolean, unreadCount = 0): ConnectionSummary {
  return connectionFixture(id, { status, isIncoming, unreadCount });
}

const connectionsKey = connectionQueries.key();

/** A ready user: remembered as onboarded, the profile load still running. */
async function readyScope(rows: readonly ConnectionSummary[]) {
  const connections = new FakeConnectionRepository();
  // Any fetch answers with the same rows, so a test that needs a changed list has to write it into
  // the query cache.
  connections.fetchMyConnections.mockResolvedValue(rows);
  const touchLastActive = jest.fn(async () => undefined);
  const profile = {
    // This promise never settles, so no loaded profile can make the user ready; that rests on the
    // remembered id, which has to equal `userId`.
    fetchMyProfile: () => new Promise(() => undefined),
    touchLastActive,
  } as unknown as ProfileRepository;
  const { scope } = await createTestScope({
    userId: 'u1',
    preferences: { 'session.onboarded_user': 'u1' },
    repositories: { connections, profile },
  });
  return { scope, touchLastActive };
}

/** The blur target each page was rendered in, by page name. */
const pageTargets = new Map<string, unknown>();

function page(name: string) {
  const Page = () => {
    // Stored during render, so the map has an entry only for pages that have rendered, holding the
    // target of their last render.
    pageTargets.set(name, useContext(blurMock.TargetContext));
    return <Text>{`${name} page`}</Text>;
  };
  Page.displayName = `${name}Page`;
  return Page;
}

let scopes: UserSession[] = [];

async function renderShell(rows: readonly ConnectionSummary[] = [], initialUrl = '/home') {
  const { scope, touchLastActive } = await readyScope(rows);
  // Registered before rendering, so the scope is disposed after the test even if the render
  // throws.
  scopes.push(scope);
  const RootLayout = () => <AppNavigator />;
  const result = await renderRouter(
    appRouteTree({
      _layout: { default: RootLayout, unstable_settings: { anchor: 'splash' } },
      '(tabs)/_layout': AppShell,
      '(tabs)/home': page('Home'),
      '(tabs)/discover': page('Discover'),
      '(tabs)/connections': page('Connections'),
      '(tabs)/chats': page('Chat'),
      '(tabs)/profile': page('Profile'),
      'conversation/[connectionId]': page('Conversation'),
      'sign-in': page('Sign in'),
      splash: page('Splash'),
    }),
    {
      initialUrl,
      wrapper: ({ children }: { children: ReactNode }) => <ScopeFrame scope={scope}>{children}</ScopeFrame>,
    },
  );
  return { scope, result, touchLastActive };
}

/** Back listeners as registered, newest last; the system calls the newest live one first. */
let backListeners: { handler: () => boolean | null | undefined; removed: boolean }[] = [];

/**
 * Runs only the newest live handler and returns its answer, where true means the press was
 * handled. Without a live listener the result is undefined, which fails the tests' check for true.
 */
function pressBack(): boolean | null | undefined {
  const live = backListeners.filter((entry) => !entry.removed);
  return live[live.length - 1]?.handler();
}

describe('AppShell', () => {
  beforeEach(() => {
    backListeners = [];
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      const entry = { handler: () => handler({} as never), removed: false };
      backListeners.push(entry);
      // Removal only flags the entry, so the others keep their registration order and `pressBack`
      // still finds the newest.
      return { remove: () => (entry.removed = true) };
    });
  });
  afterEach(() => {
    // Puts back the real `BackHandler.addEventListener` and the method spied on the shared
    // `AppWindow`, which would otherwise stay replaced for later tests.
    jest.restoreAllMocks();
    scopes.forEach((scope) => {
      scope.device.dispose();
      scope.queryClient.clear();
    });
    scopes = [];
  });

  it('shows the five tabs, reports activity at once, starts the connections stream, and keeps the redirect of a ready user', async () => {
    // Opens at the sign-in page on purpose: ending on `/home` shows that the redirect still works
    // around the shell.
    const { scope, result, touchLastActive } = await renderShell([], '/sign-in');
    expect(result.getPathname()).toBe('/home');
    for (const label of ['Home', 'Discover', 'Connections', 'Chat', 'Profile']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
    // Starting the lifecycle sends one heartbeat immediately, and the next is due only after 120
    // s, so exactly one call is expected here.
    expect(touchLastActive).toHaveBeenCalledTimes(1);
    expect(scope.controllers.connectionsRealtime.isRunning).toBe(true);
    await result.unmount();
  });

  it('Back on another tab selects Home; Back on Home sends the app to the background', async () => {
    // Replaces the method on the shared instance, so the press reaches neither the host module nor
    // the system's close.
    const moveToBackground = jest.spyOn(AppWindow.shared, 'moveToBackground').mockResolvedValue(undefined);
    const { result } = await renderShell();
    await fireEvent.press(screen.getByRole('button', { name: 'Discover' }));
    expect(result.getPathname()).toBe('/discover');

    // The handler changes navigation state, so it runs inside `act` to have the new route rendered
    // before the path is read.
    await act(async () => {
      expect(pressBack()).toBe(true);
    });
    expect(result.getPathname()).toBe('/home');
    expect(moveToBackground).not.toHaveBeenCalled();

    await act(async () => {
      expect(pressBack()).toBe(true);
    });
    expect(moveToBackground).toHaveBeenCalledTimes(1);
    expect(result.getPathname()).toBe('/home');
    await result.unmount();
  });

  it('gives the glass bar the page on screen as its blur target, apart from the bar itself', async () => {
    // The map outlives a test, so without clearing it the checks could pass on targets left by an
    // earlier render.
    pageTargets.clear();
    const { result } = await renderShell();
    // A function, because the bar renders again after a tab change and the latest props must be
    // read each time.
    const lastTarget = () => blurMock.BlurView.mock.lastCall?.[0].blurTarget;
    expect(pageTargets.get('Home')).toBeDefined();
    expect(lastTarget()).toBe(pageTargets.get('Home'));

    await fireEvent.press(screen.getByRole('button', { name: 'Discover' }));
    expect(pageTargets.get('Discover')).toBeDefined();
    expect(pageTargets.get('Discover')).not.toBe(pageTargets.get('Home'));
    expect(lastTarget()).toBe(pageTargets.get('Discover'));
    await result.unmount();
  });

  it('badges incoming requests and unread conversations, "9+" from 10, with the exact count for accessibility', async () => {
    const incoming = Array.from({ length: 10 }, (_, i) => row(`in${i}`, 'pending', true));
    // Conversations are counted, not messages: c1 and c3 have unread ones and c2 has none, so the
    // badge is 2 although the messages add up to 7.
    const unread = [row('c1', 'accepted', false, 2), row('c2', 'accepted', false, 0), row('c3', 'accepted', true, 5)];
    const { result } = await renderShell([...incoming, ...unread]);
    // Waits for the list to load; the queries after it can then look up the remaining badges at
    // once.
    expect(await screen.findByRole('button', { name: 'Connections, 10 new' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Chat, 2 new' })).toBeTruthy();
    // the drawn badges sit inside the buttons, hidden from accessibility
    expect(screen.getByText('9+', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('2', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Home' })).toBeTruthy();
    await result.unmount();
  });

  it('announces a sent request that a reload shows accepted, and "Say hello" opens the conversation', async () => {
    // Only b is incoming, so the Connections badge shows 1; a is the request the user sent.
    const { scope, result } = await renderShell([row('a', 'pending', false), row('b', 'pending', true)]);
    // This wait is needed: the watcher compares with the list it saw before, and a change from an
    // unloaded list reports nothing.
    await screen.findByRole('button', { name: 'Connections, 1 new' });
    await act(async () => {
      // Both rows turn accepted, but only a was pending and outgoing before. The set of sent ids
      // is therefore just a, and b must raise no notice.
      scope.queryClient.setQueryData(connectionsKey, [row('a', 'accepted', false), row('b', 'accepted', true)]);
    });
    expect(await screen.findByText('Peer a accepted your request 🎉')).toBeTruthy();
    expect(screen.queryByText('Peer b accepted your request 🎉')).toBeNull();
    await fireEvent.press(screen.getByText('Say hello'));
    // The route parameter is the connection's own id, here a.
    expect(result.getPathname()).toBe('/conversation/a');
    await result.unmount();
  });
});
