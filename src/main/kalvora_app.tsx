import { QueryClientProvider } from '@tanstack/react-query';
import type { ReactNode } from 'react';
import { useColorScheme } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { MD3DarkTheme, MD3LightTheme, PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { AppScopeProvider } from './app_scope_context';
import type { AppScope } from './main';

/** The real app: the root scope (query client with the retry policy, services) around the router's pages. */
export function KalvoraApp({ scope, children }: { scope: AppScope; children: ReactNode }) {
  const dark = useColorScheme() === 'dark';
  return (
    <GestureHandlerRootView style={{ flex: 1 }}>
      <SafeAreaProvider>
        <AppScopeProvider scope={scope}>
          <QueryClientProvider client={scope.queryClient}>
            <PaperProvider theme={dark ? MD3DarkTheme : MD3LightTheme}>{children}</PaperProvider>
          </QueryClientProvider>
        </AppScopeProvider>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}
