/*
 * Shows a static page that names the two settings a build needs and the command that passes them.
 * It mounts its own safe area, keyboard and theme providers, and takes no props and no app scope,
 * so it can render when the backend client cannot be created. The wording is held in constants
 * that serve both the separate blocks on the page and the exported single-string hint.
 */
import { ScrollView, StyleSheet, View } from 'react-native';
import { KeyboardProvider } from 'react-native-keyboard-controller';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { AnimatedThemeProvider } from '@/core/theme/animated_theme_provider';
import { AppTheme } from '@/core/theme/app_theme';
import { AppTypography } from '@/core/theme/app_typography';
import { ThemeStatusBar } from '@/core/theme/theme_status_bar';
import { useAppFonts } from '@/core/theme/use_app_fonts';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppIcon } from '@/core/widgets/app_icon';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { AppText } from '@/core/widgets/app_text';
import { ContentWidth } from '@/core/widgets/content_width';

export const configErrorTitle = 'Backend not configured';

/**
 * The hint is kept in three parts so the command can have its own scrolling box, while the joined
 * string below stays word for word the same.
 */
const hintLead = 'Provide your Supabase URL and publishable key at build time:';
/**
 * Expo writes EXPO_PUBLIC_ variables into the bundle when it is built, so changing them takes a
 * new build, not just a restart.
 */
const hintCommand =
  'EXPO_PUBLIC_SUPABASE_URL=https://<ref>.supabase.co EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY=<key> npx expo export';
const hintPointer = 'See .env.example and the README for the setup notes.';

/** The hint as one text: the lead line, a blank line, the build command, a blank line, the pointer. */
export const configErrorHint = [hintLead, '', hintCommand, '', hintPointer].join('\n');

/** The only screen of a build without backend settings; always light, no controls. */
export function ConfigErrorApp() {
  // The result is not used, so the page does not check here whether the fonts are ready.
  useAppFonts();
  return (
    <SafeAreaProvider>
      <KeyboardProvider>
        <AnimatedThemeProvider theme={AppTheme.light}>
          <ThemeStatusBar />
          <AppScaffold body={<ConfigErrorPage />} />
        </AnimatedThemeProvider>
      </KeyboardProvider>
    </SafeAreaProvider>
  );
}

/**
 * A component of its own because the theme hook has to be called below the provider that
 * ConfigErrorApp renders.
 */
function ConfigErrorPage() {
  const { colors, text, palette, glass } = useAppTheme();
  // Shared by the lead, the command and the pointer, so they read as one text although they are
  // separate elements.
  const hint = AppTypography.rn(text.bodyMedium, palette.muted);
  // One blank line of the hint's own text.
  const blank = { height: text.bodyMedium.lineHeight };
  return (
    <SafeAreaView role="main" style={styles.page}>
      <ContentWidth maxWidth={640}>
        <View style={styles.column}>
          <AppIcon name="settings_alert" size={40} color={colors.primary} />
          <View style={styles.gap16} />
          <AppText accessibilityRole="header" aria-level={1} style={AppTypography.rn(text.headlineMedium)}>
            {configErrorTitle}
          </AppText>
          <View style={styles.gap8} />
          <AppText style={hint}>{hintLead}</AppText>
          <View style={blank} />
          {/* The command stays on one line; a narrow screen scrolls it sideways inside its box. */}
          <ScrollView
            horizontal
            style={[styles.commandBox, { backgroundColor: glass.fill, borderColor: glass.border }]}
            contentContainerStyle={styles.commandContent}
            // Reachable by keyboard where it scrolls (the web build).
            focusable
          >
            <AppText selectable style={hint}>
              {hintCommand}
            </AppText>
          </ScrollView>
          <View style={blank} />
          <AppText style={hint}>{hintPointer}</AppText>
        </View>
      </ContentWidth>
    </SafeAreaView>
  );
}

/**
 * A ScrollView grows to fill its parent by default; flexGrow 0 keeps the command box as tall as
 * its line. The column aligns its children to the start, so the box needs its own stretch to take
 * the full width.
 */
const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center' },
  column: { alignItems: 'flex-start' },
  gap16: { height: 16 },
  gap8: { height: 8 },
  commandBox: { alignSelf: 'stretch', flexGrow: 0, borderWidth: 1, borderRadius: 12 },
  commandContent: { paddingHorizontal: 12, paddingVertical: 8 },
});
