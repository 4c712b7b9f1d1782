import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppTheme } from '@/core/theme/use_app_theme';
import { EmptyState } from '@/core/widgets/empty_state';

/** The page of a path that matches no route: plain, without the app backdrop. */
export function NotFoundPage() {
  const { palette } = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: palette.canvas }]}>
      <SafeAreaView style={styles.page}>
        <EmptyState icon="explore_off" title="Page not found" message="This link is not available." />
      </SafeAreaView>
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1 } });
