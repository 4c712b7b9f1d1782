/*
 * Draws a centred placeholder: a round icon badge, a heading, a message and an optional button.
 * Colours and text styles come from the theme at each render, while sizes and spacing are fixed in
 * the style sheet. ErrorView builds on it for failed loads and passes its retry handler as the
 * action.
 */
import { StyleSheet, View } from 'react-native';

import { AppTypography } from '@/core/theme/app_typography';
import { ColorMath } from '@/core/theme/color_math';
import { useAppTheme } from '@/core/theme/use_app_theme';

import { AppButton, type IconName } from './app_button';
import { AppIcon } from './app_icon';
import { AppText } from './app_text';

interface EmptyStateProps {
  icon: IconName;
  title: string;
  message: string;
  actionLabel?: string;
  /**
   * A label alone shows no button: ErrorView passes its label every time and leaves this undefined
   * when there is no retry.
   */
  onAction?: () => void;
}

/** A centred icon, title and message, with an outlined button when both label and handler are given. */
export function EmptyState({ icon, title, message, actionLabel, onAction }: EmptyStateProps) {
  const { colors, glass, text, palette } = useAppTheme();
  return (
    <View style={styles.outer}>
      <View style={styles.column}>
        <View
          style={[
            styles.badge,
            { backgroundColor: ColorMath.withAlpha(colors.primary, 0.08), borderColor: glass.border },
          ]}
        >
          <AppIcon name={icon} size={30} color={colors.primary} />
        </View>
        <AppText accessibilityRole="header" aria-level={2} style={[AppTypography.rn(text.headlineSmall), styles.title]}>
          {title}
        </AppText>
        <AppText style={[AppTypography.rn(text.bodyMedium, palette.muted), styles.message]}>{message}</AppText>
        {actionLabel !== undefined && onAction !== undefined && (
          <View style={styles.action}>
            <AppButton label={actionLabel} onPressed={onAction} variant="secondary" />
          </View>
        )}
      </View>
    </View>
  );
}

/**
 * The outer view grows into spare height so the column can sit in the middle, and the column stops
 * widening at 360. The badge's radius of 36 is half its side of 72, which makes it a circle.
 */
const styles = StyleSheet.create({
  outer: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  column: { maxWidth: 360, width: '100%', alignItems: 'center' },
  badge: { width: 72, height: 72, borderRadius: 36, borderWidth: 1, alignItems: 'center', justifyContent: 'center' },
  title: { marginTop: 20, textAlign: 'center' },
  message: { marginTop: 8, textAlign: 'center' },
  action: { marginTop: 24 },
});
