/*
 * Lays out a landing page with the brand mark on top, a headline and three selling points below,
 * and two buttons that lead to sign-up and sign-in. It keeps no state of its own: the window
 * height and the safe-area insets give the column a minimum height, and a growing spacer takes up
 * what the content leaves over.
 */
import { useRouter } from 'expo-router';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaView, useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppRoutes } from '@/core/routing/app_routes';
import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppButton, AppButtonVariant } from '@/core/widgets/app_button';
import { AppIcon, type AppSymbolName } from '@/core/widgets/app_icon';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { AppText } from '@/core/widgets/app_text';
import { BrandMark } from '@/core/widgets/brand_mark';
import { ContentWidth } from '@/core/widgets/content_width';
import { GlassCard } from '@/core/widgets/glass_card';

// Drawn from the app's symbol set: the page needs no icon font.
function Point({ icon, label }: { icon: AppSymbolName; label: string }) {
  // The icon takes the theme's primary colour, while the label keeps the text style's own.
  const { text, colors } = useAppTheme();
  return (
    <View style={styles.point}>
      <AppIcon name={icon} size={20} color={colors.primary} />
      <AppText style={[AppTypography.rn(text.bodyMedium), styles.pointText]}>{label}</AppText>
    </View>
  );
}

/** The first page a signed-out person sees. */
export function WelcomeScreen() {
  const { text, palette } = useAppTheme();
  const router = useRouter();
  // The hook renders the page again when the window changes size, so a rotation gives a new
  // minimum height.
  const { height } = useWindowDimensions();
  // `SafeAreaView` already pads by these insets, so they are taken off the height. A window of 800
  // with insets of 47 and 34 leaves 719; with the full 800 the page would scroll by 81 even when
  // its content fits.
  const insets = useSafeAreaInsets();
  // At least the visible height, so on a tall screen the text and buttons sit at the bottom.
  const minHeight = Math.max(0, height - insets.top - insets.bottom);
  // The spacer between brand and headline shrinks to nothing once the content is taller than the
  // minimum, and the page then scrolls. Both buttons push rather than replace, so this page stays
  // below the next one and gives `AuthLayout` something to go back to.
  return (
    <AppScaffold
      body={
        <SafeAreaView style={styles.fill}>
          <ScrollView contentContainerStyle={styles.scroll}>
            <ContentWidth maxWidth={440}>
              <View style={[styles.column, { minHeight }]}>
                <View style={styles.brand}>
                  <BrandMark size={56} />
                </View>
                <View style={styles.spacer} />
                <AppText accessibilityRole="header" style={AppTypography.rn(text.displayMedium)}>
                  {'Find your\nKalvora partner.'}
                </AppText>
                <AppText style={[AppTypography.rn(text.bodyLarge, palette.muted), styles.lead]}>
                  Meet people who share your vibe, then meet them on the dance floor.
                </AppText>
                <GlassCard blur shadow padding={0} borderRadius={22} style={styles.card}>
                  <View style={styles.cardInner}>
                    <Point icon="star_shine" label="Pick the interests that feel like you" />
                    <Point icon="group" label="See compatible partners, ranked for you" />
                    <Point icon="lock" label="Chat only when you both say yes" />
                  </View>
                </GlassCard>
                <AppButton
                  label="Create account"
                  expand
                  onPressed={() => router.push(AppRoutes.signUp)}
                  style={styles.first}
                />
                <AppButton
                  label="I already have an account"
                  variant={AppButtonVariant.secondary}
                  expand
                  onPressed={() => router.push(AppRoutes.signIn)}
                  style={styles.second}
                />
              </View>
            </ContentWidth>
          </ScrollView>
        </SafeAreaView>
      }
    />
  );
}

/**
 * `flex: 1` on `pointText` gives the label the row's width left after the icon and the margin, so
 * a long label wraps instead of running off the card.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1 },
  column: { flexGrow: 1, alignItems: 'stretch', paddingTop: 32, paddingBottom: 24 },
  brand: { alignItems: 'flex-start' },
  spacer: { flexGrow: 1 },
  lead: { marginTop: 12 },
  card: { marginTop: 24 },
  cardInner: { paddingHorizontal: 16, paddingVertical: 8 },
  point: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  pointText: { marginLeft: 12, flex: 1 },
  first: { marginTop: 24 },
  second: { marginTop: 12 },
});
