import { useRouter } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppText } from '@/core/widgets/app_text';
import { decorativeIcon } from '@/core/widgets/decorative_icon';

const backIcon = decorativeIcon('arrow-left');

/** Leaves a pushed page: back when there is a page below, else to the profile tab. */
export function useLeavePage(): () => void {
  const router = useRouter();
  return () => {
    if (router.canGoBack()) router.back();
    else router.replace('/profile');
  };
}

/** The bar of a pushed page: a back arrow, the title, and an optional action at the end. */
export function PageAppBar({ title, action }: { title: string; action?: ReactNode }) {
  const { text } = useAppTheme();
  const leave = useLeavePage();
  return (
    <SafeAreaView edges={['top', 'left', 'right']}>
      <View style={styles.row}>
        <IconButton icon={backIcon} accessibilityLabel="Back" onPress={leave} />
        <AppText role="heading" numberOfLines={1} style={[AppTypography.rn(text.titleLarge), styles.title]}>
          {title}
        </AppText>
        {action}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 4 },
  title: { flex: 1, marginLeft: 4 },
});
