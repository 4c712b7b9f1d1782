import { useCanGoBack, useRoute } from 'expo-router';
import { useNavigationState } from 'expo-router/react-navigation';
import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppRoutes } from '@/core/routing/app_routes';
import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { AppText } from '@/core/widgets/app_text';
import { ContentWidth } from '@/core/widgets/content_width';
import { GlassCard } from '@/core/widgets/glass_card';
import { PageAppBar } from '@/core/widgets/page_app_bar';

interface AuthLayoutProps {
  title: string;
  subtitle: string;
  children: ReactNode;
  footer?: ReactNode;
  /** Ask for a back arrow; it shows only when there is a page to go back to. */
  showBack?: boolean;
}

/** The splash sits under a page opened by its address; going back to it is not going back. */
const anchorRoute = 'splash';

/**
 * Finds this page by its route key, since a name may occur more than once in a stack. Index 0
 * (bottom of the stack) and -1 (not found) both give no page below, hence false. With routes
 * [splash, page] the one below is the splash, also false; with [splash, other, page] it is
 * `other`, so true.
 */
function useHasPageBelow(): boolean {
  const { key } = useRoute();
  return useNavigationState((state) => {
    const at = state.routes.findIndex((route) => route.key === key);
    const below = at > 0 ? state.routes[at - 1] : undefined;
    return below !== undefined && below.name !== anchorRoute;
  });
}

/** The frame of the sign-in pages: a title, a subtitle, the form on a glass card and a footer. */
export function AuthLayout({ title, subtitle, children, footer, showBack = false }: AuthLayoutProps) {
  const { text, palette } = useAppTheme();
  const hasPageBelow = useHasPageBelow();
  const canGoBack = useCanGoBack();
  // The scroll view's own height: what is visible between the app bar, the system's insets and the keyboard.
  const [visibleHeight, setVisibleHeight] = useState(0);
  const back = showBack && hasPageBelow && canGoBack;
  return (
    <AppScaffold
      // Shown only with a page below, so Back always pops.
      appBar={back ? <PageAppBar fallback={AppRoutes.welcome} /> : undefined}
      body={
        <SafeAreaView
          edges={back ? ['bottom', 'left', 'right'] : ['top', 'bottom', 'left', 'right']}
          style={styles.fill}
        >
          <ScrollView
            testID="auth-layout-scroll"
            keyboardDismissMode="on-drag"
            keyboardShouldPersistTaps="handled"
            onLayout={(e) => setVisibleHeight(e.nativeEvent.layout.height)}
            contentContainerStyle={[styles.scroll, { minHeight: Math.max(0, visibleHeight - 48) }]}
          >
            <ContentWidth maxWidth={440}>
              <View style={styles.column}>
                <AppText accessibilityRole="header" style={AppTypography.rn(text.displaySmall)}>
                  {title}
                </AppText>
                <AppText style={[AppTypography.rn(text.bodyLarge, palette.muted), styles.subtitle]}>{subtitle}</AppText>
                <GlassCard blur shadow padding={20} borderRadius={22} style={styles.card}>
                  {children}
                </GlassCard>
                {footer !== undefined && <View style={styles.footer}>{footer}</View>}
              </View>
            </ContentWidth>
          </ScrollView>
        </SafeAreaView>
      }
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { paddingVertical: 24, justifyContent: 'center' },
  column: { alignItems: 'stretch', justifyContent: 'center' },
  subtitle: { marginTop: 8 },
  card: { marginTop: 24 },
  footer: { marginTop: 20 },
});
