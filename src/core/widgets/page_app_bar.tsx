import { useRouter, type Href } from 'expo-router';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';

import { AppText } from './app_text';
import { decorativeIcon } from './decorative_icon';

const backIcon = decorativeIcon('arrow-left');

/** Leaves a pushed page: back when there is a page below, else to `fallback` (a page opened by its address). */
export function useLeavePage(fallback: Href): () => void {
  const router = useRouter();
  return () => {
    if (router.canGoBack()) router.back();
    else router.replace(fallback);
  };
}

interface PageAppBarProps {
  /** One line, ellipsised; none draws the back button alone. */
  title?: string;
  /** Drawn at the end, such as a `SaveAction`. */
  action?: ReactNode;
  /** Where Back goes when there is no page below. */
  fallback: Href;
}

/** The bar of a pushed page: a back arrow, the title and an optional action at the end. */
export function PageAppBar({ title, action, fallback }: PageAppBarProps) {
  const { looks } = useAppTheme();
  const leave = useLeavePage(fallback);
  return (
    <SafeAreaView edges={['top', 'left', 'right']}>
      <View style={styles.row}>
        <IconButton
          icon={backIcon}
          iconColor={looks.iconButton.foregroundColor}
          accessibilityLabel="Back"
          onPress={leave}
        />
        {title !== undefined && (
          <AppText
            accessibilityRole="header"
            aria-level={1}
            numberOfLines={1}
            style={[
              AppTypography.rn(looks.appBar.titleStyle, looks.appBar.foregroundColor),
              styles.title,
              action === undefined && styles.titleAlone,
            ]}
          >
            {title}
          </AppText>
        )}
        {action}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 4 },
  title: { flex: 1, marginLeft: 4 },
  // Keeps a long title 16 from the end when nothing follows it.
  titleAlone: { marginRight: 12 },
});
