/*
 * Loads the own profile and, once it is there, hands it to a form for the basics next to a grid
 * for the photos. The outer screen covers loading and failure, so the inner form can count on a
 * complete profile when it builds its draft. Saving validates the draft, stores the basics, then
 * waits for photo uploads still running. Whether the page closes depends on both results: the
 * basics must be saved and no upload may have failed.
 */
import { useForm } from 'react-hook-form';
import { Keyboard, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppRoutes } from '@/core/routing/app_routes';
import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { AppText } from '@/core/widgets/app_text';
import { ContentWidth } from '@/core/widgets/content_width';
import { ErrorView } from '@/core/widgets/error_view';
import { GlassCard } from '@/core/widgets/glass_card';
import { InlineLoader } from '@/core/widgets/inline_loader';
import { PageAppBar, useLeavePage } from '@/core/widgets/page_app_bar';
import { RevealScrollView } from '@/core/widgets/reveal_scroll_view';
import { SaveAction } from '@/core/widgets/save_action';
import { useAppSnackBar } from '@/core/widgets/show_app_snack_bar';
import { useAsyncAction } from '@/core/widgets/use_async_action';
import { useStillShown } from '@/core/widgets/use_still_shown';
import type { MyProfile } from '@/data/models/my_profile';
import {
  useAwaitPhotoUploads,
  useMyProfile,
  useReloadMyProfile,
  useSaveBasics,
} from '@/features/profile/application/hooks';
import { ProfileBasicsDraft } from '@/features/profile/domain/profile_basics_draft';

import { PhotoGridEditor } from './photo_grid_editor';
import { ProfileBasicsForm } from './profile_basics_form';

/** "/me/edit": the photos and the basics of the own profile; the basics are saved by "Save". */
export function EditProfileScreen() {
  const profile = useMyProfile();
  const reload = useReloadMyProfile();
  // Data is checked before the error, so a reload that fails after a first success keeps the form
  // mounted together with its typed text. Only a profile that never arrived shows the error view
  // or the loader.
  if (profile.data) return <EditProfileForm profile={profile.data} />;
  return (
    <AppScaffold
      appBar={<PageAppBar title="Edit profile" fallback={AppRoutes.profile} />}
      body={
        profile.isError ? (
          <ErrorView error={profile.error} onRetry={() => void reload()} />
        ) : (
          <View style={styles.centre}>
            <InlineLoader />
          </View>
        )
      }
    />
  );
}

/**
 * A component of its own because `useForm` reads its default values when it mounts: called in the
 * parent, it would start before the profile is loaded and hold no stored values.
 */
function EditProfileForm({ profile }: { profile: MyProfile }) {
  const { text, palette } = useAppTheme();
  // The draft is made from the profile once; a later reload of the profile leaves the typing alone.
  const { control, handleSubmit } = useForm<ProfileBasicsDraft>({
    defaultValues: ProfileBasicsDraft.from(profile),
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  // The hooks below serve one save: `runAction` covers both the basics and the wait for photos, so
  // `busy` stays true until the uploads have ended too.
  const saveBasics = useSaveBasics();
  const awaitPhotoUploads = useAwaitPhotoUploads();
  const { busy, runAction } = useAsyncAction();
  const showSnackBar = useAppSnackBar();
  const close = useLeavePage(AppRoutes.profile);
  const stillShown = useStillShown();

  // `handleSubmit` returns a function, which is called at once by the trailing parentheses. The
  // async callback runs only when the form's rules pass; otherwise the field errors appear and
  // nothing is sent.
  const save = () =>
    handleSubmit(async (draft) => {
      Keyboard.dismiss();
      // Declared outside the action because `runAction` tells only whether the action went
      // through; the number of failed uploads has to travel out by this variable.
      let failedUploads = 0;
      const saved = await runAction(async () => {
        // The basics go first. If this call throws, the wait for the photos is skipped and the
        // action counts as not saved.
        await saveBasics.mutateAsync(ProfileBasicsDraft.toBasics(draft));
        // Photos save on their own: the page waits for those still uploading, and stays open
        // over a failed one, whose tile offers the retry.
        failedUploads = (await awaitPhotoUploads()).length;
      });
      // The wait may be long, so the user can have left by now; the message and `close` would then
      // hit whichever page is in front.
      if (!saved || !stillShown()) return;
      // The message appears even when an upload failed, since the basics are stored at this point.
      // With one failed upload the count is 1: the user reads "Profile saved" and the page stays
      // open.
      showSnackBar('Profile saved');
      if (failedUploads === 0) close();
    })();

  return (
    <AppScaffold
      appBar={
        <PageAppBar
          title="Edit profile"
          fallback={AppRoutes.profile}
          action={<SaveAction onPressed={() => void save()} saving={busy} />}
        />
      }
      body={
        <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.fill}>
          <RevealScrollView
            keyboardDismissMode="on-drag"
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.scroll}
          >
            <ContentWidth maxWidth={640}>
              <View style={styles.column}>
                <AppText accessibilityRole="header" aria-level={2} style={AppTypography.rn(text.titleMedium)}>
                  Photos
                </AppText>
                <AppText style={[AppTypography.rn(text.bodySmall, palette.muted), styles.photosHint]}>
                  Tap a photo to replace it, make it your main photo or remove it. Changes save instantly.
                </AppText>
                <PhotoGridEditor />
                <AppText
                  accessibilityRole="header"
                  aria-level={2}
                  style={[AppTypography.rn(text.titleMedium), styles.aboutYou]}
                >
                  About you
                </AppText>
                <GlassCard blur shadow padding={20} borderRadius={22}>
                  <ProfileBasicsForm control={control} />
                </GlassCard>
              </View>
            </ContentWidth>
          </RevealScrollView>
        </SafeAreaView>
      }
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  scroll: { paddingBottom: 32, paddingTop: 8 },
  column: { alignItems: 'stretch' },
  photosHint: { marginTop: 2, marginBottom: 16 },
  aboutYou: { marginTop: 24, marginBottom: 16 },
});
