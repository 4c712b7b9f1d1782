/*
 * Draws the user's own profile tab once the profile is there, and a loader or an error with a
 * retry until then. The loaded profile is passed down to the cover, the completion card and the
 * entries, while the private details, the interests and the catalog are read by the parts that
 * need them. Those parts can therefore appear or vanish later without holding up the rest. The
 * entries push routes, except the card preview, which opens on the overlay.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, View, ScrollView } from 'react-native';
import { TouchableRipple } from 'react-native-paper';
import Svg, { Circle } from 'react-native-svg';

import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppIcon, type AppIconName } from '@/core/widgets/app_icon';
import { AppText } from '@/core/widgets/app_text';
import { ContentWidth } from '@/core/widgets/content_width';
import { ErrorView } from '@/core/widgets/error_view';
import { GlassCard } from '@/core/widgets/glass_card';
import { InlineLoader } from '@/core/widgets/inline_loader';
import { InterestChip } from '@/core/widgets/interest_chip';
import { useOverlay } from '@/core/widgets/overlay_host';
import { useShellBottomPadding } from '@/core/widgets/use_shell_bottom_padding';
import type { MyProfile } from '@/data/models/my_profile';
import {
  useInterestCatalog,
  useMyInterests,
  useMyPrivateDetails,
  useMyProfile,
  useReloadMyProfile,
} from '@/features/profile/application/hooks';

import { completionHint, completionPercent, interestsPreview } from '../domain/profile_tab';
import { Cover } from './profile_cover';
import { showProfilePreview } from './profile_preview';

/**
 * Limits the column of cards on wide screens; the cover sits outside it and is not narrowed.
 */
const maxWidth = 640;

/** The profile tab: the own cover, what to complete, the interests and the ways to the editors. */
export function MyProfileScreen() {
  const profile = useMyProfile();
  const reload = useReloadMyProfile();
  // The data is tested before the status, so an error that arrives while a profile is still held
  // does not replace the tab with the error view.
  if (!profile.data) {
    if (profile.status === 'error') return <ErrorView error={profile.error} onRetry={() => void reload()} />;
    return <InlineLoader />;
  }
  return <ProfileTab profile={profile.data} />;
}

/**
 * Lays the cover and the column out in one scroll view. The empty view at the end is as high as
 * the shell's bottom padding, so the last entry can be scrolled clear of it. The route strings are
 * cast to `never` to pass the router's typed paths, which means the compiler does not check them:
 * a renamed page has to be changed here by hand.
 */
function ProfileTab({ profile }: { profile: MyProfile }) {
  const router = useRouter();
  const overlay = useOverlay();
  const bottom = useShellBottomPadding();
  return (
    <ScrollView alwaysBounceVertical contentContainerStyle={styles.scroll} testID="profile-tab">
      <Cover profile={profile} showSettings />
      <ContentWidth maxWidth={maxWidth}>
        <View style={styles.column}>
          <CompletionCard profile={profile} />
          <InterestsPreview />
          <GlassCard padding={4} borderRadius={22}>
            <NavTile
              icon="visibility"
              title="Preview your card"
              subtitle="See how your profile appears to others"
              onTap={() => void showProfilePreview(overlay, profile)}
            />
            <NavTile
              icon="edit"
              title="Edit profile"
              subtitle="Photos, name, college and bio"
              onTap={() => router.push('/me/edit' as never)}
            />
            <NavTile
              icon="interests"
              title="Interests"
              subtitle={`${profile.interestCount} selected`}
              onTap={() => router.push('/me/interests' as never)}
            />
            <NavTile
              icon="lock-outline"
              title="Privacy, Instagram & location"
              subtitle="Private. You choose who sees your Instagram"
              onTap={() => router.push('/me/privacy' as never)}
            />
          </GlassCard>
        </View>
      </ContentWidth>
      <View style={{ height: bottom }} />
    </ScrollView>
  );
}

/**
 * Shows how complete the profile is and leads to the page that `completionHint` names. It draws
 * nothing once the completion reaches 1.
 */
