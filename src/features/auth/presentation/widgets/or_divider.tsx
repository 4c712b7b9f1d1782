/*
 * Draws a row with the word "or" between two thin lines.
 */
import { StyleSheet, View } from 'react-native';

import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppText } from '@/core/widgets/app_text';

/** "or" between two rules. */
export function OrDivider() {
  const { text, palette, colors } = useAppTheme();
  // One style serves both lines; each has `flex: 1`, so they share the leftover width equally and
  // the word stays centred.
  const rule = [styles.rule, { backgroundColor: colors.outlineVariant }];
  return (
    <View style={styles.row}>
      <View style={rule} />
      <AppText style={[AppTypography.rn(text.labelMedium, palette.muted), styles.word]}>or</AppText>
      <View style={rule} />
    </View>
  );
}

/**
 * `hairlineWidth` is the thinnest line the platform draws well.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginVertical: 16 },
  rule: { flex: 1, height: StyleSheet.hairlineWidth },
  word: { marginHorizontal: 12 },
});
