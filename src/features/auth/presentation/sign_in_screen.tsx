/*
 * Renders the sign-in form and decides what follows a submit. The form's values go to the sign-in
 * mutation inside runAction; a refusal for an unconfirmed address leads to resendVerification,
 * other failures to a snack bar. From there openVerification needs a send time: it takes that of a
 * reusable pending code, stamps a newly sent mail, or derives it from the wait named in a refusal.
 * That time is stored before the verify page is pushed. The `resending` ref spans this whole path
 * and makes further submits return early.
 */
import { useRouter } from 'expo-router';
import { Controller, useForm } from 'react-hook-form';
import { useRef } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import { AppRoutes } from '@/core/routing/app_routes';
import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppButton, AppButtonVariant } from '@/core/widgets/app_button';
import { AppText } from '@/core/widgets/app_text';
import { PasswordField } from '@/core/widgets/password_field';
import { showAppSnackBarOn } from '@/core/widgets/show_app_snack_bar';
import { useSnackBarHost } from '@/core/widgets/snack_bar_host';
import { failureMessage, genericFailureMessage, useAsyncAction } from '@/core/widgets/use_async_action';
import { useStillShown } from '@/core/widgets/use_still_shown';
import { AppErrorKind, isAppException } from '@/data/errors/app_exception';
import { Validators } from '@/data/validation/validators';
import {
  usePendingEmailOtpReader,
  useRememberPendingEmailOtp,
  useResendVerificationEmail,
  useSignInWithEmail,
} from '@/features/auth/application/hooks';

import { OtpTiming } from '../domain/otp_timing';
import { reusablePendingCode } from '../domain/pending_code_reuse';
import { AuthLayout } from './widgets/auth_layout';
import { useCodeSendLimit } from './widgets/code_send_limit_dialog';
import { EmailField } from './widgets/email_field';
import { GoogleSignInButton } from './widgets/google_sign_in_button';
import { OrDivider } from './widgets/or_divider';

interface SignInForm {
  email: string;
  password: string;
}

/**
 * react-hook-form reads true as valid and a string as the error message. Just the empty value is
 * refused here: 'abc' passes, so a password's strength is not judged at sign-in.
 */
const passwordRule = (value: string) => (value === '' ? 'Enter your password' : true);

/** Signs in with e-mail and password; an unconfirmed address is taken to its code first. */
export function SignInScreen() {
  const { text, palette } = useAppTheme();
  const router = useRouter();
  const host = useSnackBarHost();
  // openVerification asks this after its requests, since the user can leave the page while one
  // runs; its snack bars and its navigation are then skipped.
  const shown = useStillShown();
  const { busy, runAction } = useAsyncAction();
  const limit = useCodeSendLimit();
  const signIn = useSignInWithEmail();
  const readPending = usePendingEmailOtpReader();
  const resendMail = useResendVerificationEmail();
  const rememberCode = useRememberPendingEmailOtp();
  // Set from the refused sign-in until verification opens: one resend and one page, whatever the taps.
  const resending = useRef(false);
  const { control, handleSubmit } = useForm<SignInForm>({
    defaultValues: { email: '', password: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });

  // After the sign-in was refused for an unconfirmed address: a still valid code, or a new one.
  const resendVerification = async (email: string) => {
    resending.current = true;
    try {
      await openVerification(email);
    } finally {
      // In finally, so the early returns of openVerification and a throw free the form too;
      // otherwise each later submit would stop at the guard without a word.
      resending.current = false;
    }
  };

  const openVerification = async (email: string) => {
    const address = email.trim().toLowerCase();
    // A non-null time means the code already in the inbox is still usable, so the whole sending
    // block is skipped and the countdown goes on from that time.
    let sentAt = reusablePendingCode(readPending(), address);
    if (sentAt === null) {
      if (await limit.showIfCodeSendLocked(address)) return;
      // Taken before the request, so stampFor gets both ends of the round trip.
      const t0 = new Date();
      try {
        await resendMail.mutateAsync(address);
        sentAt = OtpTiming.stampFor(t0, new Date());
      } catch (error) {
        // Errors without the app's type, such as a TypeError from a failed fetch, have no message
        // meant for users, so the generic one is shown.
        if (!isAppException(error)) {
          if (shown()) showAppSnackBarOn(host, genericFailureMessage, { error: true });
          return;
        }
        // Comes before the retryAfterMs check: the send cap gets its own handling, and a true
        // result ends the path here.
        if (shown() && (await limit.handleCodeSendLimit(error, address))) return;
        if (error.retryAfterMs === null) {
          if (shown()) showAppSnackBarOn(host, error.message, { error: true });
          return;
        }
        // A named wait points to a mail sent shortly before, so its code can still be entered.
        // With 45 s left of a 120 s window, the send time lies 75 s back.
        sentAt = OtpTiming.sentAtFromRetryAfter(error.retryAfterMs);
      }
    }
    // Stored even if the page has been left meanwhile, so the code that was sent stays known; just
    // the navigation below depends on the page.
    await rememberCode.mutateAsync({ email: address, sentAt });
    if (shown()) router.push(AppRoutes.verifyEmailPath(address));
  };

  const submit = () =>
    handleSubmit(async ({ email, password }) => {
      // A ref is read at the moment of the tap, so a second tap before the next render sees the
      // flag as well.
      if (resending.current) return;
      Keyboard.dismiss();
      await runAction(() => signIn.mutateAsync({ email, password }), {
        onError: (error) => {
          // Not awaited: the handler returns while the mail is still being sent, which is why
          // `resending` guards that time instead of the sign-in action.
          if (isAppException(error) && error.kind === AppErrorKind.emailNotConfirmed) void resendVerification(email);
          else showAppSnackBarOn(host, failureMessage(error), { error: true });
        },
      });
    })();

  return (
    <AuthLayout
      title="Welcome back"
      subtitle="Sign in with your email and password."
      showBack
      footer={
        <View style={styles.wrap}>
          <AppText style={AppTypography.rn(text.bodyMedium, palette.muted)}>New here?</AppText>
          <AppButton
            label="Create an account"
            variant={AppButtonVariant.text}
            onPressed={() => router.replace(AppRoutes.signUp)}
          />
        </View>
      }
    >
      <View style={styles.column}>
        <Controller
          control={control}
          name="email"
          rules={{ validate: (value) => Validators.email(value) ?? true }}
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
          rules={{ validate: passwordRule }}
          render={({ field, fieldState }) => (
            <PasswordField
              value={field.value}
              onChangeText={field.onChange}
              onBlur={field.onBlur}
              // A failed submit focuses the first field in error.
              inputRef={field.ref}
              label="Password"
              errorText={fieldState.error?.message}
              returnKeyType="done"
              onSubmitEditing={() => void submit()}
              autoComplete="current-password"
            />
          )}
        />
        <AppButton
          label="Forgot password?"
          variant={AppButtonVariant.text}
          onPressed={() => router.push(AppRoutes.forgotPassword)}
          style={styles.forgot}
        />
        <AppButton label="Sign in" expand loading={busy} onPressed={() => void submit()} style={styles.submit} />
        <OrDivider />
        <GoogleSignInButton />
      </View>
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  gap16: { height: 16 },
  forgot: { alignSelf: 'flex-end' },
  submit: { marginTop: 8 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', justifyContent: 'center' },
});
