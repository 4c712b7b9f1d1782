/*
 * Draws a section's title over its subtitle, with an optional text button after them. The text
 * column takes the row's free width, so long text wraps beside the button instead of pushing it
 * out. Styles come from the app theme, the subtitle in its muted colour.
 */
import { StyleSheet, View } from 'react-native';

import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';

import { AppButton } from './app_button';
import { AppText } from './app_text';

interface SectionHeaderProps {
  title: string;
  subtitle: string;
  /**
   * Only undefined counts as absent: an empty string with a handler still draws a button.
   */
  actionLabel?: string;
  onAction?: () => void;
}

/** A section's title (a heading under the page's own) and subtitle, with a text button when both an action label and handler are given. */
export function SectionHeader({ title, subtitle, actionLabel, onAction }: SectionHeaderProps) {
  const { text, palette } = useAppTheme();
  return (
    <View style={styles.row}>
      <View style={styles.texts}>
        <AppText role="heading" aria-level={2} style={AppTypography.rn(text.titleLarge)}>
          {title}
        </AppText>
        <AppText style={[AppTypography.rn(text.bodySmall, palette.muted), styles.subtitle]}>{subtitle}</AppText>
      </View>
      {actionLabel !== undefined && onAction !== undefined && (
        <AppButton label={actionLabel} onPressed={onAction} variant="text" />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-end', marginBottom: 12 },
  texts: { flex: 1, alignItems: 'flex-start' },
  subtitle: { marginTop: 2 },
});
