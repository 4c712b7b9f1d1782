/*
 * Mounts the bar as a page of a small in-memory router, so Back is judged by the path it leads to
 * and not by a mocked call. `openPage` decides whether another page lies beneath the bar's page,
 * which is what the Back button's choice depends on.
 */
import { router, Stack } from 'expo-router';
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import type { ReactNode } from 'react';
import { StyleSheet, Text } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AnimatedThemeProvider } from '@/core/theme/animated_theme_provider';
import { AppTheme } from '@/core/theme/app_theme';

import { PageAppBar } from './page_app_bar';

function Frame({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider>
      <AnimatedThemeProvider theme={AppTheme.light}>{children}</AnimatedThemeProvider>
    </SafeAreaProvider>
  );
}

/**
 * With `below` null the router starts at `/page`, leaving no history, so Back has to use the
 * fallback. Otherwise it starts at `below` and pushes `/page` on top, which gives Back a page to
 * return to.
 */
async function openPage(bar: ReactNode, below: string | null) {
  const page = () => <>{bar}</>;
  const named = (name: string) => {
    const Named = () => <Text>{`${name} page`}</Text>;
    Named.displayName = `${name}Page`;
    return Named;
  };
  const result = await renderRouter(
    {
      _layout: { default: () => <Stack screenOptions={{ headerShown: false }} /> },
      page,
      home: named('Home'),
      profile: named('Profile'),
      other: named('Other'),
    },
    { initialUrl: below ?? '/page', wrapper: Frame },
  );
  if (below !== null) await act(async () => router.push('/page'));
  return result;
}

describe('the pushed page bar', () => {
  // In the first row the fallback differs from the page below, so ending at `/other` proves that
  // Back went through the history.
  it.each([
    ['/other', '/profile', '/other'],
    [null, '/profile', '/profile'],
    [null, '/home', '/home'],
  ] as const)('below %s with fallback %s, Back goes to %s', async (below, fallback, expected) => {
    const result = await openPage(<PageAppBar title="Privacy" fallback={fallback} />, below);
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(result.getPathname()).toBe(expected);
  });

  it('draws the title as a header in the app bar look, and the action after it', async () => {
    await openPage(
      <PageAppBar title="Edit profile" fallback="/profile" action={<Text>Save action</Text>} />,
      '/profile',
    );
    const title = screen.getByRole('header', { name: 'Edit profile' });
    const { appBar } = AppTheme.light.looks;
    // The title's style is a nested array, so it is flattened before comparing; only the colour
    // and the font family are checked.
    expect(StyleSheet.flatten(title.props.style)).toMatchObject({
      color: appBar.foregroundColor,
      fontFamily: appBar.titleStyle.fontFamily,
    });
    expect(screen.getByText('Save action')).toBeTruthy();
  });

  it('without a title draws Back alone', async () => {
    await openPage(<PageAppBar fallback="/home" />, '/home');
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(screen.queryByRole('header')).toBeNull();
  });
});
