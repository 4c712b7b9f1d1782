import { QueryClient, QueryClientProvider, queryOptions } from '@tanstack/react-query';
import { Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { useContext, type Context, type ReactNode } from 'react';
import { BackHandler, Text } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { createStore } from 'zustand/vanilla';

import { AppWindow } from '@/core/app/app_window';
import { AppRedirect } from '@/core/routing/app_redirect';
import { StageRedirect } from '@/core/routing/stage_redirect';
import { AnimatedThemeProvider } from '@/core/theme/animated_theme_provider';
import { AppTheme } from '@/core/theme/app_theme';
import { AppSnackBarHost } from '@/core/widgets/snack_bar_host';
import type { ConnectionSummary } from '@/data/models/connection_summary';
import type { ConnectionStatus } from '@/data/models/connection_status';
import { AppStage } from '@/features/auth/application/app_stage';
import { connectionFixture } from '@/features/connections/application/testing/connection_fixture';
import type { AppScope } from '@/main/app_scope';
import { AppScopeProvider } from '@/main/app_scope_context';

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

const connectionsKey = ['connections', 'u1'] as const;

function fakeScope(rows: readonly ConnectionSummary[]) {
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const scope = {
    queryClient,
    appStageProvider: createStore(() => ({ stage: AppStage.ready })),
    currentUserIdProvider: createStore(() => ({ userId: 'u1' })),
    connectionsController: {
      query: (uid: string | null) =>
        queryOptions({ queryKey: ['connections', uid] as const, queryFn: async () => rows, staleTime: Infinity }),
      refresh: jest.fn(async () => undefined),
    },
    connectionsRealtimeProvider: { start: jest.fn() },
    profileRepositoryProvider: { touchLastActive: jest.fn(async () => undefined) },
    discoverHeadlineController: { reshuffle: jest.fn() },
    routerProvider: new AppRedirect({ pendingEmailOtp: null, resumeTab: null }),
  };
  return scope as unknown as AppScope & typeof scope;
}

function Frame({ scope, children }: { scope: AppScope; children: ReactNode }) {
  return (
    <GestureHandlerRootView>
      <AppScopeProvider scope={scope}>
        <QueryClientProvider client={scope.queryClient}>
          <AnimatedThemeProvider theme={AppTheme.light}>
            <AppSnackBarHost>{children}</AppSnackBarHost>
          </AnimatedThemeProvider>
        </QueryClientProvider>
      </AppScopeProvider>
    </GestureHandlerRootView>
  );
}

/** The blur target each page was rendered in, by page name. */
const pageTargets = new Map<string, unknown>();

function page(name: string) {
  const Page = () => {
    pageTargets.set(name, useContext(blurMock.TargetContext));
    return <Text>{`${name} page`}</Text>;
  };
  Page.displayName = `${name}Page`;
  return Page;
}

let clients: QueryClient[] = [];

async function renderShell(rows: readonly ConnectionSummary[] = [], initialUrl = '/home') {
  const scope = fakeScope(rows);
  clients.push(scope.queryClient);
  const RootLayout = () => (
    <>
      <Stack screenOptions={{ headerShown: false }} />
      <StageRedirect stage={AppStage.ready} redirect={scope.routerProvider} />
    </>
  );
  const result = await renderRouter(
    {
      _layout: RootLayout,
      '(tabs)/_layout': AppShell,
      '(tabs)/home': page('Home'),
      '(tabs)/discover': page('Discover'),
      '(tabs)/connections': page('Connections'),
      '(tabs)/chats': page('Chat'),
      '(tabs)/profile': page('Profile'),
      'conversation/[connectionId]': page('Conversation'),
      'sign-in': page('Sign in'),
    },
    { initialUrl, wrapper: ({ children }: { children: ReactNode }) => <Frame scope={scope}>{children}</Frame> },
  );
  return { scope, result };
}

/** Back listeners as registered, newest last; the system calls the newest live one first. */
let backListeners: { handler: () => boolean | null | undefined; removed: boolean }[] = [];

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
      return { remove: () => (entry.removed = true) };
    });
  });
  afterEach(() => {
    jest.restoreAllMocks();
    clients.forEach((client) => client.clear());
    clients = [];
  });

  it('shows the five tabs, reports activity at once, starts the connections stream, and keeps the redirect of a ready user', async () => {
    const { scope, result } = await renderShell([], '/sign-in');
    expect(result.getPathname()).toBe('/home');
    for (const label of ['Home', 'Discover', 'Connections', 'Chat', 'Profile']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
    expect(scope.profileRepositoryProvider.touchLastActive).toHaveBeenCalledTimes(1);
    expect(scope.connectionsRealtimeProvider.start).toHaveBeenCalled();
    result.unmount();
  });

  it('Back on another tab selects Home; Back on Home sends the app to the background', async () => {
    const moveToBackground = jest.spyOn(AppWindow.shared, 'moveToBackground').mockResolvedValue(undefined);
    const { result } = await renderShell();
    await fireEvent.press(screen.getByRole('button', { name: 'Discover' }));
    expect(result.getPathname()).toBe('/discover');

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
    result.unmount();
  });

  it('gives the glass bar the page on screen as its blur target, apart from the bar itself', async () => {
    pageTargets.clear();
    const { result } = await renderShell();
    const lastTarget = () => blurMock.BlurView.mock.lastCall?.[0].blurTarget;
    expect(pageTargets.get('Home')).toBeDefined();
    expect(lastTarget()).toBe(pageTargets.get('Home'));

    await fireEvent.press(screen.getByRole('button', { name: 'Discover' }));
    expect(pageTargets.get('Discover')).toBeDefined();
    expect(pageTargets.get('Discover')).not.toBe(pageTargets.get('Home'));
    expect(lastTarget()).toBe(pageTargets.get('Discover'));
    result.unmount();
  });

  it('badges incoming requests and unread conversations, "9+" from 10, with the exact count for accessibility', async () => {
    const incoming = Array.from({ length: 10 }, (_, i) => row(`in${i}`, 'pending', true));
    const unread = [row('c1', 'accepted', false, 2), row('c2', 'accepted', false, 0), row('c3', 'accepted', true, 5)];
    const { result } = await renderShell([...incoming, ...unread]);
    expect(await screen.findByRole('button', { name: 'Connections, 10 new' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Chat, 2 new' })).toBeTruthy();
    // the drawn badges sit inside the buttons, hidden from accessibility
    expect(screen.getByText('9+', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('2', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Home' })).toBeTruthy();
    result.unmount();
  });

  it('announces a sent request that a reload shows accepted, and "Say hello" opens the conversation', async () => {
    const { scope, result } = await renderShell([row('a', 'pending', false), row('b', 'pending', true)]);
    await screen.findByRole('button', { name: 'Connections, 1 new' });
    await act(async () => {
      scope.queryClient.setQueryData(connectionsKey, [row('a', 'accepted', false), row('b', 'accepted', true)]);
    });
    expect(await screen.findByText('Peer a accepted your request 🎉')).toBeTruthy();
    expect(screen.queryByText('Peer b accepted your request 🎉')).toBeNull();
    await fireEvent.press(screen.getByText('Say hello'));
    expect(result.getPathname()).toBe('/conversation/a');
    result.unmount();
  });
});
