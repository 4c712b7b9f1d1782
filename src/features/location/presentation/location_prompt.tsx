/*
 * Shows the location request in one of two shapes, a compact glass card or a bare full column, and
 * turns the answer into a sentence and a new set of buttons. Pressing Allow runs `enable`, and its
 * result is kept in local state; label, icon, action, secondary button and sentence are all
 * derived from that one value on each render. The busy flag comes from the location state instead,
 * so it also reflects an `enable` this prompt did not start. Work that finishes after a wait
 * checks `stillShown` before it touches the prompt's state.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import Animated, { Easing, FadeIn, LinearTransition } from 'react-native-reanimated';

import { AppTypography } from '@/core/theme/app_typography';
import { ColorMath } from '@/core/theme/color_math';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppButton, AppButtonVariant, type IconName } from '@/core/widgets/app_button';
import { AppIcon } from '@/core/widgets/app_icon';
import { AppText } from '@/core/widgets/app_text';
import { GlassCard } from '@/core/widgets/glass_card';
import { useStillShown } from '@/core/widgets/use_still_shown';
import { LocationOutcome } from '@/data/services/location_service';

import { useLocationActions, useLocationState } from '../application/hooks';
import { LocationCopy } from '../domain/location_copy';

/** After a grant, the prompt lets the outcome line show this long before it reports being done. */
export const doneAfterGrantMs = 700;

/**
 * Shared by the sentence's container and the button row, so both move together when a sentence
 * appears; its 240 ms match the sentence's fade.
 */
const resize = LinearTransition.duration(240).easing(Easing.out(Easing.cubic));

export interface LocationPromptProps {
  /** The small card of the home tab; otherwise the bare full column its host places. */
  readonly compact?: boolean;
  /** Called when the user is finished with the prompt. */
  readonly onDone?: () => void;
}

/**
 * What the main button shows and does for the current outcome.
 */
interface Primary {
  readonly label: string;
  readonly icon: IconName;
  /**
   * Null leaves the button disabled, as after a grant when the host passed no `onDone`.
   */
  readonly action: (() => void) | null;
  /** Shows the spinner while an `enable` runs. */
  readonly followsBusy: boolean;
}

