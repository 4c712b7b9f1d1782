/*
 * Gives the home tab's link cards one shared layout, so callers supply only the texts, the icon,
 * the colours and what a tap does. It keeps no state, and the whole glass card is the touch
 * target.
 */
import { StyleSheet, View } from 'react-native';

import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppIcon, type AppIconName } from '@/core/widgets/app_icon';
import { AppText } from '@/core/widgets/app_text';
import { GlassCard } from '@/core/widgets/glass_card';

interface HomeLinkCardProps {
  icon: AppIconName;
  title: string;
  subtitle: string;
  onTap: () => void;
  /**
   * Falls back to the theme's primary colour.
   */
  iconColor?: string;
  /** A tinted round badge behind the icon. */
  badge?: string;
  /**
   * The title is cut off after this many lines, 1 unless given; the subtitle has no limit and
   * wraps.
   */
  titleLines?: number;
  /**
   * Set on the outer view, not on the tappable card within it.
   */
  testID?: string;
}

/** A tappable glass card of the home tab: an icon, a title, a muted line and a chevron. */
export function HomeLinkCard({
  icon,
  title,
  subtitle,
  onTap,
  iconColor,
  badge,
  titleLines = 1,
  testID,
}: HomeLinkCardProps) {
  const { colors, palette, text } = useAppTheme();
  return (
    <View style={styles.outer} testID={testID}>
      <GlassCard padding={16} borderRadius={22} onTap={onTap}>
        <View style={styles.row}>
          <View style={[styles.icon, badge !== undefined && { backgroundColor: badge }]}>
            <AppIcon name={icon} size={24} color={iconColor ?? colors.primary} />
          </View>
          <View style={styles.texts}>
            <AppText numberOfLines={titleLines} style={AppTypography.rn(text.titleSmall)}>
              {title}
            </AppText>
            <AppText style={[AppTypography.rn(text.bodySmall, palette.muted), styles.subtitle]}>{subtitle}</AppText>
          </View>
          <AppIcon name="chevron-right" size={24} color={palette.muted} />
        </View>
      </GlassCard>
    </View>
  );
}

/**
 * The icon's box stays 44 wide without a badge too, so the texts of stacked cards line up; the
 * radius of 22 makes a tinted one a circle.
 */
const styles = StyleSheet.create({
  outer: { marginBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center' },
  icon: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1, marginLeft: 12, marginRight: 8 },
  subtitle: { marginTop: 2 },
});
