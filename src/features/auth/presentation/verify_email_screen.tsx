/*
 * Checks a mailed sign-up code against one address, and lets the user ask for a new code or start
 * over with another address. The address and its send time are settled once, then feed a countdown
 * that decides when the verify and resend buttons get a handler. Verifying goes through the form's
 * validation, and a refused code is handed to the countdown and shown under the field. Resending
 * first looks for a send lock, then sends, stores the new send time and restarts the countdown, in
 * that order. Resending and changing the address ask `shown()` before touching the page after an
 * await.
 */
import { useRef, useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { Keyboard, StyleSheet, View } from 'react-native';

import { AppRoutes } from '@/core/routing/app_routes';
import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppButton, AppButtonVariant } from '@/core/widgets/app_button';
import { AppText } from '@/core/widgets/app_text';
import { showAppSnackBarOn } from '@/core/widgets/show_app_snack_bar';
import { useSnackBarHost } from '@/core/widgets/snack_bar_host';
import { genericFailureMessage, useAsyncAction } from '@/core/widgets/use_async_action';
import { useStillShown } from '@/core/widgets/use_still_shown';
import { isAppException } from '@/data/errors/app_exception';
import {
  useForgetPendingEmailOtp,
  usePendingEmailOtpReader,
  useRememberPendingEmailOtp,
  useResendVerificationEmail,
  useVerifySignUpCode,
} from '@/features/auth/application/hooks';

import { EmailOtp } from '../domain/email_otp';
import { OtpTiming } from '../domain/otp_timing';
import { AuthLayout } from './widgets/auth_layout';
import { useCodeSendLimit } from './widgets/code_send_limit_dialog';
import { OtpCodeField } from './widgets/otp_code_field';
import { OtpExpiryIndicator } from './widgets/otp_expiry_indicator';
import { reportRefusedCode, voidedCodeMessage } from './widgets/refused_code';
import { useOtpCountdown } from './widgets/use_otp_countdown';
import { useResetStack } from './widgets/use_reset_stack';

export const codeExpiredMessage = 'This code has expired. Request a new one.';
export const newCodeSentMessage = 'New code sent. Check your inbox.';

