import type { ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { KeyboardProvider } from 'react-native-keyboard-controller';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { DeviceScope } from '@/core/session/device_scope';
import { DeviceScopeProvider, SessionBoundary } from '@/core/session/session_context';
import { AnimatedThemeProvider } from '@/core/theme/animated_theme_provider';
import { ThemeStatusBar } from '@/core/theme/theme_status_bar';
import { useAppFonts } from '@/core/theme/use_app_fonts';
import { useModeTheme } from '@/core/theme/use_theme_mode';
import { OverlayHost } from '@/core/widgets/overlay_host';
import { AppSnackBarHost } from '@/core/widgets/snack_bar_host';

import { AuthLinkListener } from './auth_link_listener';

/**
 * The real app: the device scope around the router's pages, in the theme of the stored mode
 * (changes animate), with the one snack-bar host; the pages and their sheets live in the session of
 * the signed-in user, re-mounted when the user changes.
 */
export function KalvoraApp({ device, children }: { device: DeviceScope; children: ReactNode }) {
  useAppFonts();
  const theme = useModeTheme(device.stores.themeMode);
  return (
    // The app is the page's main landmark, with its sheets, menus and snack bars.
    <GestureHandlerRootView role="main" style={{ flex: 1 }}>
      <SafeAreaProvider>
        <KeyboardProvider>
          <DeviceScopeProvider device={device}>
            <AnimatedThemeProvider theme={theme}>
              <ThemeStatusBar />
              <AppSnackBarHost>
                <SessionBoundary>
                  <OverlayHost>{children}</OverlayHost>
                </SessionBoundary>
                <AuthLinkListener service={device.services.authLinks} />
              </AppSnackBarHost>
            </AnimatedThemeProvider>
          </DeviceScopeProvider>
        </KeyboardProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
