import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { usePageGutter } from '@/core/theme/use_page_gutter';

interface ContentWidthProps {
  children: ReactNode;
  /** Total width including the gutters: 640 for most pages, 440 for narrow forms. */
  maxWidth: number;
}

/** Content at the top centre, at most `maxWidth` wide, with the page gutter inside that width. */
export function ContentWidth({ children, maxWidth }: ContentWidthProps) {
  const gutter = usePageGutter();
  return (
    <View style={styles.outer}>
      <View style={[styles.inner, { maxWidth, paddingHorizontal: gutter }]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  outer: { alignItems: 'center', alignSelf: 'stretch' },
  inner: { width: '100%' },
});
