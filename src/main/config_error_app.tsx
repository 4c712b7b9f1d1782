import { StyleSheet, View } from 'react-native';
import { MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { ThemeStatusBar } from '@/core/theme/theme_status_bar';

export const configErrorTitle = 'Backend not configured';

export const configErrorHint = [
  'Provide your Supabase URL and publishable key at build time:',
  '',
  'EXPO_PUBLIC_SUPABASE_URL=https://<ref>.supabase.co EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY=<key> npx expo export',
  '',
  'See .env.example and the README for the setup notes.',
].join('\n');

/** The only screen of a build without backend settings; always light, no controls. */
export function ConfigErrorApp() {
  const theme = MD3LightTheme;
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <ThemeStatusBar />
        <SafeAreaView style={[styles.page, { backgroundColor: theme.colors.background }]}>
          <View style={styles.content}>
            <MaterialIcons name="settings-suggest" size={40} color={theme.colors.primary} />
            <View style={styles.gap16} />
            <Text variant="headlineMedium" accessibilityRole="header">
              {configErrorTitle}
            </Text>
            <View style={styles.gap8} />
            <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
              {configErrorHint}
            </Text>
          </View>
        </SafeAreaView>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center' },
  content: {
    flex: 1,
    width: '100%',
    maxWidth: 640,
    justifyContent: 'center',
    alignItems: 'flex-start',
    paddingHorizontal: 24,
  },
  gap16: { height: 16 },
  gap8: { height: 8 },
});
