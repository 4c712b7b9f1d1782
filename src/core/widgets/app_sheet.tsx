import { useEffect, type ReactNode } from 'react';
import { BackHandler, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { KeyboardAvoidingView } from 'react-native-keyboard-controller';
import Animated, {
  Easing,
  useReducedMotion,
  useSharedValue,
  useAnimatedStyle,
  withTiming,
} from 'react-native-reanimated';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';

import { AppText } from './app_text';

export const sheetMaxWidth = 640;
const enterMs = 250;

interface AppSheetProps {
  /** The scrim tap, Android Back and the web's Escape call it; the owner closes the sheet. */
  onDismiss: () => void;
  children: ReactNode;
  title?: string;
  /** False keeps the sheet open on a scrim tap and Back (while it sends, say). */
  dismissable?: boolean;
  /** The most of the screen's height the sheet takes, as a fraction; it scrolls inside beyond. */
  maxHeight?: number;
  testID?: string;
}

/** A modal sheet rising from the bottom over a scrim: rounded top, drag handle, scrolls when tall. */
export function AppSheet({ onDismiss, children, title, dismissable = true, maxHeight = 0.9, testID }: AppSheetProps) {
  const { looks, colors, text } = useAppTheme();
  const insets = useSafeAreaInsets();
  const reduceMotion = useReducedMotion();
  const shown = useSharedValue(reduceMotion ? 1 : 0);

  useEffect(() => {
    shown.value = withTiming(1, { duration: reduceMotion ? 0 : enterMs, easing: Easing.out(Easing.cubic) });
  }, [shown, reduceMotion]);

  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (dismissable) onDismiss();
      return true;
    });
    if (Platform.OS !== 'web' || typeof document === 'undefined') return () => sub.remove();
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && dismissable) onDismiss();
    };
    document.addEventListener('keydown', onKey);
    return () => {
      sub.remove();
      document.removeEventListener('keydown', onKey);
    };
  }, [dismissable, onDismiss]);

  const scrim = useAnimatedStyle(() => ({ opacity: shown.value }));
  const panel = useAnimatedStyle(() => ({ transform: [{ translateY: (1 - shown.value) * 48 }], opacity: shown.value }));
  const look = looks.bottomSheet;

  return (
    <View style={StyleSheet.absoluteFill} testID={testID}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, scrim]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityLabel="Close sheet"
          accessibilityRole="button"
          onPress={dismissable ? onDismiss : undefined}
        />
      </Animated.View>
      <KeyboardAvoidingView behavior="padding" style={styles.bottom} pointerEvents="box-none">
        <Animated.View
          accessibilityViewIsModal
          role="dialog"
          aria-modal
          aria-label={title}
          style={[
            styles.panel,
            {
              backgroundColor: look.backgroundColor,
              borderTopLeftRadius: look.topRadius,
              borderTopRightRadius: look.topRadius,
              paddingBottom: 16 + insets.bottom,
              maxHeight: `${Math.round(maxHeight * 100)}%`,
            },
            panel,
          ]}
        >
          {look.showDragHandle && (
            <View
              style={[styles.handle, { backgroundColor: colors.onSurfaceVariant }]}
              importantForAccessibility="no"
            />
          )}
          <ScrollView bounces={false} keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content}>
            {title != null && (
              <AppText role="heading" style={[AppTypography.rn(text.titleLarge), styles.title]}>
                {title}
              </AppText>
            )}
            {children}
          </ScrollView>
        </Animated.View>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  scrim: { backgroundColor: 'rgba(0,0,0,0.45)' },
  bottom: { flex: 1, justifyContent: 'flex-end', alignItems: 'center' },
  panel: { width: '100%', maxWidth: sheetMaxWidth, paddingTop: 10 },
  handle: { alignSelf: 'center', width: 32, height: 4, borderRadius: 2, opacity: 0.4, marginBottom: 8 },
  content: { paddingHorizontal: 24, paddingBottom: 8 },
  title: { marginBottom: 12, marginTop: 4 },
});
