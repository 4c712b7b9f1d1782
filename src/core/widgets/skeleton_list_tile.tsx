/*
 * Draws a placeholder row with a circle and two text bars. It has no animation of its own; the
 * boxes pick up the sweep when a shimmer surrounds the row.
 */
import { StyleSheet, View } from 'react-native';

import { SkeletonBox } from './skeleton_box';

/** Stands in for one row of a people list while it loads. */
export function SkeletonListTile() {
  return (
    <View style={styles.row}>
      <SkeletonBox width={52} height={52} borderRadius={999} />
      <View style={styles.texts}>
        <SkeletonBox width={140} height={14} borderRadius={16} />
        <View style={styles.gap} />
        <SkeletonBox width={200} height={12} borderRadius={16} />
      </View>
    </View>
  );
}

/**
 * The circle sets the row's height at 52 + 2 × 12 = 76, and the 34 high text block (14 + 8 + 12)
 * is centred beside it.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  texts: { flex: 1, marginLeft: 16, alignItems: 'flex-start' },
  gap: { height: 8 },
});
