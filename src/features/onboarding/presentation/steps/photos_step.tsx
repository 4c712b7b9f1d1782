/*
 * Lets photos be added during onboarding and opens Continue once the profile holds at least one.
 * The grid editor reports nothing back through props: the step reads the profile's photos and the
 * running uploads from hooks and derives both the button and the hint from them. Uploads still
 * running do not hold Continue back.
 */
import { StyleSheet, View } from 'react-native';

import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppButton } from '@/core/widgets/app_button';
import { AppIcon, type AppIconName } from '@/core/widgets/app_icon';
import { AppText } from '@/core/widgets/app_text';
import { GlassCard } from '@/core/widgets/glass_card';
import { useAsyncAction } from '@/core/widgets/use_async_action';
import { PhotoUploadStage, useMyProfile, usePhotoUploads } from '@/features/profile/application/hooks';
import { PhotoGridEditor } from '@/features/profile/presentation/photo_grid_editor';

import { useOnboardingActions } from '../../application/hooks';
import { OnboardingStepLayout, StepActions } from '../onboarding_step_layout';

/** The line under Continue, by the photos on the profile and whether an upload still runs. */
export function photosHint(photos: number, uploading: boolean): string | null {
  // With no photo on the profile Continue is off, so the hint says what is missing: 0 photos with
  // an upload running asks for patience, 0 without one asks for a photo.
  if (photos === 0) {
    return uploading
      ? 'Almost there. Your photos are uploading.'
      : 'Add a photo to continue. You can pick up to 6 at once.';
  }
  // With 2 photos and a third uploading, the line says there is no need to wait; with nothing
  // running it is null and no line appears.
  return uploading ? 'You can continue while the rest upload.' : null;
}

/** One to six photos; the first is the main one. */
export function PhotosStep() {
  const { text, palette } = useAppTheme();
  // Counts as 0 until the profile has loaded, which keeps Continue off.
  const photos = useMyProfile().data?.photos.length ?? 0;
  // A failed upload waits for a retry; it is not running.
  const uploading = usePhotoUploads().some((upload) => upload.stage !== PhotoUploadStage.failed);
  const actions = useOnboardingActions();
  // busy covers only the submit started by Continue, not the uploads.
  const { busy, runAction } = useAsyncAction();
  const hint = photosHint(photos, uploading);
  // Continue looks at the photo count alone. A first photo that is still uploading is not counted
  // until it appears in the profile.
  return (
    <OnboardingStepLayout
      emoji="🤳"
      title="Add your photos"
      subtitle="Add at least one. Your first photo is your main photo, and you can add more anytime."
      maxWidth={640}
      actions={
        <StepActions
          primary={
            <AppButton
              label="Continue"
              expand
              loading={busy}
              onPressed={photos === 0 ? null : () => void runAction(actions.submitPhotos)}
            />
          }
          secondary={
            hint && <AppText style={[AppTypography.rn(text.bodySmall, palette.muted), styles.centred]}>{hint}</AppText>
          }
        />
      }
    >
      <View style={styles.column}>
        <PhotoGridEditor isOnboarding />
        <View style={styles.gap20} />
        <Tips />
      </View>
    </OnboardingStepLayout>
  );
}

function Tips() {
  return (
    <GlassCard padding={16} borderRadius={22} shadow>
      <Tip icon="wb-sunny" text="A clear, well-lit photo of your face" />
      <Tip icon="person-outline" text="Just you in your main photo" />
      <Tip icon="celebration" text="Festive looks are always welcome" />
    </GlassCard>
  );
}

/**
 * The text prop becomes label here, since text already names the theme's styles.
 */
function Tip({ icon, text: label }: { icon: AppIconName; text: string }) {
  const { text, colors } = useAppTheme();
  return (
    <View style={styles.tip}>
      <AppIcon name={icon} size={18} color={colors.primary} />
      <AppText style={[AppTypography.rn(text.bodyMedium), styles.tipText]}>{label}</AppText>
    </View>
  );
}

/**
 * The label takes the remaining width through flex, so long tips wrap beside the icon instead of
 * pushing past the card.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  gap20: { height: 20 },
  centred: { textAlign: 'center' },
  tip: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  tipText: { flex: 1, marginLeft: 12 },
});
