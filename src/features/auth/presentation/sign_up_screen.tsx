/*
 * Renders the sign-up form and turns the answer to its request into a next step. A submit
 * normalises the address, stops if sending to it is locked, and runs the sign-up with failures
 * sorted by codeSendFailures instead of being handled on the spot. After the run, the send cap
 * goes to the limit dialog, while a required verification or a named wait yields a send time that
 * is stored before the verify page replaces this one. A session or another failure ends the submit
 * here.
 */
import { useRouter } from 'expo-router';
import { Controller, useForm } from 'react-hook-form';
import { Keyboard, StyleSheet, View } from 'react-native';

import { AppRoutes } from '@/core/routing/app_routes';
import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppButton, AppButtonVariant } from '@/core/widgets/app_button';
import { AppText } from '@/core/widgets/app_text';
import { PasswordField } from '@/core/widgets/password_field';
import { useSnackBarHost } from '@/core/widgets/snack_bar_host';
import { useAsyncAction } from '@/core/widgets/use_async_action';
import { useStillShown } from '@/core/widgets/use_still_shown';
import { Validators } from '@/data/validation/validators';
import { useRememberPendingEmailOtp, useSignUpWithEmail } from '@/features/auth/application/hooks';

import { OtpTiming } from '../domain/otp_timing';
import { AuthLayout } from './widgets/auth_layout';
import { useCodeSendLimit } from './widgets/code_send_limit_dialog';
import { EmailField } from './widgets/email_field';
import { GoogleSignInButton } from './widgets/google_sign_in_button';
import { OrDivider } from './widgets/or_divider';
import { codeSendFailures } from './widgets/code_send_failures';

interface SignUpForm {
  email: string;
  password: string;
}

/**
 * Adapts a validator that returns a message or null to react-hook-form, where true means valid:
 * null becomes true, and 'Enter a valid email' stays the error text.
 */
const rule = (check: (value: string) => string | null) => (value: string) => check(value) ?? true;

/** Creates an account with e-mail and password; a code confirms the address next. */
export function SignUpScreen() {
  const { text, palette } = useAppTheme();
  const router = useRouter();
  const host = useSnackBarHost();
  const shown = useStillShown();
  const { busy, runAction } = useAsyncAction();
  const limit = useCodeSendLimit();
  const signUp = useSignUpWithEmail();
  const rememberCode = useRememberPendingEmailOtp();
  // Messages change on submit alone: correcting a field leaves its error standing until the next
  // try.
  const { control, handleSubmit } = useForm<SignUpForm>({
    defaultValues: { email: '', password: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });

  const submit = handleSubmit(async ({ email, password }) => {
    Keyboard.dismiss();
    const address = email.trim().toLowerCase();
    if (await limit.showIfCodeSendLocked(address)) return;
    // An object, so the callback below can hand its result out of runAction, whose own result just
    // tells success. The initial value opens no verification.
    const run = { outcome: 'signedIn' };
    // Made anew for each submit, so a limit or wait from an earlier try cannot leak into this one.
    const failures = codeSendFailures(host);
    const t0 = new Date();
    const ok = await runAction(
      async () => {
        run.outcome = await signUp.mutateAsync({ email: address, password });
      },
      { onError: failures.onError },
    );
    // Read straight after the run, before any dialog or storage can add time; the send time below
    // is worked out from it.
    const t1 = new Date();
    if (failures.sorted.limit !== null) {
      // The dialog is skipped once the page was left; the submit ends either way.
      if (shown()) await limit.handleCodeSendLimit(failures.sorted.limit, address);
      return;
    }
    const wait = failures.sorted.waitMs;
    // True for a success that asks for verification and for a named wait, although the latter is a
    // failure with ok false. A success with a session and a failure without a wait both give
    // false.
    const opensVerification = (ok || wait !== null) && (wait !== null || run.outcome === 'verificationRequired');
    // A sign-up answered with a session needs nothing more: the stage moves on.
    if (!shown() || !opensVerification) return;
    // With t0 at 0 s and t1 at 2 s, a sent code is stamped at 1.5 s. A wait of 45 s instead gives
    // 75 s before t1, as 120 − 45 = 75.
    const sentAt = wait !== null ? OtpTiming.sentAtFromRetryAfter(wait, t1) : OtpTiming.stampFor(t0, t1);
    // Awaited before the navigation, so the verify page finds the code and counts from its real
    // send time rather than from its own opening.
    await rememberCode.mutateAsync({ email: address, sentAt });
    // Asked again because storing took time. Replacing the form means that back from verification
    // leads to the page below it, not to a filled-in sign-up.
    if (shown()) router.replace(AppRoutes.verifyEmailPath(address));
  });

  return (
    <AuthLayout
      title="Create your account"
      subtitle="Choose a password, then verify your email with one code."
      showBack
      footer={
        <View>
          <View style={styles.wrap}>
            <AppText style={AppTypography.rn(text.bodyMedium, palette.muted)}>Already registered?</AppText>
            <AppButton
              label="Sign in"
              variant={AppButtonVariant.text}
              onPressed={() => router.replace(AppRoutes.signIn)}
            />
          </View>
          <AppText style={[AppTypography.rn(text.bodySmall, palette.muted), styles.centred]}>
            By continuing you agree to be respectful at every event and in every chat.
          </AppText>
        </View>
      }
    >
      <View style={styles.column}>
        <Controller
          control={control}
          name="email"
          rules={{ validate: rule(Validators.email) }}
          render={({ field, fieldState }) => (
            <EmailField
              value={field.value}
              onChangeText={field.onChange}
              onBlur={field.onBlur}
              // A failed submit focuses the first field in error.
              inputRef={field.ref}
              errorText={fieldState.error?.message}
              returnKeyType="next"
            />
          )}
        />
        <View style={styles.gap16} />
        <Controller
          control={control}
          name="password"
          rules={{ validate: rule(Validators.password) }}
          render={({ field, fieldState }) => (
            <PasswordField
              value={field.value}
              onChangeText={field.onChange}
              onBlur={field.onBlur}
              // A failed submit focuses the first field in error.
              inputRef={field.ref}
              label="Create a password"
              errorText={fieldState.error?.message}
              returnKeyType="done"
              onSubmitEditing={() => void submit()}
              autoComplete="new-password"
            />
          )}
        />
        <AppText style={[AppTypography.rn(text.bodySmall, palette.muted), styles.hint]}>
          At least 6 characters, including a letter and a number.
        </AppText>
        <AppButton label="Create account" expand loading={busy} onPressed={() => void submit()} style={styles.submit} />
        <OrDivider />
        <GoogleSignInButton />
      </View>
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  gap16: { height: 16 },
  hint: { marginTop: 8 },
  submit: { marginTop: 20 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center' },
  centred: { textAlign: 'center' },
});
