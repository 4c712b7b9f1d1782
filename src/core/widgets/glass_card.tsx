import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import Animated from 'react-native-reanimated';

import { useAnimatedThemeStyle } from '@/core/theme/animated_theme_provider';
import { ColorMath } from '@/core/theme/color_math';
import { useAppTheme } from '@/core/theme/use_app_theme';

import { GlassBlur } from './glass_blur';

interface GlassCardProps {
  children: ReactNode;
  /** Inner space; 16 on every side unless given. */
  padding?: number;
  borderRadius?: number;
  /** Blur what lies beneath (costs an extra rendering pass). */
  blur?: boolean;
  /** The less transparent fill. */
  strong?: boolean;
  /** Cast the glass shadows. */
  shadow?: boolean;
  onTap?: () => void;
  /** Outer layout only (size, margins). */
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
}

/** The frosted card: a glass fill with a highlight gradient, a fine border and optional blur and shadow. */
export function GlassCard({
  children,
  padding = 16,
  borderRadius = 22,
  blur = false,
  strong = false,
  shadow = true,
  onTap,
  style,
  accessibilityLabel,
}: GlassCardProps) {
  const { glass } = useAppTheme();
  const surface = useAnimatedThemeStyle((s) => ({
    backgroundColor: strong ? s.glass.fillStrong : s.glass.fill,
    borderColor: s.glass.border,
  }));
  // The highlight composited over the fill at the top-left, fading to the bare fill at the bottom-right.
  const highlightOpacity = useAnimatedThemeStyle((s) => ({ opacity: ColorMath.parse(s.glass.highlight).a }));
  const highlight = ColorMath.withAlpha(glass.highlight, 1);
  const content = <View style={{ padding }}>{children}</View>;
  return (
    <View style={[{ borderRadius }, shadow && { boxShadow: glass.boxShadow }, style]}>
      <Animated.View style={[styles.clip, { borderRadius }, surface]}>
        {blur && <GlassBlur sigma={glass.blurSigma} />}
        <Animated.View pointerEvents="none" style={[StyleSheet.absoluteFill, highlightOpacity]}>
          <LinearGradient
            colors={[highlight, ColorMath.withAlpha(highlight, 0)]}
            start={{ x: 0, y: 0 }}
            end={{ x: 1, y: 1 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
        {onTap ? (
          <TouchableRipple
            onPress={onTap}
            borderless
            style={{ borderRadius }}
            accessibilityRole="button"
            accessibilityLabel={accessibilityLabel}
          >
            {content}
          </TouchableRipple>
        ) : (
          content
        )}
      </Animated.View>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden', borderWidth: 1 },
});
