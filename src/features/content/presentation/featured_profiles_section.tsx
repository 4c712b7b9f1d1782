/*
 * Shows the promoted profiles as a row of compact cards that scrolls sideways, each with a
 * "Featured" tag, and opens a member's page on a tap. One factor derived from the user's text size
 * scales the rail and its cards together, so larger text gets room without the cards outgrowing
 * the rail. While there are no profiles, for whatever reason, the section takes no space.
 */
import { useRouter } from 'expo-router';
import { FlatList, StyleSheet, View } from 'react-native';

import { AppRoutes } from '@/core/routing/app_routes';
import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { useTextScale } from '@/core/theme/use_text_scale';
import { AppIcon } from '@/core/widgets/app_icon';
import { AppText } from '@/core/widgets/app_text';
import { SectionHeader } from '@/core/widgets/section_header';
import { usePromotedProfiles } from '@/features/content/application/hooks';
import { CompactProfileCard } from '@/core/widgets/compact_profile_card';

/** The rail grows with larger text but never shrinks: the text scale clamped to 1.0..1.35. */
export function railScale(textScale: number): number {
  // 0.9 becomes 1, 1.2 stays 1.2 and 2 becomes 1.35, so a card is between 155 and 209.25 wide.
  return Math.min(Math.max(textScale, 1), 1.35);
}

/** The featured profiles as a horizontal rail; nothing without any. */
export function FeaturedProfilesSection() {
  const router = useRouter();
  const { colors, text } = useAppTheme();
  // The rail and its cards must use this same factor: at 1.35 both are 283.5 high, and a rail left
  // at 210 would cut the cards off.
  const scale = railScale(useTextScale());
  // A pending or failed query without data counts as an empty list, which hides the heading along
  // with the rail.
  const profiles = usePromotedProfiles().data ?? [];
  if (profiles.length === 0) return null;
  return (
    <View style={styles.section} testID="featured-profiles">
      <SectionHeader title="Featured profiles" subtitle="Handpicked by the Kalvora Riro team" />
      <FlatList
        horizontal
        data={profiles}
        keyExtractor={(card) => card.id}
        style={{ height: 210 * scale }}
        testID="featured-rail"
        showsHorizontalScrollIndicator={false}
        ItemSeparatorComponent={Gap}
        renderItem={({ item }) => (
          <View style={{ width: 155 * scale, height: 210 * scale }}>
            <CompactProfileCard card={item} onTap={() => router.push(AppRoutes.memberPath(item.id))} />
            <View style={[styles.tag, { backgroundColor: colors.primary }]} pointerEvents="none">
              <AppIcon name="star" size={12} color={colors.onPrimary} />
              <AppText style={[AppTypography.rn(text.labelSmall, colors.onPrimary), styles.tagText]}>Featured</AppText>
            </View>
          </View>
        )}
      />
    </View>
  );
}

/**
 * FlatList puts this between cards only, so there is no extra space before the first or after the
 * last. Being a module-level component, it keeps its identity across renders.
 */
function Gap() {
  return <View style={styles.gap} />;
}

/**
 * The tag lies over the card's top left corner and lets touches through to the card beneath it.
 */
const styles = StyleSheet.create({
  section: { marginBottom: 20 },
  gap: { width: 12 },
  tag: {
    position: 'absolute',
    top: 8,
    left: 8,
    flexDirection: 'row',
    alignItems: 'center',
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  tagText: { marginLeft: 4 },
});
