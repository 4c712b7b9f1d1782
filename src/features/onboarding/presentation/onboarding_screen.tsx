/*
 * Shows the onboarding page and picks what fills it: the flow once the state has loaded, an error
 * with a retry and a sign-out, or a loader. The flow draws one step at a time from the step in the
 * shared state, and its controls call the onboarding actions rather than keep a step of their own.
 * Back arrives from the app bar, the hardware button and the browser; the last two share one
 * handler, which treats the location and ready steps differently. The provider has to sit above
 * the page, because the hooks below it read its state.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useEffect, useRef, useState, type ReactElement } from 'react';
import { BackHandler, Keyboard, StyleSheet, View } from 'react-native';
import { IconButton, Menu, Tooltip } from 'react-native-paper';
import { SafeAreaView, type Edge } from 'react-native-safe-area-context';

import { AppRoutes } from '@/core/routing/app_routes';
import { AppButton, AppButtonVariant } from '@/core/widgets/app_button';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { BrandMark } from '@/core/widgets/brand_mark';
import { decorativeIcon } from '@/core/widgets/decorative_icon';
import { ErrorView } from '@/core/widgets/error_view';
import { InlineLoader } from '@/core/widgets/inline_loader';
import { MenuList } from '@/core/widgets/menu_list';
import { useSignOut } from '@/features/auth/application/hooks';
import { useInterestCatalog } from '@/features/profile/application/hooks';

import {
  OnboardingProvider,
  useOnboardingActions,
  useOnboardingSnapshot,
  type OnboardingState,
} from '../application/hooks';
import { OnboardingStep, OnboardingSteps } from '../domain/onboarding_step';
import { OnboardingProgress } from './onboarding_progress';
import { StepTransition } from './step_transition';
import { useBrowserBack } from './widgets/browser_back';
import { AgeStep } from './steps/age_step';
import { CollegeStep } from './steps/college_step';
import { GenderStep } from './steps/gender_step';
import { InstagramStep } from './steps/instagram_step';
import { InterestsStep } from './steps/interests_step';
import { LocationStep } from './steps/location_step';
import { NameStep } from './steps/name_step';
import { PhotosStep } from './steps/photos_step';
import { ReadyStep } from './steps/ready_step';

/**
 * Created once at module load, so each render hands the buttons the same icon.
 */
const backIcon = decorativeIcon('arrow-left');
const moreIcon = decorativeIcon('dots-vertical');

/** Steps whose view focuses its field when it opens. */
const focusingSteps: ReadonlySet<OnboardingStep> = new Set([OnboardingStep.name, OnboardingStep.college]);

/**
 * The Record type makes the compiler reject a step that has no view here. The entries are
 * functions, so a render builds only the current step's element.
 */
const stepViews: Record<OnboardingStep, () => ReactElement> = {
  name: () => <NameStep />,
  age: () => <AgeStep />,
  gender: () => <GenderStep />,
  college: () => <CollegeStep />,
  instagram: () => <InstagramStep />,
  photos: () => <PhotosStep />,
  interests: () => <InterestsStep />,
  location: () => <LocationStep />,
  ready: () => <ReadyStep />,
};

/** The page at "/onboarding": the nine steps of a new profile. */
export function OnboardingScreen() {
  return (
    <OnboardingProvider>
      <OnboardingPage />
    </OnboardingProvider>
  );
}

/**
 * Chooses between flow, error and loader. The order of the checks matters, since the snapshot can
 * carry a value, an error and a loading flag side by side.
 */
function OnboardingPage() {
  // Loaded now, well before the interests and ready steps need it.
  useInterestCatalog();
  const snapshot = useOnboardingSnapshot();
  const actions = useOnboardingActions();
  const signOut = useSignOut();
  // A value wins over an error or a reload, so the flow stays mounted and the steps keep their
  // local state.
  if (snapshot.value) return <OnboardingFlow state={snapshot.value} />;
  // An error counts only once loading has ended; while a new attempt runs, the loader below shows
  // instead.
  if (snapshot.error !== null && !snapshot.loading) {
    return (
      <AppScaffold
        body={
          <SafeAreaView style={styles.centre}>
            <View style={styles.fit}>
              <ErrorView error={snapshot.error} onRetry={actions.retry} />
              <AppButton label="Sign out" variant={AppButtonVariant.text} onPressed={() => signOut.mutate()} />
            </View>
          </SafeAreaView>
        }
      />
    );
  }
  return (
    <AppScaffold
      body={
        <View style={styles.centre} testID="onboarding-loading">
          <BrandMark size={64} />
          <View style={styles.gap24} />
          <InlineLoader />
        </View>
      }
    />
  );
}

