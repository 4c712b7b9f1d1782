/*
 * Draws a round logo: a glass-styled circle with an SVG of two banded sticks and a centre dot
 * inside. BrandMark reads the theme and hands the size and two colours to Sticks, which takes all
 * its geometry from brandSticks and paints sticks first, then bands, then the dot, so later shapes
 * lie on top.
 */
import { memo } from 'react';
import { View } from 'react-native';
import Svg, { Circle, Line } from 'react-native-svg';

import { ColorMath } from '@/core/theme/color_math';
import { useAppTheme } from '@/core/theme/use_app_theme';

import { brandSticks, type Segment } from './brand_sticks';

/**
 * White at alpha 0.65, worked out once at load because it does not depend on the theme.
 */
const bandColor = ColorMath.withAlpha(0xffffffff, 0.65);

function SegmentLine({ segment, color }: { segment: Segment; color: string }) {
  const { x1, y1, x2, y2, width } = segment;
  return <Line x1={x1} y1={y1} x2={x2} y2={y2} stroke={color} strokeWidth={width} strokeLinecap="round" />;
}

/** The sticks, redrawn only when a colour or the size changes. */
const Sticks = memo(function Sticks({ size, first, second }: { size: number; first: string; second: string }) {
  const { sticks, dotRadius } = brandSticks(size);
  // Matched to the sticks by index: the primary colour goes to the stick at −π/4, gold to the one
  // at +π/4.
  const colors = [first, second];
  return (
    <Svg width={size} height={size}>
      {sticks.map((s, i) => (
        <SegmentLine key={`stick${i}`} segment={s.stick} color={colors[i] as string} />
      ))}
      {sticks.flatMap((s, i) =>
        s.bands.map((band, j) => <SegmentLine key={`band${i}${j}`} segment={band} color={bandColor} />),
      )}
      <Circle cx={size / 2} cy={size / 2} r={dotRadius} fill="#FFFFFF" />
    </Svg>
  );
});

/** The circular logo with two crossed sticks. */
export function BrandMark({ size }: { size: number }) {
  // The theme is read here, outside the memo, so a theme change that keeps both colour values does
  // not redraw the SVG.
  const { colors, palette, glass } = useAppTheme();
  return (
    <View
      accessible
      accessibilityRole="image"
      accessibilityLabel="Kalvora Riro"
      style={{
        width: size,
        height: size,
        borderRadius: size / 2,
        backgroundColor: glass.fillStrong,
        borderWidth: 1,
        borderColor: glass.border,
        boxShadow: glass.boxShadow,
        overflow: 'hidden',
      }}
    >
      <Sticks size={Math.max(0, size - 2)} first={colors.primary} second={palette.gold} />
    </View>
  );
}
