/*
 * Shows the given route name as a centred heading inside the app's scaffold, styled from the
 * current theme. The fixed test id finds the page whatever name it shows.
 */
import { StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { AppText } from '@/core/widgets/app_text';

/** A route whose screen is not built yet: a plain page with the route's name. */
export function PlaceholderPage({ name }: { name: string }) {
  const { text } = useAppTheme();
  return (
    <AppScaffold
      body={
        <SafeAreaView style={styles.page} testID="placeholder-page">
          <AppText style={AppTypography.rn(text.headlineSmall)} accessibilityRole="header">
            {name}
          </AppText>
        </SafeAreaView>
      }
    />
  );
}

/**
 * The flex value stretches the page over the free height, which vertical centring needs.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
});
