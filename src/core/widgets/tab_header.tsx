/*
 * Draws a tab page's title as a level-one heading, padded clear of the top safe-area inset.
 */
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';

import { AppText } from './app_text';

/** A tab's title: headline large, below the status bar. */
export function TabHeader({ title }: { title: string }) {
  const { text } = useAppTheme();
  // The inset adds to the fixed 16: an inset of 24 pads by 40, none by 16.
  const { top } = useSafeAreaInsets();
  return (
    <View style={[styles.row, { paddingTop: 16 + top }]}>
      <AppText accessibilityRole="header" aria-level={1} style={AppTypography.rn(text.headlineLarge)}>
        {title}
      </AppText>
    </View>
  );
}

/**
 * Stretches across a parent that centres its children, while the title keeps to the start edge.
 */
const styles = StyleSheet.create({
  row: { alignSelf: 'stretch', alignItems: 'flex-start', paddingBottom: 20 },
});
