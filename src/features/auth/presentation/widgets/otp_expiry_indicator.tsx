/*
 * Draws the validity of a one-time code from props alone: it keeps no state and no timer, so the
 * line, the clock time and the bar move when the parent renders it again with a new `secondsLeft`.
 * The props are first reduced to `expired` and one `color`, which the icon, the text and the bar
 * share so they cannot disagree. `expiresAt` feeds just the clock line and is not compared with
 * the current time.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { StyleSheet, View } from 'react-native';

import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppText } from '@/core/widgets/app_text';

import { formatClockTime, formatCountdown } from '../../domain/otp_texts';
import { otpWindowMs } from '../../domain/otp_timing';

/**
 * The bar divides `secondsLeft` by this, so both must be in seconds.
 */
const windowSeconds = otpWindowMs / 1000;
const tabular = { fontVariant: ['tabular-nums' as const] };

/**
 * Exported so that code outside can refer to the same wording.
 */
export const voidedCodeLine = 'Too many wrong tries. Request a new code below.';

/**
 * How long the code stays valid: the time left, the clock time it ends and a bar; a code voided
 * by wrong guesses shows as expired, saying why, without a clock time.
 */
export function OtpExpiryIndicator({
  secondsLeft,
  expiresAt,
  voided = false,
}: {
  /**
   * Zero and below count as expired; a value above the window is capped, so the bar never passes
   * 100%.
   */
  secondsLeft: number;
  /**
   * Null or absent leaves the clock line out.
   */
  expiresAt?: Date | null;
  voided?: boolean;
}) {
  const { text, colors, palette } = useAppTheme();
  // A void code counts as expired even with time left: `voided` with 80 seconds still gives the
  // error colour and an empty bar.
  const expired = voided || secondsLeft <= 0;
  // 16 seconds gives primary, 15 down to 1 gold, and 0 the error colour.
  const color = expired ? colors.error : secondsLeft > 15 ? colors.primary : palette.gold;
  return (
    <View style={styles.column}>
      <View style={styles.row} accessibilityLiveRegion={expired ? 'polite' : 'none'}>
        <MaterialIcons name={expired ? 'timer-off' : 'timer'} size={18} color={color} />
        <AppText style={[AppTypography.rn(text.labelLarge, color), styles.label, tabular]}>
          {voided
            ? voidedCodeLine
            : expired
              ? 'Code expired. Request a new one below.'
              : `Code expires in ${formatCountdown(secondsLeft)}`}
        </AppText>
      </View>
      {expiresAt != null && !voided && (
        <AppText style={[AppTypography.rn(text.bodySmall, palette.muted), styles.clock, tabular]}>
          {`${expired ? 'Expired at ' : 'Valid until '}${formatClockTime(expiresAt)}`}
        </AppText>
      )}
      <View
        style={[styles.track, { backgroundColor: colors.surfaceContainerHighest }]}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
        testID="otp-expiry-bar"
      >
        <View
          style={[
            styles.bar,
            {
              backgroundColor: color,
              width: `${expired ? 0 : (Math.min(secondsLeft, windowSeconds) / windowSeconds) * 100}%`,
            },
          ]}
        />
      </View>
    </View>
  );
}

/**
 * The bar's height equals the track's, and the track's hidden overflow clips the bar to the
 * rounded ends.
 */
const styles = StyleSheet.create({
  column: { alignSelf: 'stretch' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  label: { marginLeft: 8, textAlign: 'center', flexShrink: 1 },
  clock: { marginTop: 2, textAlign: 'center' },
  track: { marginTop: 8, height: 4, borderRadius: 2, overflow: 'hidden' },
  bar: { height: 4, borderRadius: 2 },
});
