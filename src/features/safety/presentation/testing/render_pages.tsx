import { router, Stack } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import type { ComponentType, ReactNode } from 'react';
import { Text } from 'react-native';

import type { UserSession } from '@/core/session/user_session';
import { ScopeFrame } from '@/main/testing/scope_frame';
import { createTestScope, type TestScope, type TestScopeOptions } from '@/main/testing/test_app_scope';

const scopes: UserSession[] = [];
/** Unmounts the pages rendered before, when a test renders pages a second time. */
const mounted: (() => Promise<void>)[] = [];

/** Disposes the scopes of the test. */
export function disposePages(): void {
  for (const scope of scopes.splice(0)) {
    scope.device.dispose();
    scope.queryClient.clear();
  }
}

/** A page that only names itself, for the places a page under test leads to. */
export const namedPage = (name: string) => {
  const Page = () => <Text>{`${name} page`}</Text>;
  Page.displayName = `${name}Page`;
  return Page;
};

/**
 * Lets promises settle and runs the timers due now, a few rounds over, so work that a settled
 * promise schedules also runs (the router's renderer uses fake timers).
 */
export const settle = () => advance(0);

/**
 * As `settle`, with the clock moved on by `ms` first. The act is awaited at once: the fake timers
 * also run queued microtasks, React's check that the act was awaited among them.
 */
export const advance = (ms: number) =>
  new Promise<void>((resolve, reject) => {
    act(async () => {
      jest.advanceTimersByTime(ms);
      for (let round = 0; round < 5; round++) {
        await Promise.resolve();
        jest.advanceTimersByTime(0);
      }
    }).then(resolve, reject);
  });

export interface Pages extends TestScope {
  pathname(): string;
  /** The stack's pages, bottom first. */
  stack(): string[];
}

/** The pages in a plain stack over a test scope, opened at `initialUrl` above `below` (if given). */
export async function renderPages(
  routes: Record<string, ComponentType>,
  initialUrl: string,
  options: TestScopeOptions & { below?: string } = {},
): Promise<Pages> {
  const test = await createTestScope(options);
  scopes.push(test.scope);
  for (const unmount of mounted.splice(0)) await unmount();
  const result = await renderRouter(
    { _layout: { default: () => <Stack screenOptions={{ headerShown: false }} /> }, ...routes },
    {
      initialUrl: options.below ?? initialUrl,
      wrapper: ({ children }: { children: ReactNode }) => <ScopeFrame scope={test.scope}>{children}</ScopeFrame>,
    },
  );
  mounted.push(result.unmount);
  await settle();
  if (options.below !== undefined) {
    await act(async () => router.push(initialUrl as never));
    await settle();
  }
  return {
    ...test,
    pathname: () => result.getPathname(),
    stack: () => (result.getRouterState()?.routes ?? []).map((route) => route.name),
  };
}
