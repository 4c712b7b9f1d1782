/*
 * Checks that a snack bar clears the action bar of a step, using the real layout and the real
 * snack bar host. The frame supplies fixed insets and a probe that hands the host out of the React
 * tree. The test then sends the bar a layout event, shows a message through the host and reads the
 * padding around its text. The layout event has to come first, since the clearance is derived from
 * it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useEffect, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AnimatedThemeProvider } from '@/core/theme/animated_theme_provider';
import { AppTheme } from '@/core/theme/app_theme';
import { AppButton } from '@/core/widgets/app_button';
import { showAppSnackBarOn } from '@/core/widgets/show_app_snack_bar';
import { AppSnackBarHost, useSnackBarHost, type SnackBarHost } from '@/core/widgets/snack_bar_host';

import { OnboardingStepLayout } from './onboarding_step_layout';

/**
 * Null until the probe's effect has run, so read it only after the render has settled.
 */
const probe: { host: SnackBarHost | null } = { host: null };
function HostProbe() {
  const host = useSnackBarHost();
  // Without a dependency list the effect runs after each render of the probe, which keeps the
  // latest host here.
  useEffect(() => {
    probe.host = host;
  });
  return null;
}

function Frame({ children }: { children: ReactNode }) {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 360, height: 800 },
        insets: { top: 24, left: 0, right: 0, bottom: 20 },
      }}
    >
      <GestureHandlerRootView>
        <AnimatedThemeProvider theme={AppTheme.light}>
          <AppSnackBarHost>
            <HostProbe />
            {children}
          </AppSnackBarHost>
        </AnimatedThemeProvider>
      </GestureHandlerRootView>
    </SafeAreaProvider>
  );
}

/**
 * Starts at the text itself and climbs to the nearest ancestor whose flattened style has a numeric
 * bottom padding. Throwing at the root makes a missing wrapper fail with a clear message.
 */
function bottomPadding(text: string): number {
  let node: ReturnType<typeof screen.getByText> | null = screen.getByText(text);
  while (node) {
    const padding = StyleSheet.flatten(node.props.style)?.paddingBottom;
    if (typeof padding === 'number') return padding;
    node = node.parent;
  }
  throw new Error('no wrapper with a bottom padding');
}

it('shows snack bars above the step action bar, not over its buttons', async () => {
  await render(
    <Frame>
      <OnboardingStepLayout
        title="Add your photos"
        subtitle="Add at least one."
        maxWidth={640}
        actions={<AppButton label="Continue" onPressed={() => undefined} />}
      />
    </Frame>,
  );
  let bar = screen.getByRole('button', { name: 'Continue' }).parent;
  while (bar && !bar.props.onLayout) bar = bar.parent;
  // No native layout runs in the test, so the height is sent by hand; 81 plus the inset of 20
  // makes a clearance of 101.
  await act(async () => fireEvent(bar!, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 81 } } }));
  await act(async () => showAppSnackBarOn(probe.host, 'Adding 2 photos.'));
  // 16 above the bar's 81 and the 20 of the system inset under it.
  expect(bottomPadding('Adding 2 photos.')).toBe(16 + 81 + 20);
});
