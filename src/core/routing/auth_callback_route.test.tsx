import { renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import AuthCallback from '../../../app/auth-callback';
import { AppTheme } from '../theme/app_theme';
import { NotFoundPage } from './not_found_page';

describe('the auth link route', () => {
  it.each(['/auth-callback?code=abc', '/auth-callback#access_token=a&refresh_token=b'])(
    'opens %s on the splash page, never on "Page not found"',
    async (url) => {
      await renderRouter(
        {
          'auth-callback': AuthCallback,
          splash: () => <Text>Splash</Text>,
          '+not-found': NotFoundPage,
        },
        {
          initialUrl: url,
          wrapper: ({ children }) => (
            <SafeAreaProvider>
              <PaperProvider theme={AppTheme.light}>{children}</PaperProvider>
            </SafeAreaProvider>
          ),
        },
      );
      // findByText waits for the redirect to finish; queryByText then returns null for absent
      // text, where getByText would throw.
      expect(await screen.findByText('Splash')).toBeTruthy();
      expect(screen.queryByText('Page not found')).toBeNull();
      expect(screen).toHavePathname('/splash');
    },
  );
});
