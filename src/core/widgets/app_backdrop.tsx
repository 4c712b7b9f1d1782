/*
 * Paints the canvas colour and two radial glows behind the page content. The glows need a measured
 * size, so nothing but the canvas shows until the first layout event. The current palette's glows
 * are static SVG held by memo; during a theme change a second copy in the old palette lies on top
 * and fades by opacity alone, so the gradients need not be redrawn for each frame.
 */
import { memo, useId, useState, type ReactNode } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import Animated, { useAnimatedStyle } from 'react-native-reanimated';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { useAnimatedThemeStyle, useThemeTransition } from '@/core/theme/animated_theme_provider';
import type { AppPalette } from '@/core/theme/app_palette';
import { ColorMath } from '@/core/theme/color_math';
import { useAppTheme } from '@/core/theme/use_app_theme';

interface Size {
  width: number;
  height: number;
}

/** Where the two glows sit on a canvas of the given size. */
export function backdropGlows({ width: w, height: h }: Size) {
  // Radii follow the shorter side, centres follow both: on a 400 by 800 canvas the upper glow sits
  // at (368, 32) with radius 380, the lower at (8, 496) with radius 340.
  const s = Math.min(w, h);
  return {
    upper: { cx: 0.92 * w, cy: 0.04 * h, r: 0.95 * s },
    lower: { cx: 0.02 * w, cy: 0.62 * h, r: 0.85 * s },
  };
}

function Glow({ id, cx, cy, r, color }: { id: string; cx: number; cy: number; r: number; color: string }) {
  // The colour's alpha moves into stopOpacity, so both stops share one rgb value and only the
  // opacity falls to 0 at the rim.
  const { r: red, g, b, a } = ColorMath.parse(color);
  const rgb = `rgb(${red}, ${g}, ${b})`;
  return (
    <>
      <Defs>
        <RadialGradient id={id} cx={cx} cy={cy} r={r} gradientUnits="userSpaceOnUse">
          <Stop offset={0} stopColor={rgb} stopOpacity={a} />
          <Stop offset={1} stopColor={rgb} stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Circle cx={cx} cy={cy} r={r} fill={`url(#${id})`} />
    </>
  );
}

/** The two glows; redrawn only when a colour or the size changes. */
const GlowPainter = memo(function GlowPainter({
  size,
  upperColor,
  lowerColor,
}: {
  size: Size;
  upperColor: string;
  lowerColor: string;
}) {
  // The id is used inside url(#...), so useId's punctuation is stripped. Each mounted painter gets
  // its own id, which keeps the old and new gradients apart while both are on screen.
  const id = useId().replace(/[^a-zA-Z0-9]/g, '');
  const { upper, lower } = backdropGlows(size);
  return (
    <Svg width={size.width} height={size.height} style={StyleSheet.absoluteFill}>
      <Glow id={`${id}u`} color={upperColor} {...upper} />
      <Glow id={`${id}l`} color={lowerColor} {...lower} />
    </Svg>
  );
});

/**
 * The result is spread into two string props, so memo compares the colours by value although this
 * object is new on each call.
 */
function glowsOf(palette: AppPalette) {
  return { upperColor: palette.glowPrimary, lowerColor: palette.glowSecondary };
}

/** The page background: the canvas colour with two soft glows, behind `children`. */
export function AppBackdrop({ children }: { children?: ReactNode }) {
  const { palette } = useAppTheme();
  const transition = useThemeTransition();
  const [size, setSize] = useState<Size | null>(null);
  const canvas = useAnimatedThemeStyle((s) => ({ backgroundColor: s.palette.canvas }));
  // During a theme change the old glows fade out over the new ones.
  const fading =
    transition !== null && transition.from.palette !== transition.to.palette && transition.to.palette === palette;
  const progress = transition?.progress;
  // Progress 0.25 leaves the old glows at opacity 0.75; without a transition the style rests at 0.
  const oldGlows = useAnimatedStyle(() => ({ opacity: progress ? 1 - progress.value : 0 }));
  const onLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    // Returning the old object for an unchanged size avoids a state change and keeps GlowPainter's
    // memo effective, since it compares size by identity.
    setSize((old) => (old && old.width === width && old.height === height ? old : { width, height }));
  };
  return (
    <View style={styles.fill}>
      <Animated.View
        style={[StyleSheet.absoluteFill, canvas]}
        onLayout={onLayout}
        renderToHardwareTextureAndroid
        pointerEvents="none"
        // Decoration: hidden from assistive technology.
        aria-hidden
        importantForAccessibility="no-hide-descendants"
        accessibilityElementsHidden
      >
        {size && <GlowPainter size={size} {...glowsOf(palette)} />}
        {size && fading && transition && (
          <Animated.View style={[StyleSheet.absoluteFill, oldGlows]}>
            <GlowPainter size={size} {...glowsOf(transition.from.palette)} />
          </Animated.View>
        )}
      </Animated.View>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
