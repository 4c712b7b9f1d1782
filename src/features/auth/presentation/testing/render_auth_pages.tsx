import { act, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { Text } from 'react-native';

import type { AuthRepository } from '@/data/repositories/auth_repository';
import type { CodeReminderService } from '@/data/services/code_reminder_service';
import type { UserSession } from '@/core/session/user_session';
import { appRouteTree } from '@/main/testing/app_route_tree';
import { ScopeFrame } from '@/main/testing/scope_frame';
import { createTestScope, type TestScope } from '@/main/testing/test_app_scope';

import VerifyEmailRoute from '../../../../../app/verify-email';
import { AppNavigator } from '../app_navigator';
import { ForgotPasswordScreen } from '../forgot_password_screen';
import { ResetPasswordScreen } from '../reset_password_screen';
import { SignInScreen } from '../sign_in_screen';
import { SignUpScreen } from '../sign_up_screen';
import { WelcomeScreen } from '../welcome_screen';

/** Records what is asked of the reminder; both calls succeed at once. */
export class RecordingReminder implements CodeReminderService {
  readonly calls: string[] = [];
  async remindAt(time: Date): Promise<void> {
    this.calls.push(`remindAt ${time.toISOString()}`);
  }
  async cancel(): Promise<void> {
    this.calls.push('cancel');
  }
}

export interface AuthPages extends TestScope {
  readonly reminder: RecordingReminder;
  pathname(): string;
  /** The path with its query, as the router shows it. */
  location(): string;
  /** The root stack's pages, bottom first. */
  stack(): string[];
  /** The pending sign-up code as stored: address and send time (ms), or null. */
  pending(): { email: string; sentAt: number } | null;
}

export interface AuthPagesOptions {
  readonly auth?: Partial<AuthRepository>;
  /** Signed out unless given. */
  readonly userId?: string | null;
  readonly recovery?: boolean;
  readonly pending?: { email: string; sentAt: Date };
}

const scopes: UserSession[] = [];
/** Unmounts the pages rendered before, when a test renders pages a second time. */
const mounted: (() => Promise<void>)[] = [];

/** Disposes the scopes of the test. */
export function disposeAuthPages(): void {
  for (const scope of scopes.splice(0)) {
    scope.device.dispose();
    scope.queryClient.clear();
  }
}

const page = (name: string) => {
  const Page = () => <Text>{`${name} page`}</Text>;
  Page.displayName = `${name}Page`;
  return Page;
};

/** Runs the timers due now and lets promises settle (the router's renderer uses fake timers). */
export const settle = () => advance(0);

export const advance = (ms: number) => act(async () => void jest.advanceTimersByTime(ms));

/** The sign-in pages in the app's root stack over a test scope, opened at `initialUrl`. */
export async function renderAuthPages(initialUrl: string, options: AuthPagesOptions = {}): Promise<AuthPages> {
  const reminder = new RecordingReminder();
  const preferences: Record<string, string> = {};
  if (options.pending) {
    preferences['auth.otp.email'] = options.pending.email;
    preferences['auth.otp.mode'] = 'signup';
    preferences['auth.otp.sent_at'] = String(options.pending.sentAt.getTime());
  }
  const test = await createTestScope({
    userId: options.userId ?? null,
    preferences,
    auth: options.auth,
    services: { codeReminder: reminder },
  });
  if (options.recovery && options.userId) test.auth.signIn(options.userId, true);
  scopes.push(test.scope);
  for (const unmount of mounted.splice(0)) await unmount();
  const result = await renderRouter(
    appRouteTree({
      _layout: { default: () => <AppNavigator />, unstable_settings: { anchor: 'splash' } },
      splash: page('Splash'),
      welcome: WelcomeScreen,
      'sign-up': SignUpScreen,
      'sign-in': SignInScreen,
      'verify-email': VerifyEmailRoute,
      'forgot-password': ForgotPasswordScreen,
      'reset-password': ResetPasswordScreen,
      onboarding: page('Onboarding'),
    }),
    {
      initialUrl,
      wrapper: ({ children }: { children: ReactNode }) => <ScopeFrame scope={test.scope}>{children}</ScopeFrame>,
    },
  );
  mounted.push(result.unmount);
  await settle();
  return {
    ...test,
    reminder,
    pathname: () => result.getPathname(),
    location: () => result.getPathnameWithParams(),
    stack: () => {
      // The root layout's route holds the stack.
      const root = result.getRouterState()?.routes[0]?.state;
      return (root?.routes ?? []).map((route) => route.name);
    },
    pending: () => {
      const code = test.scope.services.preferences.pendingEmailOtp;
      return code ? { email: code.email, sentAt: code.sentAt.getTime() } : null;
    },
  };
}

export { screen };
