/*
 * Checks how far above the screen's bottom edge a snack bar sits, with and without the floating
 * tab bar. A probe rendered inside the host copies that host out of the tree, so `showIn` can show
 * a message from the test itself. The distance is then read from the padding of the views around
 * the message.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AnimatedThemeProvider } from '@/core/theme/animated_theme_provider';
import { AppTheme } from '@/core/theme/app_theme';
import { showAppSnackBarOn } from '@/core/widgets/show_app_snack_bar';
import { AppSnackBarHost, useSnackBarHost, type SnackBarHost } from '@/core/widgets/snack_bar_host';

import { GlassBottomNav } from './glass_bottom_nav';

// Nothing is tapped here; the mock keeps the native haptics module from being loaded along with
// the bar.
jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));

/**
 * Shared by the tests in the file and overwritten on every render, so it refers to the host
 * rendered last.
 */
const probe: { host: SnackBarHost | null } = { host: null };
function HostProbe() {
  const host = useSnackBarHost();
  // Without a dependency list the effect runs after each render, so the probe can't keep an
  // outdated host.
  useEffect(() => {
    probe.host = host;
  });
  return null;
}

/**
 * The provider reads `initialMetrics` on mount only, so a rerender has to keep the same
 * `bottomInset`; another value would be ignored.
 */
function Frame({ bottomInset, children }: { bottomInset: number; children?: ReactNode }) {
  return (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 390, height: 800 },
        insets: { top: 24, left: 0, right: 0, bottom: bottomInset },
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
 * Called without an argument it passes undefined, so the bar's own default of true applies.
 */
const bar = (liftsSnackBars?: boolean) => (
  <GlassBottomNav
    destinations={[{ icon: 'home', selectedIcon: 'home-fill', label: 'Home', badgeCount: 0 }]}
    currentIndex={0}
    onSelected={() => undefined}
    liftsSnackBars={liftsSnackBars}
  />
);

/** The space between the screen's bottom edge and the shown snack bar, read from its wrapper. */
function snackBarBottomOffset(text: string): number {
  // Climbs from the text to its ancestors and stops at the nearest numeric `paddingBottom`. A
  // bottom padding added closer to the text would be picked up instead of the placement.
  let node: ReturnType<typeof screen.getByText> | null = screen.getByText(text);
  while (node) {
    const padding = StyleSheet.flatten(node.props.style)?.paddingBottom;
    if (typeof padding === 'number') return padding;
    node = node.parent;
  }
  // Throws instead of returning 0, which could pass for a measured distance.
  throw new Error('no wrapper with a bottom padding');
}

async function showIn(ui: ReactElement) {
  const view = await render(ui);
  // Runs after the awaited render, when the probe's effect has already stored the host; `act`
  // applies the resulting state before the caller measures.
  await act(async () => showAppSnackBarOn(probe.host, 'Asha accepted your request 🎉'));
  return view;
}

describe('snack bar placement', () => {
  // Each sum is the gap of 16, then 68 for the bar if present, then the space below. The 12 is
  // used only where there is no inset: over an inset of 34 the total is 118, not 130.
  it.each([
    ['no inset and no bar', 0, false, 16],
    ['a system inset of 34', 34, false, 16 + 34],
    ['the floating bar and no inset (12 under the bar)', 0, true, 16 + 68 + 12],
    ['the floating bar over an inset of 34', 34, true, 16 + 68 + 34],
  ])('keeps 16 above the bottom edge, the inset or the bar: %s', async (_, inset, withBar, offset) => {
    await showIn(<Frame bottomInset={inset}>{withBar && bar()}</Frame>);
    expect(snackBarBottomOffset('Asha accepted your request 🎉')).toBe(offset);
  });

  it('comes down to the inset when the bar is covered by a page or gone', async () => {
    const view = await showIn(<Frame bottomInset={34}>{bar()}</Frame>);
    // 16 + 68 + 34, with the bar registering its height.
    expect(snackBarBottomOffset('Asha accepted your request 🎉')).toBe(118);
    await view.rerender(<Frame bottomInset={34}>{bar(false)}</Frame>);
    // 16 + 34: the bar is still mounted but now registers 0, and the message already on screen
    // moves down.
    expect(snackBarBottomOffset('Asha accepted your request 🎉')).toBe(50);
    // Puts the lifting bar back first, so the last check tests its unmounting and not the earlier
    // `false`.
    await view.rerender(<Frame bottomInset={34}>{bar()}</Frame>);
    await view.rerender(<Frame bottomInset={34} />);
    expect(snackBarBottomOffset('Asha accepted your request 🎉')).toBe(50);
  });
});
