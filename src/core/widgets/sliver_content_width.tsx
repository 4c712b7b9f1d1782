import { useState, type ReactNode } from 'react';
import { View, useWindowDimensions, type LayoutChangeEvent } from 'react-native';

import { AppSpacing } from '@/core/theme/app_spacing';

import { sliverContentInset } from './content_inset';

interface SliverContentWidthProps {
  /** A section of a scrolling list. */
  children: ReactNode;
  /** Width of the content itself, not counting the gutter. */
  maxWidth: number;
}

/**
 * A section of a scrolling list centred at `maxWidth` when the list is wide enough, else inset by
 * the page gutter. Measures the list's width as it lays out.
 */
export function SliverContentWidth({ children, maxWidth }: SliverContentWidthProps) {
  const screen = useWindowDimensions().width;
  const [extent, setExtent] = useState(screen);
  const gutter = AppSpacing.pageGutter(screen);
  const onLayout = (e: LayoutChangeEvent) => setExtent(e.nativeEvent.layout.width);
  return (
    <View onLayout={onLayout} style={{ paddingHorizontal: sliverContentInset(extent, maxWidth, gutter) }}>
      {children}
    </View>
  );
}
