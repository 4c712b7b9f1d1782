/*
 * Closes onboarding with a preview card and a button that goes to Discover. Name, birth date,
 * college and photos come from the saved profile, while the interests are ids from the onboarding
 * draft, turned into labels by the catalog. Either source may not be there yet, so the card waits
 * for the profile and the chips wait for the catalog. Nothing is submitted here.
 */
import * as Haptics from 'expo-haptics';
import { useRouter } from 'expo-router';
import { LinearGradient } from 'expo-linear-gradient';
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { Easing, useAnimatedStyle, useSharedValue, withTiming } from 'react-native-reanimated';

import { AppRoutes } from '@/core/routing/app_routes';
import { AppTypography } from '@/core/theme/app_typography';
import { ColorMath } from '@/core/theme/color_math';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppButton } from '@/core/widgets/app_button';
import { AppNetworkImage } from '@/core/widgets/app_network_image';
import { AppText } from '@/core/widgets/app_text';
import { InterestChip } from '@/core/widgets/interest_chip';
import type { Interest } from '@/data/models/interest';
import type { MyProfile } from '@/data/models/my_profile';
import { Validators } from '@/data/validation/validators';
import { useInterestCatalog, useMyProfile } from '@/features/profile/application/hooks';

import { useOnboardingDraft } from '../../application/hooks';
import { OnboardingStepLayout, StepActions } from '../onboarding_step_layout';

/**
 * Interests beyond this number are summed up in one last chip.
 */
const chipsShown = 4;
/**
 * One shared empty set, so a missing draft gives the same object on each render.
 */
const noInterests: ReadonlySet<number> = new Set();

/** What a screen reader hears for the preview card. */
export function previewLabel(name: string, age: number | null, college: string | null): string {
  // The parts carry their own commas, so a missing one leaves no gap: 'Ana', 24 and null give
  // 'Profile preview: Ana, 24'. An empty college is left out like null.
  return ['Profile preview: ', name, age === null ? '' : `, ${age}`, college ? `, ${college}` : ''].join('');
}

/** The last step: the finished card, as others will see it in Discover. */
export function ReadyStep() {
  const { text, palette } = useAppTheme();
  // Until the profile is there only the card is missing; the title and the button still show.
  const profile = useMyProfile().data ?? null;
  const ids = useOnboardingDraft()?.interests ?? noInterests;
  const catalog = useInterestCatalog().data;
  // Ids mean nothing without the catalog, so until it loads the list is empty and the card has no
  // chips.
  const interests = catalog ? catalog.resolve(ids) : [];
  const router = useRouter();

  // Runs once on mount, and a device that cannot vibrate is ignored.
  useEffect(() => {
    Haptics.impactAsync(Haptics.ImpactFeedbackStyle.Medium).catch(() => undefined);
  }, []);

  // The button replaces the current route instead of pushing, so Back from Discover does not
  // return to this step.
  return (
    <OnboardingStepLayout
      emoji="🎉"
      title="Your profile is ready"
      subtitle="Here’s how people will see you in Discover."
      maxWidth={440}
      actions={
        <StepActions
          primary={
            <AppButton
              label="Start discovering"
              icon="explore"
              expand
              onPressed={() => router.replace(AppRoutes.discover)}
            />
          }
          secondary={
            <AppText style={[AppTypography.rn(text.bodySmall, palette.muted), styles.centred]}>
              You can edit your profile anytime from the Profile tab.
            </AppText>
          }
        />
      }
    >
      {profile && <PreviewCard profile={profile} interests={interests} />}
    </OnboardingStepLayout>
  );
}

/**
 * Mounted only once a profile exists, so its entrance animation starts when the card appears and
 * not while data loads.
 */
function PreviewCard({ profile, interests }: { profile: MyProfile; interests: readonly Interest[] }) {
  const { text, palette } = useAppTheme();
  // Runs from 0 to 1 outside React state, so the animation needs no renders.
  const t = useSharedValue(0);
  useEffect(() => {
    // Easing.back runs past the target before settling, which gives the card a slight bounce.
    t.value = withTiming(1, { duration: 380, easing: Easing.out(Easing.back(1.70158)) });
  }, [t]);
  // Because t passes 1, opacity is clamped while scale is not: at t = 0 the scale is 0.92, at 1.1
  // it is 1.008 with opacity held at 1, and at 1 it rests at exactly 1.
  const appear = useAnimatedStyle(() => ({
    opacity: Math.min(1, Math.max(0, t.value)),
    transform: [{ scale: 0.92 + 0.08 * t.value }],
  }));

  // The first photo is the main one; with none, the image gets null for both url and key.
  const photo = profile.photos[0] ?? null;
  const name = profile.displayName ?? '';
  // A missing birth date gives null rather than a number, and both the title and the spoken label
  // then leave the age out.
  const age = profile.birthDate === null ? null : Validators.ageFrom(profile.birthDate);
  const college = profile.college;
  // Six interests give 2, shown as '+2' after four chips; four or fewer give zero or less, and no
  // extra chip is drawn.
  const extra = interests.length - chipsShown;
  // The card is one accessible element, so a screen reader hears previewLabel instead of the
  // separate texts. The gradient is clear down to 45% of the height and darkens from there, so the
  // white text stays readable on bright photos.
  return (
    <View style={styles.centre}>
      <Animated.View
        style={[styles.card, appear]}
        accessible
        accessibilityLabel={previewLabel(name, age, college)}
        accessibilityRole="image"
        testID="preview-card"
      >
        <AppNetworkImage url={photo?.url ?? null} cacheKey={photo?.path ?? null} />
        <LinearGradient
          pointerEvents="none"
          colors={[ColorMath.withAlpha(palette.scrim, 0), palette.scrim]}
          locations={[0.45, 1]}
          style={StyleSheet.absoluteFill}
        />
        <View style={styles.info}>
          <AppText numberOfLines={1} style={AppTypography.rn(text.headlineMedium, '#FFFFFF')}>
            {age === null ? name : `${name}, ${age}`}
          </AppText>
          {college ? (
            <AppText numberOfLines={1} style={[AppTypography.rn(text.bodyMedium, '#FFFFFF'), styles.college]}>
              {college}
            </AppText>
          ) : null}
          {interests.length > 0 && (
            <View style={styles.chips}>
              {interests.slice(0, chipsShown).map((interest) => (
                <InterestChip key={interest.id} label={interest.label} emoji={interest.emoji} compact onImage />
              ))}
              {extra > 0 && <InterestChip label={`+${extra}`} compact onImage />}
            </View>
          )}
        </View>
      </Animated.View>
    </View>
  );
}

/**
 * The ratio of 0.8 sets the height from the width: at the full 320 the card is 400 high. Hidden
 * overflow cuts photo and gradient to the rounded corners.
 */
const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  centre: { alignItems: 'center' },
  card: { width: '100%', maxWidth: 320, aspectRatio: 0.8, borderRadius: 28, overflow: 'hidden' },
  info: { position: 'absolute', left: 16, right: 16, bottom: 16, alignItems: 'flex-start' },
  college: { opacity: 0.85 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 6, marginTop: 12 },
});
