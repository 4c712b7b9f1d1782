/*
 * Draws the shared spinner at a fixed small size in the theme's primary colour, centred inside its
 * own padding; it takes no props and keeps no state.
 */
import { StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/core/theme/use_app_theme';

import { ProgressSpinner } from './progress_spinner';

/** A small centred spinner for data that is loading. */
export function InlineLoader() {
  const { colors } = useAppTheme();
  return (
    <View style={styles.box}>
      <ProgressSpinner size={22} strokeWidth={2.2} color={colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({ box: { padding: 20, alignItems: 'center', justifyContent: 'center' } });
