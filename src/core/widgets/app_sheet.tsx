import { useEffect, useRef, type ComponentRef, type ReactNode } from 'react';
import { BackHandler, Platform, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { GestureDetector, usePanGesture } from 'react-native-gesture-handler';
import { KeyboardAvoidingView } from 'react-native-keyboard-controller';
import Animated, {
  Easing,
  runOnJS,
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
/** A drag of the handle closes the sheet past this share of its height, or when flicked this fast (px/s). */
const closeDragShare = 0.3;
const closeFlickSpeed = 900;
let headingIds = 0;

interface AppSheetProps {
  /** The scrim tap, Android Back and the web's Escape call it; the owner closes the sheet. */
  onDismiss: () => void;
  children: ReactNode;
  title?: string;
  /** The sheet's name for assistive technology when it has no title (else its first heading names it). */
  label?: string;
  /** False keeps the sheet open on a scrim tap and Back (while it sends, say). */
  dismissable?: boolean;
  /** The most of the screen's height the sheet takes, as a fraction; it scrolls inside beyond. */
  maxHeight?: number;
  testID?: string;
}

/** A modal sheet rising from the bottom over a scrim: rounded top, drag handle, scrolls when tall. */
export function AppSheet({
  onDismiss,
  children,
  title,
  label,
  dismissable = true,
  maxHeight = 0.9,
  testID,
}: AppSheetProps) {
  const { looks, colors, text } = useAppTheme();
  const insets = useSafeAreaInsets();
  const reduceMotion = useReducedMotion();
  const shown = useSharedValue(reduceMotion ? 1 : 0);
  const panelRef = useRef<ComponentRef<typeof Animated.View>>(null);
  const dragY = useSharedValue(0);
  const panelHeight = useSharedValue(0);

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

  // On the web a sheet without a title or label is named by its own first heading.
  const name = title ?? label;
  useEffect(() => {
    if (Platform.OS !== 'web' || name != null) return;
    const panelNode = panelRef.current as unknown as HTMLElement | null;
    const heading = panelNode?.querySelector<HTMLElement>('[role="heading"],h1,h2,h3,h4,h5,h6');
    if (!panelNode || !heading) return;
    if (!heading.id) heading.id = `sheet-heading-${++headingIds}`;
    panelNode.setAttribute('aria-labelledby', heading.id);
  }, [name]);

  const drag = usePanGesture({
    testID: 'sheet-drag',
    onUpdate: (e) => {
      'worklet';
      dragY.set(Math.max(0, dragY.get() + e.changeY));
    },
    onDeactivate: (e) => {
      'worklet';
      const far = dragY.get() > Math.max(48, panelHeight.get() * closeDragShare);
      if (dismissable && !e.canceled && (far || e.velocityY > closeFlickSpeed)) runOnJS(onDismiss)();
      else dragY.set(withTiming(0, { duration: reduceMotion ? 0 : 180, easing: Easing.out(Easing.cubic) }));
    },
  });

  const scrim = useAnimatedStyle(() => ({ opacity: shown.value }));
  const panel = useAnimatedStyle(() => ({
    transform: [{ translateY: (1 - shown.value) * 48 + dragY.get() }],
    opacity: shown.value,
  }));
  const look = looks.bottomSheet;

  return (
    <View style={StyleSheet.absoluteFill} testID={testID}>
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, scrim]}>
        {/* On the web Escape closes the sheet; the scrim is only a pointer target there. */}
        <Pressable
          style={StyleSheet.absoluteFill}
          accessibilityLabel="Close sheet"
          accessibilityRole="button"
          tabIndex={Platform.OS === 'web' ? -1 : undefined}
          aria-hidden={Platform.OS === 'web' ? true : undefined}
          onPress={dismissable ? onDismiss : undefined}
        />
      </Animated.View>
      <KeyboardAvoidingView behavior="padding" style={styles.bottom} pointerEvents="box-none">
        <Animated.View
          ref={panelRef}
          accessibilityViewIsModal
          role="dialog"
          aria-modal
          aria-label={name}
          onLayout={(e) => panelHeight.set(e.nativeEvent.layout.height)}
          style={[
            styles.panel,
            {
              backgroundColor: look.backgroundColor,
              borderTopLeftRadius: look.topRadius,
              borderTopRightRadius: look.topRadius,
              paddingTop: look.showDragHandle ? 0 : 10,
              paddingBottom: 16 + insets.bottom,
              maxHeight: `${Math.round(maxHeight * 100)}%`,
            },
            panel,
          ]}
        >
          {look.showDragHandle && (
            <GestureDetector gesture={drag}>
              <View style={styles.handleArea} importantForAccessibility="no-hide-descendants" aria-hidden>
                <View style={[styles.handle, { backgroundColor: colors.onSurfaceVariant }]} />
              </View>
            </GestureDetector>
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
  panel: { width: '100%', maxWidth: sheetMaxWidth },
  // The handle's strip is the drag area: the panel's top padding and the space under the handle.
  handleArea: { paddingTop: 10, paddingBottom: 8, alignSelf: 'stretch', alignItems: 'center' },
  handle: { width: 32, height: 4, borderRadius: 2, opacity: 0.4 },
  content: { paddingHorizontal: 24, paddingBottom: 8 },
  title: { marginBottom: 12, marginTop: 4 },
});