function CompletionCard({ profile }: { profile: MyProfile }) {
  const { text, palette, colors } = useAppTheme();
  const router = useRouter();
  // Details that are loading or failed count as no Instagram. A profile lacking nothing else
  // therefore shows the card until they arrive, and then it goes.
  const hasInstagram = useMyPrivateDetails().data?.hasInstagram ?? false;
  const completion = profile.completion(hasInstagram);
  // This exit stands after all the hooks, which must run in the same order on each render. Past it
  // something is still missing, so the hint has something to point to.
  if (completion >= 1) return null;
  const hint = completionHint(profile);
  const percent = completionPercent(completion);
  return (
    <View style={styles.block}>
      <GlassCard borderRadius={22} onTap={() => router.push(hint.path as never)}>
        <View style={styles.row} testID="completion-card">
          <Ring value={completion} label={percent} />
          <View style={styles.rowText}>
            <AppText style={AppTypography.rn(text.titleMedium)}>Complete your profile</AppText>
            <AppText style={AppTypography.rn(text.bodyMedium, palette.muted)}>{hint.text}</AppText>
          </View>
          <AppIcon name="chevron-right" size={22} color={colors.onSurfaceVariant} />
        </View>
      </GlassCard>
    </View>
  );
}

/**
 * Draws `value`, a share from 0 to 1, as an arc with the label in its middle. The first dash is
 * the share of the circumference and the gap after it is a full circle, so no second dash appears:
 * with radius 22 the length is about 138, and 0.5 draws about 69 of it. An SVG circle starts at
 * three o'clock, hence the quarter turn back to the top.
 */
function Ring({ value, label }: { value: number; label: string }) {
  const { text, colors } = useAppTheme();
  const size = 48;
  const stroke = 4;
  const radius = (size - stroke) / 2;
  const length = 2 * Math.PI * radius;
  return (
    <View style={styles.ring}>
      <Svg width={size} height={size} style={StyleSheet.absoluteFill} aria-hidden>
        <Circle cx={size / 2} cy={size / 2} r={radius} stroke={colors.outline} strokeWidth={stroke} fill="none" />
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={radius}
          stroke={colors.primary}
          strokeWidth={stroke}
          fill="none"
          strokeLinecap="round"
          strokeDasharray={`${length * value} ${length}`}
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
        />
      </Svg>
      <AppText style={AppTypography.rn(text.labelMedium)}>{label}</AppText>
    </View>
  );
}

function InterestsPreview() {
  const { text } = useAppTheme();
  const ids = useMyInterests().data;
  const catalog = useInterestCatalog().data;
  // Waits for both the ids and the catalog, since the chips take their labels from the catalog.
  // With nothing chosen the whole block is left out, heading included.
  if (!ids || !catalog || ids.size === 0) return null;
  // `more` is what did not fit: fifteen known interests give twelve chips and a last one saying
  // "+3".
  const { chips, more } = interestsPreview(ids, catalog);
  return (
    <View style={styles.block} testID="interests-preview">
      <AppText role="heading" aria-level={2} style={[AppTypography.rn(text.titleMedium), styles.previewTitle]}>
        Your vibe
      </AppText>
      <View style={styles.chips}>
        {chips.map((interest) => (
          <InterestChip key={interest.id} label={interest.label} emoji={interest.emoji} compact />
        ))}
        {more > 0 && <InterestChip label={`+${more}`} compact />}
      </View>
    </View>
  );
}

/**
 * One row of the menu card. The ripple wraps the whole row, so icon, texts and chevron act as a
 * single button, and the stretching text column keeps the chevron at the right edge.
 */
function NavTile({
  icon,
  title,
  subtitle,
  onTap,
}: {
  icon: AppIconName;
  title: string;
  subtitle: string;
  onTap: () => void;
}) {
  const { text, palette, colors } = useAppTheme();
  return (
    <TouchableRipple onPress={onTap} accessibilityRole="button" style={styles.tile}>
      <View style={styles.row}>
        <AppIcon name={icon} size={22} color={colors.primary} />
        <View style={styles.rowText}>
          <AppText style={AppTypography.rn(text.titleSmall)}>{title}</AppText>
          <AppText style={AppTypography.rn(text.bodySmall, palette.muted)}>{subtitle}</AppText>
        </View>
        <AppIcon name="chevron-right" size={22} color={palette.muted} />
      </View>
    </TouchableRipple>
  );
}

/**
 * The 48 of `ring` repeats the `size` inside `Ring`. Change both together, or the label no longer
 * sits in the middle of the arc.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 1 },
  column: { marginTop: 20 },
  block: { marginBottom: 20 },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowText: { flex: 1, marginHorizontal: 14 },
  ring: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  previewTitle: { marginBottom: 10 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tile: { paddingHorizontal: 14, paddingVertical: 14, borderRadius: 18 },
});