/** Explains why the app asks for an approximate position and carries Allow and Not Now. */
export function LocationPrompt({ compact = false, onDone }: LocationPromptProps) {
  const { text, colors, palette, glass } = useAppTheme();
  const { busy } = useLocationState();
  const actions = useLocationActions();
  const stillShown = useStillShown();
  // This prompt's own last Allow; the controller's outcome belongs to whoever asked last.
  const [outcome, setOutcome] = useState<LocationOutcome | null>(null);

  const granted = outcome === LocationOutcome.granted;
  // Null means nothing was asked yet, which is not a failure: the labels then stay "Allow
  // Location" and "Not Now".
  const failed = outcome !== null && !granted;

  // The previous outcome is not reset at the start, so during a retry the old sentence and "Try
  // again" stay in place, with the spinner, until the new answer arrives.
  const allow = async () => {
    let result: LocationOutcome;
    try {
      result = await actions.enable();
    } catch {
      // `enable` rejects when the save fails; the controller records unavailable for that case,
      // and the prompt shows the same.
      result = LocationOutcome.unavailable;
    }
    // The permission dialog or the position may take long enough for the user to leave the screen.
    if (!stillShown()) return;
    setOutcome(result);
    if (result !== LocationOutcome.granted) return;
    // Checked again when the timer fires, because the host may have removed the prompt during the
    // delay and `onDone` should not act for it then.
    setTimeout(() => {
      if (stillShown()) onDone?.();
    }, doneAfterGrantMs);
  };

  // Serves both secondary labels, so "Continue without location" after a failure records a
  // dismissal just like "Not Now". `onDone` waits until the recording has finished.
  const dismiss = async () => {
    await actions.notNow();
    onDone?.();
  };

  // Passes the outcome along because two different ones lead here: `serviceDisabled` and
  // `deniedForever`.
  const openSettings = () => {
    if (outcome) void actions.openSettingsFor(outcome);
  };

  // Denied, timeout and unavailable fall through to the last branch and can ask again. The two
  // outcomes that another request would not resolve lead to settings instead, and only the asking
  // branch follows the busy flag.
  const primary: Primary = granted
    ? { label: 'Continue', icon: 'check', action: onDone ?? null, followsBusy: false }
    : outcome === LocationOutcome.serviceDisabled
      ? { label: 'Turn on location', icon: 'settings', action: openSettings, followsBusy: false }
      : outcome === LocationOutcome.deniedForever
        ? { label: 'Open Settings', icon: 'settings', action: openSettings, followsBusy: false }
        : {
            label: failed ? 'Try again' : 'Allow Location',
            icon: 'near-me',
            action: () => void allow(),
            followsBusy: true,
          };
  // Null after a grant removes the secondary button altogether, since there is nothing left to
  // decline.
  const secondaryLabel = granted ? null : failed ? 'Continue without location' : 'Not Now';
  const sentence = LocationCopy.outcome(outcome);

  const primaryButton = (
    <AppButton
      label={primary.label}
      icon={primary.icon}
      expand
      loading={primary.followsBusy && busy}
      onPressed={primary.action}
      style={compact && styles.primaryBesides}
    />
  );
  // A null handler while `enable` runs disables the button, so a dismissal can't be recorded in
  // the middle of a request.
  const secondaryButton = secondaryLabel && (
    <AppButton
      label={secondaryLabel}
      variant={AppButtonVariant.text}
      expand
      onPressed={busy ? null : () => void dismiss()}
      style={compact ? styles.primaryBesides : styles.below}
    />
  );

  // The content both shapes share; compact drops the badge and promises and uses smaller type and
  // spacing. The sentence is keyed by its own text: going from denied to timeout mounts a new line
  // that fades in, while a second denied leaves the line as it is.
  const column = (
    <View style={styles.column}>
      {!compact && (
        <>
          <View
            style={[
              styles.badge,
              { backgroundColor: ColorMath.withAlpha(colors.primary, 0.08), borderColor: glass.border },
            ]}
            aria-hidden
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
          >
            <AppIcon name="location-on" size={30} color={colors.primary} />
          </View>
          <View style={styles.gap20} />
        </>
      )}
      <AppText accessibilityRole="header" style={AppTypography.rn(compact ? text.titleMedium : text.headlineSmall)}>
        Find people near you 📍
      </AppText>
      <AppText
        style={[AppTypography.rn(compact ? text.bodyMedium : text.bodyLarge, palette.muted), styles.explanation]}
      >
        Your approximate location helps us find compatible Kalvora partners nearby. Your exact location will never be
        shown to other users.
      </AppText>
      {!compact && (
        <View style={styles.promises}>
          <PromiseLine icon="blur-on" label="Rounded to about 1 km before it leaves your phone" />
          <PromiseLine icon="visibility-off" label="Others only see “Nearby” or “Under 10 km”" />
          <PromiseLine icon="toggle-off" label="Turn it off anytime in Privacy" />
        </View>
      )}
      <Animated.View layout={resize}>
        {sentence && (
          <Animated.View key={sentence} entering={FadeIn.duration(240)} style={styles.outcome}>
            <AppText
              accessibilityLiveRegion="polite"
              aria-live="polite"
              style={AppTypography.rn(text.bodyMedium, granted ? palette.success : colors.onSurface)}
            >
              {sentence}
            </AppText>
          </Animated.View>
        )}
      </Animated.View>
      <Animated.View layout={resize} style={[compact ? styles.row : styles.stack, { marginTop: compact ? 16 : 24 }]}>
        {primaryButton}
        {secondaryButton}
      </Animated.View>
    </View>
  );

  // Only the compact form brings its own card and padding; the full column relies on its host for
  // both.
  return compact ? (
    <GlassCard padding={16} borderRadius={22} blur shadow>
      {column}
    </GlassCard>
  ) : (
    column
  );
}

/**
 * The label takes the remaining width, so long text wraps beside the icon instead of running past
 * the edge.
 */
function PromiseLine({ icon, label }: { icon: IconName; label: string }) {
  const { text, palette } = useAppTheme();
  return (
    <View style={styles.promise}>
      <AppIcon name={icon} size={18} color={palette.success} />
      <AppText style={[AppTypography.rn(text.bodyMedium), styles.promiseText]}>{label}</AppText>
    </View>
  );
}

/**
 * In the compact row both buttons use `primaryBesides`: they grow to fill the line but never
 * shrink, which is what makes the second one wrap when the labels don't fit.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  badge: {
    width: 64,
    height: 64,
    borderRadius: 32,
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'flex-start',
  },
  gap20: { height: 20 },
  explanation: { marginTop: 8 },
  promises: { marginTop: 20, gap: 10 },
  promise: { flexDirection: 'row', alignItems: 'center' },
  promiseText: { marginLeft: 12, flex: 1 },
  outcome: { paddingTop: 16 },
  stack: { flexDirection: 'column', alignItems: 'stretch' },
  // Side by side while both labels fit whole; else the second wraps under the first.
  row: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  primaryBesides: { flexGrow: 1, flexShrink: 0 },
  below: { marginTop: 8 },
});
