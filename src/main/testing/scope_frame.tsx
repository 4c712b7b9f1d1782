import type { ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import type { UserSession } from '@/core/session/user_session';
import { DeviceScopeProvider, SessionBoundary } from '@/core/session/session_context';
import { AnimatedThemeProvider } from '@/core/theme/animated_theme_provider';
import { AppTheme } from '@/core/theme/app_theme';
import { OverlayHost } from '@/core/widgets/overlay_host';
import { AppSnackBarHost } from '@/core/widgets/snack_bar_host';

/**
 * What the root view puts around every page, over a test's scope: its device, and the session of
 * whoever is signed in (at first the session `scope`), re-mounted when the user changes.
 */
export function ScopeFrame({
  scope,
  children,
  theme = AppTheme.light,
}: {
  scope: UserSession;
  children: ReactNode;
  theme?: AppTheme;
}) {
  return (
    <GestureHandlerRootView>
      <DeviceScopeProvider device={scope.device}>
        <AnimatedThemeProvider theme={theme}>
          <AppSnackBarHost>
            <SessionBoundary>
              <OverlayHost>{children}</OverlayHost>
            </SessionBoundary>
          </AppSnackBarHost>
        </AnimatedThemeProvider>
      </DeviceScopeProvider>
    </GestureHandlerRootView>
  );
}

/** The device and the session of whoever is signed in, around hooks under test. */
export function SessionFrame({ scope, children }: { scope: UserSession; children: ReactNode }) {
  return (
    <DeviceScopeProvider device={scope.device}>
      <SessionBoundary>{children}</SessionBoundary>
    </DeviceScopeProvider>
  );
}
