/*
 * Checks the tab bar through what a screen reader, the eye and a tap would meet: button names,
 * selected state, badges and the index reported. Frame supplies the gesture root and the theme the
 * bar reads, and `tabs` varies only the Chat count. The haptics mock is shared by the tests, so
 * its recorded calls are cleared before each one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Haptics from 'expo-haptics';
import type { ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { AnimatedThemeProvider } from '@/core/theme/animated_theme_provider';
import { AppTheme } from '@/core/theme/app_theme';

import { GlassBottomNav, type GlassNavDestination } from './glass_bottom_nav';

// Must return a promise: the bar chains `.catch` on the result before it calls `onSelected`, so a
// mock returning undefined would throw inside the tap.
jest.mock('expo-haptics', () => ({ selectionAsync: jest.fn(() => Promise.resolve()) }));

function Frame({ children }: { children: ReactNode }) {
  return (
    <GestureHandlerRootView>
      <AnimatedThemeProvider theme={AppTheme.dark}>{children}</AnimatedThemeProvider>
    </GestureHandlerRootView>
  );
}
const renderInFrame = (ui: ReactNode) => render(<Frame>{ui}</Frame>);

const tabs = (chatCount: number): GlassNavDestination[] => [
  { icon: 'home', selectedIcon: 'home-filled', label: 'Home', badgeCount: 0 },
  { icon: 'people-outline', selectedIcon: 'people', label: 'Connections', badgeCount: 9 },
  { icon: 'chat-bubble-outline', selectedIcon: 'chat-bubble', label: 'Chat', badgeCount: chatCount },
];

describe('GlassBottomNav', () => {
  // Clears the recorded calls but keeps the implementation, so the mock still returns its promise.
  beforeEach(() => jest.mocked(Haptics.selectionAsync).mockClear());

  it('shows counts up to 9, "9+" above, and announces the exact count', async () => {
    await renderInFrame(<GlassBottomNav destinations={tabs(57)} currentIndex={0} onSelected={() => undefined} />);
    // The badge lies in a subtree hidden from assistive technology, which the queries skip unless
    // told otherwise.
    expect(screen.getByText('9', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.getByText('9+', { includeHiddenElements: true })).toBeTruthy();
    // The exact count is in the button's name: 57 is drawn as "9+" but announced in full.
    expect(screen.getByRole('button', { name: 'Chat, 57 new' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Connections, 9 new' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Home' })).toBeSelected();
  });

  it('marks only the current tab as the current page, inside a navigation landmark', async () => {
    await renderInFrame(<GlassBottomNav destinations={tabs(0)} currentIndex={1} onSelected={() => undefined} />);
    const current = screen.getByRole('button', { name: 'Connections, 9 new' });
    expect(current).toBeSelected();
    // Needed beside the selected state, because the bar spreads `aria-current` separately and only
    // on the current item.
    expect(current.props['aria-current']).toBe('page');
    for (const name of ['Home', 'Chat']) {
      expect(screen.getByRole('button', { name })).not.toBeSelected();
      expect(screen.getByRole('button', { name }).props['aria-current']).toBeUndefined();
    }
    expect(screen.getByTestId('glass-bottom-nav').props).toMatchObject({ role: 'navigation', 'aria-label': 'Tabs' });
  });

  it('hides the badge for a count of 0 or less', async () => {
    // With -1, the `badgeCount >= 1` test fails and the name falls back to the bare label.
    await renderInFrame(<GlassBottomNav destinations={tabs(-1)} currentIndex={0} onSelected={() => undefined} />);
    expect(screen.getByRole('button', { name: 'Chat' })).toBeTruthy();
    expect(screen.queryByText('-1', { includeHiddenElements: true })).toBeNull();
  });

  it('reports every tap, with a selection click only for another tab', async () => {
    const onSelected = jest.fn();
    await renderInFrame(<GlassBottomNav destinations={tabs(0)} currentIndex={1} onSelected={onSelected} />);
    // Index 1 is already current, so the tap is reported without a click.
    await fireEvent.press(screen.getByRole('button', { name: 'Connections, 9 new' }));
    expect(onSelected).toHaveBeenLastCalledWith(1);
    expect(Haptics.selectionAsync).not.toHaveBeenCalled();

    // `currentIndex` is still 1, since the bar leaves the change to its parent; index 2 therefore
    // differs and clicks once.
    await fireEvent.press(screen.getByRole('button', { name: 'Chat' }));
    expect(onSelected).toHaveBeenLastCalledWith(2);
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
  });
});
