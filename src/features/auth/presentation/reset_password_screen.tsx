/*
 * Renders the form for a new password during recovery and runs its two actions, updating the
 * password and signing out. An update passes the field rules first, then goes through runAction,
 * which drives the button's busy state; the sign-out bypasses both and has its own guard. Neither
 * path navigates: a success changes the auth state and the page change follows from that. Messages
 * sent from here go to a snack bar host taken at render time, so they outlive the page.
 */
import { useRef } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { Keyboard, StyleSheet, View } from 'react-native';

import { AppButton, AppButtonVariant } from '@/core/widgets/app_button';
import { PasswordField } from '@/core/widgets/password_field';
import { showAppSnackBarOn } from '@/core/widgets/show_app_snack_bar';
import { useSnackBarHost } from '@/core/widgets/snack_bar_host';
import { failureMessage, useAsyncAction } from '@/core/widgets/use_async_action';
import { Validators } from '@/data/validation/validators';
import { useSignOut, useUpdatePassword } from '@/features/auth/application/hooks';

import { AuthLayout } from './widgets/auth_layout';

interface ResetForm {
  password: string;
  confirm: string;
}

/**
 * A new password in the recovery session. Every way out goes through the auth state: the updated
 * password ends the recovery, the sign-out ends the session.
 */
export function ResetPasswordScreen() {
  // The app-level host: the message stays while the router leaves this page.
  const host = useSnackBarHost();
  // Covers the update alone. The sign-out must not share it, or a hanging update would block the
  // way out.
  const { busy, runAction } = useAsyncAction();
  const update = useUpdatePassword();
  const signOut = useSignOut();
  // Both modes are onSubmit, so typing neither raises nor clears an error; the messages change at
  // the next submit.
  const { control, handleSubmit, getValues } = useForm<ResetForm>({
    defaultValues: { password: '', confirm: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });

  // The callback runs only when both field rules pass. The confirmation has done its work by then,
  // so just the password is sent.
  const submit = handleSubmit(async ({ password }) => {
    Keyboard.dismiss();
    const ok = await runAction(() => update.mutateAsync(password));
    // The updated user ends the recovery, so the page may be gone already: the app's host tells it.
    if (ok) showAppSnackBarOn(host, 'Password updated.');
  });

  // Not one of the page's actions: it ends the recovery even while an update runs.
  const signingOut = useRef(false);
  const cancel = async () => {
    // A ref changes at once, whereas state would wait for a render, so a second press in the same
    // frame already stops here.
    if (signingOut.current) return;
    signingOut.current = true;
    try {
      await signOut.mutateAsync();
    } catch (error) {
      showAppSnackBarOn(host, failureMessage(error), { error: true });
    } finally {
      // Runs after a failure too, so the user can press again once the error has been shown.
      signingOut.current = false;
    }
  };

  // A field rule returns true to pass or a string that becomes the error text, so "?? true" turns
  // the validator's empty result into a pass. The confirmation reads the other field at submit
  // time and compares strictly: "newpass12" and "newpass12 " do not match.
  return (
    <AuthLayout
      title="Choose a new password"
      subtitle="Use at least 6 characters with letters and numbers."
      footer={<AppButton label="Cancel and sign out" variant={AppButtonVariant.text} onPressed={() => void cancel()} />}
    >
      <View style={styles.column}>
        <Controller
          control={control}
          name="password"
          rules={{ validate: (value) => Validators.password(value) ?? true }}
          render={({ field, fieldState }) => (
            <PasswordField
              value={field.value}
              onChangeText={field.onChange}
              onBlur={field.onBlur}
              label="New password"
              errorText={fieldState.error?.message}
              returnKeyType="next"
              autoComplete="new-password"
            />
          )}
        />
        <View style={styles.gap16} />
        <Controller
          control={control}
          name="confirm"
          rules={{ validate: (value) => (value === getValues('password') ? true : 'Passwords don’t match') }}
          render={({ field, fieldState }) => (
            <PasswordField
              value={field.value}
              onChangeText={field.onChange}
              onBlur={field.onBlur}
              label="Confirm password"
              errorText={fieldState.error?.message}
              returnKeyType="done"
              onSubmitEditing={() => void submit()}
              autoComplete="new-password"
            />
          )}
        />
        <AppButton
          label="Update password"
          expand
          loading={busy}
          onPressed={() => void submit()}
          style={styles.submit}
        />
      </View>
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  gap16: { height: 16 },
  submit: { marginTop: 20 },
});
