/*
 * Wraps a test's component in the scope, query client, theme, snack-bar and overlay layers, nested
 * in the same order as in the app's root. The query client is the scope's own, so the component
 * and the scope's controllers work on one cache. The theme comes from a prop, light by default,
 * instead of following the stored mode.
 */
import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';

import { AnimatedThemeProvider } from '@/core/theme/animated_theme_provider';
import { AppTheme } from '@/core/theme/app_theme';
import { OverlayHost } from '@/core/widgets/overlay_host';
import { AppSnackBarHost } from '@/core/widgets/snack_bar_host';
import type { AppScope } from '@/features/scope/app_scope';
import { AppScopeProvider } from '@/features/scope/app_scope_context';

/** What the root view puts around every page, over a test's scope. */
export function ScopeFrame({
  scope,
  children,
  theme = AppTheme.light,
}: {
  scope: AppScope;
  children: ReactNode;
  theme?: AppTheme;
}) {
  return (
    <GestureHandlerRootView>
      <AppScopeProvider scope={scope}>
        <QueryClientProvider client={scope.queryClient}>
          <AnimatedThemeProvider theme={theme}>
            <AppSnackBarHost>
              <OverlayHost>{children}</OverlayHost>
            </AppSnackBarHost>
          </AnimatedThemeProvider>
        </QueryClientProvider>
      </AppScopeProvider>
    </GestureHandlerRootView>
  );
}
