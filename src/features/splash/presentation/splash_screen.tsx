/*
 * Shows the brand with a spinner, or the profile load's failure when the app is in the error
 * stage. The error view offers two ways on: loading the profile again, or signing out. Neither
 * action switches views itself; the page redraws when the stage it reads changes.
 */
import { StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppButton, AppButtonVariant } from '@/core/widgets/app_button';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { AppText } from '@/core/widgets/app_text';
import { BrandMark } from '@/core/widgets/brand_mark';
import { ErrorView } from '@/core/widgets/error_view';
import { ProgressSpinner } from '@/core/widgets/progress_spinner';
import { useAppSnackBar } from '@/core/widgets/show_app_snack_bar';
import { failureMessage } from '@/core/widgets/use_async_action';
import { AppStage } from '@/core/routing/app_stage';
import { useAppStage, useSignOut } from '@/features/auth/application/hooks';
import { useMyProfile, useReloadMyProfile } from '@/features/profile/application/hooks';

/** The page of the loading and error stages; it never navigates, the router follows the stage. */
export function SplashScreen() {
  // Only the error stage gets its own view. Ready and signedOut draw the brand as well, so the
  // page stays steady until the router leaves it.
  const stage = useAppStage();
  return (
    <AppScaffold
      body={
        <SafeAreaView style={styles.page}>
          <View style={styles.column}>{stage === AppStage.error ? <SplashError /> : <SplashBrand />}</View>
        </SafeAreaView>
      }
    />
  );
}

/**
 * The brand name has the header role, so a screen reader can find it as the page's title.
 */
function SplashBrand() {
  const { text, colors } = useAppTheme();
  return (
    <>
      <BrandMark size={84} />
      <View style={styles.gap20} />
      <AppText style={AppTypography.rn(text.headlineMedium)} accessibilityRole="header">
        Kalvora Riro
      </AppText>
      <View style={styles.gap24} />
      <ProgressSpinner size={22} strokeWidth={2.2} color={colors.primary} />
    </>
  );
}

function SplashError() {
  const showSnackBar = useAppSnackBar();
  // The stage only says that something failed; the error to display comes from the profile query.
  const error = useMyProfile().error;
  const reload = useReloadMyProfile();
  const signOut = useSignOut();
  // Nothing waits for the reload here: its outcome shows through the stage and the query's error.
  const retry = () => void reload();
  const onSignOut = () => {
    // `mutateAsync` rejects when signing out fails, so the `catch` turns that into a message and
    // avoids an unhandled rejection. Success needs no code here, since the change of auth state
    // moves the stage.
    signOut.mutateAsync().catch((failure: unknown) => showSnackBar(failureMessage(failure), { error: true }));
  };
  return (
    <>
      <ErrorView error={error} onRetry={retry} />
      <AppButton label="Sign out" onPressed={onSignOut} variant={AppButtonVariant.text} />
    </>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', alignItems: 'center' },
  column: { alignItems: 'center' },
  gap20: { height: 20 },
  gap24: { height: 24 },
});
