/*
 * Puts the app's providers and hosts around the router's pages and applies the theme of the
 * current mode. The nesting carries the dependencies: scope and query client lie outside the theme
 * and the hosts, so what is drawn in any of these can reach them. The auth link listener sits
 * beside the pages, inside the same hosts, so it does not belong to any one page and stays mounted
 * when the page changes.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { KeyboardProvider } from 'react-native-keyboard-controller';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AnimatedThemeProvider } from '@/core/theme/animated_theme_provider';
import { ThemeStatusBar } from '@/core/theme/theme_status_bar';
import { useAppFonts } from '@/core/theme/use_app_fonts';
import { useModeTheme } from '@/core/theme/use_theme_mode';
import { OverlayHost } from '@/core/widgets/overlay_host';
import { AppSnackBarHost } from '@/core/widgets/snack_bar_host';

import type { AppScope } from '@/features/scope/app_scope';
import { AppScopeProvider } from '@/features/scope/app_scope_context';

import { AuthLinkListener } from './auth_link_listener';

/**
 * The real app: the root scope around the router's pages, in the theme of the stored mode (changes
 * animate), with the one snack-bar host.
 */
export function KalvoraApp({ scope, children }: { scope: AppScope; children: ReactNode }) {
  useAppFonts();
  // The mode store comes from the prop because this component itself renders AppScopeProvider, and
  // so cannot read the scope from that context.
  const theme = useModeTheme(scope.stores.themeMode);
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <KeyboardProvider>
          <AppScopeProvider scope={scope}>
            <QueryClientProvider client={scope.queryClient}>
              <AnimatedThemeProvider theme={theme}>
                <ThemeStatusBar />
                <AppSnackBarHost>
                  <OverlayHost>
                    {children}
                    <AuthLinkListener service={scope.services.authLinks} />
                  </OverlayHost>
                </AppSnackBarHost>
              </AnimatedThemeProvider>
            </QueryClientProvider>
          </AppScopeProvider>
        </KeyboardProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
