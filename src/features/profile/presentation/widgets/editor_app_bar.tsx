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

/** Closes a pushed page; a page opened by its address goes to the profile tab instead. */
export function useClosePage(): () => void {
  const router = useRouter();
  return () => {
    if (router.canGoBack()) router.back();
    else router.replace('/profile');
  };
}

/** The bar of a pushed editor page: back, the title, and an action at the end. */
export function EditorAppBar({ title, action }: { title: string; action?: ReactNode }) {
  const { text, colors } = useAppTheme();
  const close = useClosePage();
  return (
    <SafeAreaView edges={['top', 'left', 'right']}>
      <View style={styles.bar}>
        <IconButton icon={backIcon} accessibilityLabel="Back" onPress={close} />
        <AppText
          accessibilityRole="header"
          numberOfLines={1}
          style={[AppTypography.rn(text.titleLarge, colors.onSurface), styles.title]}
        >
          {title}
        </AppText>
        {action}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 64, paddingHorizontal: 4 },
  title: { flex: 1, marginLeft: 4 },
});