/** Confirms the address of a new account with the 6-digit code mailed to it. */
export function VerifyEmailScreen({ email }: { email?: string | null }) {
  const { text, palette } = useAppTheme();
  const resetStack = useResetStack();
  const host = useSnackBarHost();
  const shown = useStillShown();
  const { busy, runAction } = useAsyncAction();
  const limit = useCodeSendLimit();
  const readPending = usePendingEmailOtpReader();
  const verifyCode = useVerifySignUpCode();
  const resendMail = useResendVerificationEmail();
  const rememberCode = useRememberPendingEmailOtp();
  const forgetCode = useForgetPendingEmailOtp();

  // Fixed when the page opens: the route's address, else the pending code's.
  const [opening] = useState(() => {
    const pending = readPending();
    const fromRoute = (email ?? '').trim().toLowerCase();
    // Empty when neither source has an address; `verify` and `resend` then return at once and the
    // subtitle says "your inbox".
    const address = fromRoute !== '' ? fromRoute : (pending?.email ?? '');
    // The stored send time counts only if it belongs to this very address. Otherwise the countdown
    // starts from now, as for a code just sent.
    const sentAt = pending !== null && pending.email === address ? pending.sentAt : new Date();
    return { address, sentAt };
  });
  const address = opening.address;
  const countdown = useOtpCountdown(() => opening.sentAt);
  const [resending, setResending] = useState(false);
  // The ref changes at once, while `resending` changes only with the next render, so a second tap
  // before that render is still turned away.
  const resendRunning = useRef(false);
  // With both modes on submit, a half-typed code is not marked wrong while the user is still
  // typing.
  const { control, handleSubmit, setValue, setError } = useForm<{ code: string }>({
    defaultValues: { code: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });

  // A voided code counts as expired even with time left, while a null `expiresAt` alone does not.
  const expired = countdown.voided || (countdown.expiresAt !== null && countdown.secondsLeft < 1);

  const verify = () => {
    if (address === '') return;
    void handleSubmit(async ({ code }) => {
      // The button has no handler once the code is expired, but the code field also calls `verify`
      // through `onCompleted`, so both cases are tested again here.
      if (countdown.voided) {
        showAppSnackBarOn(host, voidedCodeMessage, { error: true });
        return;
      }
      if (countdown.expiresAt !== null && countdown.secondsLeft <= 0) {
        showAppSnackBarOn(host, codeExpiredMessage, { error: true });
        return;
      }
      Keyboard.dismiss();
      const verified = await runAction(() => verifyCode.mutateAsync({ code, email: address }), {
        onError: (error) => {
          // A wrong code is said under the field as well, where a screen reader finds it.
          const refusal = reportRefusedCode(host, countdown, error);
          // A null refusal leaves the field without an error.
          if (refusal !== null) setError('code', { type: 'refused', message: refusal });
        },
      });
      // An earlier refusal's snack bar does not follow the user onto the next page.
      if (verified) host?.hide();
    })();
  };

  // Stores the send time before starting the countdown. The store happens even if the page has
  // gone, so a later visit for this address can pick up the same time. `sameCode` is true when
  // only the wait changed and no new code was sent.
  const restart = async (sentAt: Date, sameCode = false) => {
    await rememberCode.mutateAsync({ email: address, sentAt });
    if (shown()) countdown.start(sentAt, { sameCode });
  };

  const resend = async () => {
    if (address === '' || resendRunning.current) return;
    // True comes back only after the wait dialog has closed, so nothing is sent for a locked
    // address.
    if (await limit.showIfCodeSendLocked(address)) return;
    if (!shown()) return;
    resendRunning.current = true;
    setResending(true);
    try {
      try {
        // Taken before the request, so `stampFor` gets the moments on both sides of the send.
        const t0 = new Date();
        await resendMail.mutateAsync(address);
        await restart(OtpTiming.stampFor(t0, new Date()));
        if (!shown()) return;
        // The typed digits belong to the earlier code, so the field is emptied for the new one.
        setValue('code', '');
        showAppSnackBarOn(host, newCodeSentMessage);
      } catch (error) {
        if (!isAppException(error)) {
          if (shown()) showAppSnackBarOn(host, genericFailureMessage, { error: true });
          return;
        }
        // True means the error was the send cap and its dialog has already told the user, so no
        // snack bar follows.
        if (shown() && (await limit.handleCodeSendLimit(error, address))) return;
        // Null means the error names no wait, and the countdown is left as it is. With a wait, the
        // message below is still shown.
        if (error.retryAfterMs !== null) {
          // A void code stays void: only the next send waits.
          if (countdown.voided) countdown.holdResend(error.retryAfterMs);
          else await restart(OtpTiming.sentAtFromRetryAfter(error.retryAfterMs), true);
        }
        if (shown()) showAppSnackBarOn(host, error.message, { error: true });
      }
    } finally {
      // Runs after the early returns inside the `try` too. The ref is released even when the page
      // has gone; the state is set only while it is shown.
      resendRunning.current = false;
      if (shown()) setResending(false);
    }
  };

  const switchEmail = async () => {
    // Forgotten before leaving, because this page falls back on the pending code's address when
    // its route brings none.
    await forgetCode.mutateAsync();
    if (shown()) resetStack(AppRoutes.signUp);
  };

  // The two buttons follow separate clocks: with `secondsLeft` at 200 and `resendSecondsLeft` at 0
  // both have a handler, and with `secondsLeft` at 0 verifying loses its own.
  return (
    <AuthLayout
      title="Verify your email"
      subtitle={`Enter the 6-digit code sent to ${address === '' ? 'your inbox' : address}.`}
      showBack
    >
      <View style={styles.column}>
        <Controller
          control={control}
          name="code"
          rules={{ validate: (value) => EmailOtp.validate(value) ?? true }}
          render={({ field, fieldState }) => (
            <OtpCodeField
              value={field.value}
              onChangeText={field.onChange}
              onCompleted={verify}
              label="Verification code"
              errorText={fieldState.error?.message}
            />
          )}
        />
        <View style={styles.gap16} />
        <OtpExpiryIndicator
          secondsLeft={countdown.secondsLeft}
          expiresAt={countdown.expiresAt}
          voided={countdown.voided}
        />
        <AppText style={[AppTypography.rn(text.bodySmall, palette.muted), styles.note]}>
          Not in your inbox? Check spam or promotions.
        </AppText>
        <AppButton
          label="Verify and continue"
          expand
          loading={busy}
          onPressed={address === '' || expired ? null : verify}
          style={styles.gap20}
        />
        <AppButton
          label={countdown.resendLabel}
          variant={AppButtonVariant.secondary}
          expand
          loading={resending}
          onPressed={countdown.resendSecondsLeft < 1 && address !== '' ? () => void resend() : null}
          style={styles.gap12}
        />
        <AppButton
          label="Use a different email"
          variant={AppButtonVariant.text}
          expand
          onPressed={() => void switchEmail()}
          style={styles.gap8}
        />
      </View>
    </AuthLayout>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  gap16: { height: 16 },
  note: { marginTop: 12, textAlign: 'center' },
  gap20: { marginTop: 20 },
  gap12: { marginTop: 12 },
  gap8: { marginTop: 8 },
});
