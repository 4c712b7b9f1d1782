/*
 * Draws the top bar with a Back button and, if given, a title marked as a header for screen
 * readers. It pads for the top and side safe areas and leaves the bottom to the page.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppRoutes } from '@/core/routing/app_routes';
import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppText } from '@/core/widgets/app_text';
import { decorativeIcon } from '@/core/widgets/decorative_icon';

/**
 * Created once at module level, so renders share the same icon.
 */
const backIcon = decorativeIcon('arrow-left');

/** The bar of a page pushed above the shell: Back and an optional one-line title. */
export function PageAppBar({ title }: { title?: string }) {
  const router = useRouter();
  const { text } = useAppTheme();
  // A page opened directly by its URL may have no history. Home then replaces it, so going back
  // from home does not return here.
  const back = () => (router.canGoBack() ? router.back() : router.replace(AppRoutes.home));
  return (
    <SafeAreaView edges={['top', 'left', 'right']}>
      <View style={styles.row}>
        <IconButton icon={backIcon} accessibilityLabel="Back" onPress={back} />
        {title !== undefined && (
          <AppText
            numberOfLines={1}
            accessibilityRole="header"
            style={[AppTypography.rn(text.titleLarge), styles.title]}
          >
            {title}
          </AppText>
        )}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingRight: 16 },
  title: { flex: 1, marginLeft: 4 },
});