function OnboardingFlow({ state }: { state: OnboardingState }) {
  const actions = useOnboardingActions();
  const router = useRouter();
  const { step } = state;
  // These two steps have neither the back button nor the menu, so the body must cover the top
  // inset itself.
  const hasAppBar = step !== OnboardingStep.location && step !== OnboardingStep.ready;

  // A step whose field takes the focus as it opens keeps the keyboard: dropping it here would
  // take the focus from that field again, since the field took it while mounting.
  const shownStep = useRef(step);
  // On mount the ref already equals the step, so nothing is dismissed. Going from name to age
  // closes the keyboard; arriving at college leaves it open, because college is in focusingSteps.
  useEffect(() => {
    if (shownStep.current !== step && !focusingSteps.has(step)) Keyboard.dismiss();
    shownStep.current = step;
  }, [step]);

  // Back on the name step is the platform's; on the others the page stays and the step decides.
  const stepBack = useCallback(() => {
    // On the location step, back finishes the step instead of returning to the one before. On
    // ready it replaces this route with discover, so a later back does not land here again.
    if (step === OnboardingStep.location) actions.finishLocationStep();
    else if (step === OnboardingStep.ready) router.replace(AppRoutes.discover);
    else actions.back();
  }, [step, actions, router]);
  // Listens only while this screen has the focus, so a screen opened above it gets its own back
  // presses. The inner useCallback is required: a new function on each render would subscribe
  // again each time.
  useFocusEffect(
    useCallback(() => {
      if (step === OnboardingStep.name) return undefined;
      // Returning true marks the press as handled; otherwise the system would go on to its default
      // and leave the screen.
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        stepBack();
        return true;
      });
      return () => subscription.remove();
    }, [step, stepBack]),
  );
  // The browser's Back never leaves the app from here: on the name step it stays.
  useBrowserBack(stepBack);

  // The app bar pads the top inset in its own SafeAreaView. Adding 'top' here as well would leave
  // a double gap below the bar.
  const edges: Edge[] = hasAppBar ? ['left', 'right', 'bottom'] : ['top', 'left', 'right', 'bottom'];
  // Each render builds a new element for the step, which StepTransition takes as fresh content.
  // Its layer is keyed by the step, so the view's state survives until the step changes.
  return (
    <AppScaffold
      appBar={hasAppBar ? <FlowAppBar step={step} /> : undefined}
      body={
        <SafeAreaView edges={edges} style={styles.fill}>
          <StepTransition step={step} forward={state.forward}>
            {stepViews[step]()}
          </StepTransition>
        </SafeAreaView>
      }
    />
  );
}

function FlowAppBar({ step }: { step: OnboardingStep }) {
  const actions = useOnboardingActions();
  const signOut = useSignOut();
  const [menuOpen, setMenuOpen] = useState(false);
  // Null means there is no earlier step. The back button then goes, and the title gets a margin of
  // 16, which with the bar's padding of 4 starts it 20 from the edge.
  const canGoBack = OnboardingSteps.previous(step) !== null;
  // One element serves as the plain button and as the anchor of the open menu, so both look the
  // same. Whether the menu is open is kept in this component, because the button changes parents
  // when it toggles.
  const more = (
    <Tooltip title="More">
      <IconButton icon={moreIcon} accessibilityLabel="More" onPress={() => setMenuOpen(true)} />
    </Tooltip>
  );
  return (
    <SafeAreaView edges={['top', 'left', 'right']}>
      <View style={styles.appBar} testID="onboarding-app-bar">
        {canGoBack && (
          <Tooltip title="Back">
            <IconButton
              icon={backIcon}
              accessibilityLabel="Back"
              onPress={() => actions.back()}
              testID="onboarding-back"
            />
          </Tooltip>
        )}
        <View style={[styles.title, { marginLeft: canGoBack ? 0 : 16 }]}>
          <OnboardingProgress step={step} />
        </View>
        {/* Mounted only while open: a closed menu hands the focus to its anchor, away from the step's field. */}
        {menuOpen ? (
          <Menu visible onDismiss={() => setMenuOpen(false)} anchor={more}>
            <MenuList label="More" onDismiss={() => setMenuOpen(false)}>
              <Menu.Item
                title="Sign out"
                style={styles.menuItem}
                onPress={() => {
                  // Closed first, since mutate does not wait for the sign-out and the menu would
                  // otherwise stay open meanwhile.
                  setMenuOpen(false);
                  signOut.mutate();
                }}
              />
            </MenuList>
          </Menu>
        ) : (
          more
        )}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  fit: { alignItems: 'center' },
  gap24: { height: 24 },
  appBar: { flexDirection: 'row', alignItems: 'center', minHeight: 64, paddingHorizontal: 4 },
  title: { flex: 1, marginRight: 8 },
  menuItem: { height: 48 },
});
