/*
 * Loads the signed-in user's private contact details, lets them be edited and saved, and offers
 * the location switch and the way to the blocked people. The form is mounted once details have
 * arrived, so it can take them as its starting values; until then a loader or a retry view stands
 * in. Contact edits stay in the form until "Save" validates them, turns them into a request and
 * leaves the page on success. The location switch is separate from that form: it acts at once and
 * takes its position from the matching status and the app's own setting.
 */
import { useRouter } from 'expo-router';
import { useRef, useState, type ReactNode } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { Keyboard, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Switch, TouchableRipple } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AppRoutes } from '@/core/routing/app_routes';
import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppButton } from '@/core/widgets/app_button';
import { AppIcon } from '@/core/widgets/app_icon';
import { AppScaffold } from '@/core/widgets/app_scaffold';
import { AppText } from '@/core/widgets/app_text';
import { AppTextField, type AppTextFieldHandle } from '@/core/widgets/app_text_field';
import { ContentWidth } from '@/core/widgets/content_width';
import { ErrorView } from '@/core/widgets/error_view';
import { GlassCard } from '@/core/widgets/glass_card';
import { InlineLoader } from '@/core/widgets/inline_loader';
import { PageAppBar, useLeavePage } from '@/core/widgets/page_app_bar';
import { SaveAction } from '@/core/widgets/save_action';
import { showAppSnackBarOn } from '@/core/widgets/show_app_snack_bar';
import { useSnackBarHost } from '@/core/widgets/snack_bar_host';
import { failureMessage, useAsyncAction } from '@/core/widgets/use_async_action';
import { useStillShown } from '@/core/widgets/use_still_shown';
import type { MyPrivateDetails } from '@/data/models/my_private_details';
import { DateFormatX } from '@/data/text/date_texts';
import { LocationOutcome } from '@/data/services/location_service';
import { Validators } from '@/data/validation/validators';
import { useMatchingStatus } from '@/core/queries/hooks';
import { LocationCopy, useLocationActions, useLocationState } from '@/features/location/application/hooks';
import { useMyPrivateDetails, useSaveMyPrivateDetails } from '@/features/profile/application/hooks';

import { locationSubtitle, privacyFormValues, privacySaveRequest, type PrivacyFormValues } from './privacy_form';

/**
 * Passed to ContentWidth as the limit for the page's content.
 */
const maxWidth = 640;

/** "/me/privacy": the private contact details, location use and the way to the blocked list. */
export function PrivacyScreen() {
  // The test is on the data, not on the status, so a refetch that fails while details are already
  // held keeps the form and whatever has been typed. The error view appears just when there is
  // nothing to edit, and its retry runs the same query again.
  const details = useMyPrivateDetails();
  if (details.data !== undefined) return <PrivacyForm details={details.data} />;
  return (
    <AppScaffold
      appBar={<PageAppBar title="Privacy" fallback={AppRoutes.profile} />}
      body={
        details.status === 'error' ? (
          <ErrorView error={details.error} onRetry={() => void details.refetch()} />
        ) : (
          <InlineLoader />
        )
      }
    />
  );
}

/**
 * Edits and saves the details it is mounted with. They serve as starting values: react-hook-form
 * reads defaultValues at the first render, so newer details passed later do not overwrite what the
 * user is typing.
 */
