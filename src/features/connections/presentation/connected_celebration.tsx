/*
 * Presents a modal dialog saying that the user is now connected with a peer, and hands the choice
 * back as a boolean promise. The exported function starts a haptic tap and gives the overlay host
 * the dialog to render. The close callback it receives becomes the dialog's onClose, so the two
 * buttons, the barrier, hardware back and Escape on web all settle the promise through the same
 * path. A single shared value drives both the barrier's fade and the card's fade and growth.
 */
import * as Haptics from 'expo-haptics';
import { useEffect } from 'react';
import { BackHandler, Platform, Pressable, StyleSheet, View } from 'react-native';
import Animated, {
  Easing,
  useAnimatedStyle,
  useReducedMotion,
  useSharedValue,
  withTiming,
} from 'react-native-reanimated';

import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppAvatar } from '@/core/widgets/app_avatar';
import { AppButton } from '@/core/widgets/app_button';
import { AppText } from '@/core/widgets/app_text';
import type { Overlay } from '@/core/widgets/overlay_host';
import type { ProfilePhoto } from '@/data/models/profile_photo';

export interface ConnectedCelebrationOptions {
  /** The peer's display name. */
  readonly name: string;
  readonly photo?: ProfilePhoto | null;
}

/**
 * Length of the entry animation in milliseconds; the effect below uses 0 instead when the user has
 * asked for reduced motion.
 */
const enterMs = 380;

/**
 * The dialog after an accepted request. Resolves true when the user chose "Say hello", false for
 * "Later" or any other way of closing it.
 */
export function showConnectedCelebration(overlay: Overlay, options: ConnectedCelebrationOptions): Promise<boolean> {
  // The tap is not awaited, so the dialog doesn't wait for it. Swallowing the rejection keeps a
  // device without haptics from raising an unhandled promise error.
  Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => undefined);
  return overlay.present<boolean>((close) => <Celebration {...options} onClose={close} />, false);
}

function Celebration({ name, photo, onClose }: ConnectedCelebrationOptions & { onClose: (sayHello: boolean) => void }) {
  const { colors, text, palette } = useAppTheme();
  const reduceMotion = useReducedMotion();
  // With reduced motion the value starts at 1, so the very first frame already shows the dialog at
  // full size and opacity.
  const shown = useSharedValue(reduceMotion ? 1 : 0);

  useEffect(() => {
    // The back easing runs past 1 before it settles. At a peak of about 1.1 the card's scale is
    // 0.9 + 0.1 * 1.1 = 1.01, which gives the small bounce.
    shown.value = withTiming(1, { duration: reduceMotion ? 0 : enterMs, easing: Easing.out(Easing.back(1.7)) });
  }, [shown, reduceMotion]);

  useEffect(() => {
    // Returning true marks the back press as handled; otherwise it would go on to other handlers
    // and could leave the screen behind the dialog.
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      onClose(false);
      return true;
    });
    // Only web has a document to listen on, so elsewhere the cleanup just removes the back
    // handler.
    if (Platform.OS !== 'web' || typeof document === 'undefined') return () => sub.remove();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') onClose(false);
    };
    document.addEventListener('keydown', onKey);
    return () => {
      sub.remove();
      document.removeEventListener('keydown', onKey);
    };
  }, [onClose]);

  // The overshoot would push opacity above 1, so it is capped here and in the card style, while
  // the scale is left free to exceed its final size.
  const barrier = useAnimatedStyle(() => ({ opacity: Math.min(1, shown.value) }));
  const card = useAnimatedStyle(() => ({
    opacity: Math.min(1, shown.value),
    transform: [{ scale: 0.9 + 0.1 * shown.value }],
  }));
  // Used both as the visible heading and as the dialog's accessible name, so the two cannot drift
  // apart.
  const heading = `You’re connected with ${name}`;

  return (
    <View style={StyleSheet.absoluteFill} testID="connected-celebration">
      <Animated.View style={[StyleSheet.absoluteFill, styles.barrier, barrier]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityRole="button"
          accessibilityLabel="Close"
          onPress={() => onClose(false)}
        />
      </Animated.View>
      <View style={styles.centre} pointerEvents="box-none">
        <Animated.View
          role="dialog"
          aria-modal
          aria-label={heading}
          accessibilityViewIsModal
          style={[styles.card, { backgroundColor: colors.surface }, card]}
        >
          <View style={styles.avatar}>
            <AppAvatar name={name} url={photo?.url} cacheKey={photo?.path} size={88} ring />
            <AppText style={styles.party} importantForAccessibility="no" aria-hidden>
              🎉
            </AppText>
          </View>
          <AppText
            accessibilityLiveRegion="polite"
            aria-live="polite"
            role="heading"
            style={[AppTypography.rn(text.headlineSmall), styles.centred, styles.title]}
          >
            {heading}
          </AppText>
          <AppText style={[AppTypography.rn(text.bodyMedium, palette.muted), styles.centred]}>
            Chat is open. Send as many messages as you like.
          </AppText>
          <View style={styles.actions}>
            <AppButton label="Say hello" icon="waving-hand" expand onPressed={() => onClose(true)} />
            <AppButton label="Later" variant="text" expand onPressed={() => onClose(false)} />
          </View>
        </Animated.View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  barrier: { backgroundColor: 'rgba(0,0,0,0.54)' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  card: { width: '100%', maxWidth: 360, borderRadius: 28, padding: 24, alignItems: 'center' },
  avatar: { width: 88, height: 88, marginBottom: 16 },
  party: { position: 'absolute', right: -6, bottom: -4, fontSize: 26 },
  centred: { textAlign: 'center' },
  title: { marginBottom: 8 },
  actions: { alignSelf: 'stretch', marginTop: 20, gap: 4 },
});
