/*
 * Shows an event's status as a small coloured label. EventStatus is imported as a value, not just
 * a type, because its label function supplies the text.
 */
import { StyleSheet, View } from 'react-native';

import { AppTypography } from '@/core/theme/app_typography';
import { ColorMath } from '@/core/theme/color_math';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppText } from '@/core/widgets/app_text';
import { EventStatus } from '@/data/models/event_status';

/** The status label on a pill of its colour: success when live, error when cancelled, else muted. */
export function EventStatusPill({ status }: { status: EventStatus }) {
  const { colors, palette, text } = useAppTheme();
  // Statuses other than live and cancelled, such as ended, fall through to muted. The same colour
  // at 12% opacity fills the background.
  const color = status === 'live' ? palette.success : status === 'cancelled' ? colors.error : palette.muted;
  return (
    <View style={[styles.pill, { backgroundColor: ColorMath.withAlpha(color, 0.12) }]}>
      <AppText numberOfLines={1} style={AppTypography.rn(text.labelSmall, color)}>
        {EventStatus.label(status)}
      </AppText>
    </View>
  );
}

/**
 * flex-start keeps the pill as wide as its text instead of stretching it across the column.
 */
const styles = StyleSheet.create({
  pill: { alignSelf: 'flex-start', borderRadius: 999, paddingHorizontal: 10, paddingVertical: 3 },
});