function PrivacyForm({ details }: { details: MyPrivateDetails }) {
  const { text, colors, palette } = useAppTheme();
  const router = useRouter();
  // Used after a successful save. It gets the same profile route that the app bar has as its
  // fallback.
  const leave = useLeavePage(AppRoutes.profile);
  const host = useSnackBarHost();
  const save = useSaveMyPrivateDetails();
  // The flag drives the saving state of the app bar's action, while runAction wraps the request
  // and gives a falsy result when the page must not go on to the success steps.
  const { busy, runAction } = useAsyncAction();
  // Called after each long wait rather than read once, because the answer can change while a
  // request is under way.
  const stillShown = useStillShown();
  // The values are checked together on "Save". With both modes set to onSubmit, an error stays
  // below its field while the user corrects it and goes away at the next "Save", not at the next
  // key press.
  const { control, handleSubmit } = useForm<PrivacyFormValues>({
    defaultValues: privacyFormValues(details),
    // Checked only on "Save", also after a refused one.
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  // These two handles carry the keyboard's "next" key from Instagram to the mobile number and on
  // to the email. The email field has "done" instead and no submit handler, so finishing there
  // does not save.
  const phoneField = useRef<AppTextFieldHandle>(null);
  const emailField = useRef<AppTextFieldHandle>(null);

  // handleSubmit calls this function just when all three validators pass; otherwise it fills in
  // the field errors and nothing is sent. The order afterwards matters: the request must succeed
  // before the message is shown and the page is left, so a failed save keeps the user here with
  // the typed values.
  const submit = handleSubmit(async (values) => {
    Keyboard.dismiss();
    // The form's values go through privacySaveRequest, so the text as typed is not sent straight
    // from the fields. mutateAsync is used because runAction needs a promise that settles with the
    // request.
    const saved = await runAction(() => save.mutateAsync(privacySaveRequest(values)));
    // A save that ends after the page was left neither tells it nor moves the user.
    if (!saved || !stillShown()) return;
    // The message goes to the host taken during render and is shown before leaving, while this
    // page is still the one on screen.
    showAppSnackBarOn(host, 'Saved privately');
    leave();
  });

  // Taps are "handled" inside the scroll view, so a button or switch reacts to the first tap even
  // with the keyboard open, while dragging the page closes the keyboard. The bottom and side edges
  // are inset here; the top edge is left out because the app bar sits above the body.
  return (
    <AppScaffold
      appBar={
        <PageAppBar
          title="Privacy"
          fallback={AppRoutes.profile}
          action={<SaveAction saving={busy} onPressed={() => void submit()} />}
        />
      }
      body={
        <SafeAreaView edges={['bottom', 'left', 'right']} style={styles.fill}>
          <ScrollView
            keyboardDismissMode="on-drag"
            keyboardShouldPersistTaps="handled"
            contentContainerStyle={styles.scroll}
          >
            <ContentWidth maxWidth={maxWidth}>
              <GlassCard>
                <View style={styles.row}>
                  <AppIcon name="shield" size={22} color={colors.primary} />
                  <AppText style={[AppTypography.rn(text.bodyMedium), styles.rowText]}>
                    These details never appear on your profile or in Discover. You decide, one connection at a time,
                    whether to share your Instagram or mobile number in chat.
                  </AppText>
                </View>
              </GlassCard>
              <View style={styles.fields}>
                <Controller
                  control={control}
                  name="instagram"
                  rules={{ validate: Validators.forForm(Validators.instagram) }}
                  render={({ field, fieldState }) => (
                    <AppTextField
                      label="Instagram username (optional)"
                      icon="account-outline"
                      value={field.value}
                      onChangeText={field.onChange}
                      onBlur={field.onBlur}
                      errorText={fieldState.error?.message}
                      returnKeyType="next"
                      onSubmitEditing={() => phoneField.current?.focus()}
                    />
                  )}
                />
                <View style={styles.gap16} />
                <Controller
                  control={control}
                  name="phone"
                  rules={{ validate: Validators.forForm(Validators.phone) }}
                  render={({ field, fieldState }) => (
                    <FieldWithHelp help={fieldState.error ? null : 'Only shared with a connection when you choose to'}>
                      <AppTextField
                        label="Mobile number (optional)"
                        icon="phone-outline"
                        placeholder="98765 43210"
                        keyboardType="phone-pad"
                        autoComplete="tel"
                        textContentType="telephoneNumber"
                        value={field.value}
                        onChangeText={field.onChange}
                        onBlur={field.onBlur}
                        errorText={fieldState.error?.message}
                        returnKeyType="next"
                        onSubmitEditing={() => emailField.current?.focus()}
                        inputRef={phoneField}
                      />
                    </FieldWithHelp>
                  )}
                />
                <View style={styles.gap16} />
                <Controller
                  control={control}
                  name="email"
                  rules={{ validate: Validators.forForm(Validators.optionalEmail) }}
                  render={({ field, fieldState }) => (
                    <FieldWithHelp help={fieldState.error ? null : 'Kept private. Used for future event updates only'}>
                      <AppTextField
                        label="Contact email (optional)"
                        icon="email-outline"
                        keyboardType="email-address"
                        autoComplete="email"
                        value={field.value}
                        onChangeText={field.onChange}
                        onBlur={field.onBlur}
                        errorText={fieldState.error?.message}
                        returnKeyType="done"
                        inputRef={emailField}
                      />
                    </FieldWithHelp>
                  )}
                />
              </View>
              <AppText role="heading" aria-level={2} style={[AppTypography.rn(text.titleMedium), styles.heading]}>
                Location
              </AppText>
              <LocationSection />
              <AppText role="heading" aria-level={2} style={[AppTypography.rn(text.titleMedium), styles.heading]}>
                Safety
              </AppText>
              <GlassCard padding={0}>
                <TouchableRipple
                  onPress={() => router.push(AppRoutes.blocked as never)}
                  accessibilityRole="button"
                  style={styles.entry}
                >
                  <View style={styles.row}>
                    <AppIcon name="block" size={22} color={colors.onSurface} />
                    <View style={styles.rowText}>
                      <AppText style={AppTypography.rn(text.titleSmall)}>Blocked people</AppText>
                      <AppText style={AppTypography.rn(text.bodySmall, palette.muted)}>
                        See who you blocked, or unblock
                      </AppText>
                    </View>
                    <AppIcon name="chevron-right" size={22} color={palette.muted} />
                  </View>
                </TouchableRipple>
              </GlassCard>
            </ContentWidth>
          </ScrollView>
        </SafeAreaView>
      }
    />
  );
}

/**
 * Puts a muted hint below a field, or nothing when help is null. Callers pass null while the field
 * has an error, so the hint and the error text are not shown together.
 */
function FieldWithHelp({ help, children }: { help: string | null; children: ReactNode }) {
  const { text, palette } = useAppTheme();
  return (
    <View>
      {children}
      {help !== null && (
        <AppText style={[AppTypography.rn(text.bodySmall, palette.muted), styles.help]}>{help}</AppText>
      )}
    </View>
  );
}

/** The switch for the approximate location, following the server's status and the app setting. */
function LocationSection() {
  // All hooks run before the early return below, as React needs the same hooks in the same order
  // on every render, whether or not the status could be loaded.
  const { text, colors, palette } = useAppTheme();
  const status = useMatchingStatus();
  const location = useLocationState();
  const actions = useLocationActions();
  const host = useSnackBarHost();
  // Two guards for one action: the state redraws the switch as disabled, and the ref blocks a
  // second call at once. State alone would not do, since two quick taps can both run before the
  // next render and would both still see busy as false.
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const stillShown = useStillShown();

  // An error counts here just when no status was ever loaded. With an older status at hand the
  // switch stays usable, and during the first load the code goes on to draw a switch that is off
  // and disabled.
  if (status.data === undefined && status.status === 'error') {
    return (
      <GlassCard>
        <View style={styles.row}>
          <AppText style={[AppTypography.rn(text.bodyMedium), styles.rowText]}>
            Couldn’t load your location setting.
          </AppText>
          <AppButton label="Retry" variant="text" onPressed={() => void status.refetch()} />
        </View>
      </GlassCard>
    );
  }

  // Both sides must agree: a stored location on the server with disabledInApp set still shows as
  // off. A status not yet loaded gives undefined, which is not true, so the switch is off then
  // too.
  const on = status.data?.hasLocation === true && !location.disabledInApp;
  // Besides this section's own action, the shared location state can be busy, and without a status
  // there is no known position to switch from. Any one of the three disables the switch and the
  // text beside it alike.
  const enabled = !busy && !location.busy && status.data !== undefined;
  // A missing update time is passed on as null, so locationSubtitle must cope with a status that
  // has no time as well as with no status at all.
  const subtitle = locationSubtitle(on, status.data?.locationUpdatedAt ?? null, (time) => DateFormatX.relative(time));

  // Turns the result of switching on into a message. An outcome without copy stays silent. When
  // location is denied for good or the service is off, another tap on the switch could not help,
  // so those two outcomes carry a "Settings" action.
  const explain = (outcome: LocationOutcome) => {
    const message = LocationCopy.outcome(outcome);
    if (message === null) return;
    if (outcome === LocationOutcome.deniedForever || outcome === LocationOutcome.serviceDisabled) {
      // The message on show is hidden first, making room for the one whose action the user needs.
      // The optional call allows for there being no host.
      host?.hide();
      showAppSnackBarOn(host, message, {
        action: { label: 'Settings', onPress: () => void actions.openSettingsFor(outcome) },
      });
      return;
    }
    showAppSnackBarOn(host, message);
  };

  // Runs one change at a time for both the switch and its text. It does not move the switch
  // itself: the position is derived from the status and the app setting, so a failed change leaves
  // the switch where those two say it is.
  const set = async (value: boolean) => {
    if (running.current) return;
    // Set before the first await, so that a second tap arriving in the meantime returns at the
    // check above.
    running.current = true;
    setBusy(true);
    try {
      if (value) {
        const outcome = await actions.enable();
        // Enabling can take a while, so an outcome that arrives after the page was left is dropped
        // rather than explained on some other page.
        if (stillShown()) explain(outcome);
      } else {
        await actions.turnOff();
        showAppSnackBarOn(host, 'Location removed. Matching still works.');
      }
    } catch (error) {
      // Both branches end up here when their action throws. Outcomes such as a denied permission
      // are return values of enable and go through explain instead.
      if (stillShown()) showAppSnackBarOn(host, failureMessage(error), { error: true });
    } finally {
      // Cleared on success and failure alike, or one thrown error would block the switch for as
      // long as the section is mounted. The state is touched just while the section is still
      // shown.
      running.current = false;
      if (stillShown()) setBusy(false);
    }
  };

  // The text passes the opposite of the current position, while the switch passes the value it was
  // moved to. With the switch off both give true, so either way the same call to set follows.
  return (
    <GlassCard>
      <View style={styles.row}>
        <AppIcon name={on ? 'location-on' : 'location-off'} size={22} color={on ? colors.primary : palette.muted} />
        {/* The texts take taps for the switch; the switch stays the one stop for assistive technology. */}
        <Pressable
          style={styles.rowText}
          accessible={false}
          tabIndex={-1}
          disabled={!enabled}
          onPress={() => void set(!on)}
          testID="location-switch-row"
        >
          <AppText style={AppTypography.rn(text.titleSmall)}>Use approximate location</AppText>
          <AppText style={AppTypography.rn(text.bodySmall, palette.muted)}>{subtitle}</AppText>
        </Pressable>
        <Switch
          value={on}
          disabled={!enabled}
          onValueChange={(value) => void set(value)}
          accessibilityLabel="Use approximate location"
          testID="location-switch"
        />
      </View>
    </GlassCard>
  );
}

/**
 * rowText takes the width left over in a row, which keeps icons, buttons and the switch at the
 * edges and lets long text wrap between them.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { paddingTop: 8, paddingBottom: 32 },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowText: { flex: 1, marginHorizontal: 12 },
  fields: { marginTop: 20 },
  gap16: { height: 16 },
  help: { marginTop: 4, marginLeft: 16 },
  heading: { marginTop: 28, marginBottom: 12 },
  entry: { padding: 16, borderRadius: 22 },
});
