import { StyleSheet, View } from 'react-native';

import { SkeletonBox } from '@/core/widgets/skeleton_box';

/** The placeholder of a full card while cards load; place it inside a `Shimmer`. */
export function ProfileCardSkeleton() {
  return (
    <View style={styles.card} testID="profile-card-skeleton">
      <SkeletonBox width="100%" height="100%" borderRadius={28} />
    </View>
  );
}

const styles = StyleSheet.create({
  card: { width: '100%', aspectRatio: 0.8 },
});
