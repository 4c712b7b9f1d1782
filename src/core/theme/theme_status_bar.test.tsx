/*
 * Renders the status bar under each theme and checks the icon style it passes on, with the system
 * scheme mocked to disagree so that following the system would fail.
 */
import { render } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import * as ReactNative from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from './app_theme';
import { ThemeStatusBar } from './theme_status_bar';

// Jest hoists this above the imports, so the component under test gets the mock, whose recorded
// props are read below.
jest.mock('expo-status-bar', () => ({ StatusBar: jest.fn(() => null) }));

describe('ThemeStatusBar', () => {
  afterEach(() => jest.restoreAllMocks());

  // The system scheme is the opposite of the theme shown in every case.
  it.each([
    ['dark', 'light', 'light'],
    ['light', 'dark', 'dark'],
  ] as const)('draws the icons for the %s theme on a %s system', async (shown, system, style) => {
    jest.spyOn(ReactNative, 'useColorScheme').mockReturnValue(system);
    await render(
      <PaperProvider theme={AppTheme[shown]}>
        <ThemeStatusBar />
      </PaperProvider>,
    );
    expect(jest.mocked(StatusBar).mock.lastCall?.[0]).toEqual({ style });
  });
});
