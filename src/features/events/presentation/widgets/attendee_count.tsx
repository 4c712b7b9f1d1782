import { StyleSheet } from 'react-native';
import Animated, { FadeIn } from 'react-native-reanimated';

import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppText } from '@/core/widgets/app_text';

import { attendeeText } from '../../domain/event_texts';

/** "Be the first to join" or the number going; a new number fades in over 140 ms. */
export function AttendeeCount({ count }: { count: number }) {
  const { palette, text } = useAppTheme();
  return (
    <Animated.View key={count} entering={FadeIn.duration(140)} style={styles.box}>
      <AppText numberOfLines={1} style={AppTypography.rn(text.bodySmall, palette.muted)} testID="attendee-count">
        {attendeeText(count)}
      </AppText>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  box: { flexShrink: 1 },
});
