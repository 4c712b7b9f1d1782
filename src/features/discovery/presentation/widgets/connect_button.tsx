import * as Haptics from 'expo-haptics';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import Animated, { Easing, useAnimatedStyle, withTiming, ZoomIn } from 'react-native-reanimated';

import { AppTheme } from '@/core/theme/app_theme';
import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppIcon } from '@/core/widgets/app_icon';
import { AppText } from '@/core/widgets/app_text';
import { AppTooltip } from '@/core/widgets/app_tooltip';

/** The sent look shows this long before `onConnect` is called. */
export const connectDelayMs = 320;
/** After `onConnect`, the sent look stays this long. */
export const sentHoldMs = 600;

interface ConnectButtonProps {
  onConnect: () => void;
  /** The member's display name. */
  name: string;
}

const ease = { duration: 140, easing: Easing.out(Easing.cubic) };

/**
 * The icon and text colour on the white pill in both themes: the light theme's primary (8.4:1 on
 * white; the dark theme's reads at 2.5:1).
 */
export const connectTone = AppTheme.light.colors.primary;

/**
 * "Connect", which confirms at once ("Sent"), calls `onConnect` a moment later and turns back;
 * taps while it shows "Sent" do nothing. It does not wait for the action: its owner reports failures.
 */
export function ConnectButton({ onConnect, name }: ConnectButtonProps) {
  const { colors, text } = useAppTheme();
  const [sent, setSent] = useState(false);
  const sentRef = useRef(false);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  useEffect(
    () => () => {
      for (const timer of timers.current) clearTimeout(timer);
      timers.current = [];
    },
    [],
  );

  const tap = () => {
    if (sentRef.current) return;
    Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Light).catch(() => undefined);
    sentRef.current = true;
    setSent(true);
    timers.current.push(
      setTimeout(() => {
        onConnect();
        timers.current.push(
          setTimeout(() => {
            sentRef.current = false;
            setSent(false);
          }, sentHoldMs),
        );
      }, connectDelayMs),
    );
  };

  const scale = useAnimatedStyle(() => ({ transform: [{ scale: withTiming(sent ? 1.08 : 1, ease) }] }), [sent]);
  const tone = sent ? colors.onPrimary : connectTone;
  const label = `Connect with ${name}`;
  return (
    <AppTooltip title={label}>
      <Pressable
        onPress={tap}
        accessibilityRole="button"
        accessibilityLabel={sent ? 'Request sent' : label}
        testID="connect-button"
      >
        <Animated.View style={[styles.button, { backgroundColor: sent ? colors.primary : '#FFFFFF' }, scale]}>
          <Animated.View key={sent ? 'sent' : 'connect'} entering={ZoomIn.duration(140)} style={styles.content}>
            <AppIcon name={sent ? 'check' : 'person-add-alt'} size={18} color={tone} />
            <AppText style={[AppTypography.rn(text.labelLarge, tone), styles.label]} numberOfLines={1}>
              {sent ? 'Sent' : 'Connect'}
            </AppText>
          </Animated.View>
        </Animated.View>
      </Pressable>
    </AppTooltip>
  );
}

const styles = StyleSheet.create({
  button: { minHeight: 48, paddingHorizontal: 16, borderRadius: 999, justifyContent: 'center' },
  content: { flexDirection: 'row', alignItems: 'center' },
  label: { marginLeft: 6 },
});
