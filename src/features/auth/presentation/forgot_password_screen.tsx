/*
 * Shows the two steps of a password reset on one screen: asking for a code by e-mail, then
 * entering it. A send that succeeds, or is told to wait because a code went out recently, opens
 * the second step and starts the countdown. That countdown decides whether the code may still be
 * submitted and when another may be requested. Before each send the address is checked against the
 * device's send locks, and a send that hits the cap is handed to the limit dialog.
 */
import { useRouter } from 'expo-router';
import { useRef, useState } from 'react';
import { Controller, useForm } from 'react-hook-form';
import { Keyboard, StyleSheet, View } from 'react-native';
import Animated, { FadeIn, FadeOut } from 'react-native-reanimated';

import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppButton, AppButtonVariant } from '@/core/widgets/app_button';
import { AppText } from '@/core/widgets/app_text';
import { showAppSnackBarOn } from '@/core/widgets/show_app_snack_bar';
import { useSnackBarHost } from '@/core/widgets/snack_bar_host';
import { genericFailureMessage, useAsyncAction } from '@/core/widgets/use_async_action';
import { useStillShown } from '@/core/widgets/use_still_shown';
import { isAppException } from '@/data/errors/app_exception';
import { Validators } from '@/data/validation/validators';
import { useSendPasswordReset, useVerifyPasswordResetCode } from '@/features/auth/application/hooks';

import { EmailOtp } from '../domain/email_otp';
import { OtpTiming } from '../domain/otp_timing';
import { AuthLayout } from './widgets/auth_layout';
import { useCodeSendLimit } from './widgets/code_send_limit_dialog';
import { EmailField } from './widgets/email_field';
import { OtpCodeField } from './widgets/otp_code_field';
import { OtpExpiryIndicator } from './widgets/otp_expiry_indicator';
import { reportRefusedCode, voidedCodeMessage } from './widgets/refused_code';
import { useOtpCountdown } from './widgets/use_otp_countdown';
import { codeSendFailures } from './widgets/code_send_failures';
import { codeExpiredMessage, newCodeSentMessage } from './verify_email_screen';

/**
 * Used for both entering and leaving, so the two steps fade across each other in the same time.
 */
const crossFadeMs = 240;

/** A reset code by e-mail; a correct one opens the recovery session, and the stage moves on. */
export function ForgotPasswordScreen() {
  const { text, palette } = useAppTheme();
  const router = useRouter();
  const host = useSnackBarHost();
  // A request may outlast the screen; send and resend ask this afterwards, before they change the
  // step or show a message.
  const shown = useStillShown();
  // Shared by the first send and the code check, which belong to different steps; resending has
  // its own flag, so its spinner does not appear on Continue.
  const { busy, runAction } = useAsyncAction();
  const limit = useCodeSendLimit();
  const sendReset = useSendPasswordReset();
  const verifyCode = useVerifyPasswordResetCode();
  const countdown = useOtpCountdown(() => null);
  const [codeSent, setCodeSent] = useState(false);
  const [resending, setResending] = useState(false);
  // The ref changes at once, while the state above reaches the button only with the next render;
  // resend reads the ref to turn away a repeated call.
  const resendRunning = useRef(false);
  // Errors appear on submit and stay until the next submit, not while typing.
  const emailForm = useForm<{ email: string }>({
    defaultValues: { email: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  const codeForm = useForm<{ code: string }>({
    defaultValues: { code: '' },
    mode: 'onSubmit',
    reValidateMode: 'onSubmit',
  });
  // Sent trimmed only; the lock and the code check normalise the address themselves.
  const trimmedAddress = () => emailForm.getValues('email').trim();

  const send = emailForm.handleSubmit(async ({ email }) => {
    Keyboard.dismiss();
    const address = email.trim();
    // A locked address ends here, before any request is made.
    if (await limit.showIfCodeSendLocked(address)) return;
    // Made anew for each send, so a limit or wait found in an earlier attempt cannot be mistaken
    // for this one's. It is filled through onError and read once runAction has returned.
    const failures = codeSendFailures(host);
    const t0 = new Date();
    const ok = await runAction(() => sendReset.mutateAsync(address), { onError: failures.onError });
    // Taken right after the answer, because stampFor derives the send time from it: a request at
    // 10:00:00 answered at 10:00:02 counts as sent at 10:00:01.5, and its code runs until
    // 10:02:01.5.
    const t1 = new Date();
    // The cap keeps the user on the e-mail step: no code went out, so there is nothing to enter.
    if (failures.sorted.limit !== null) {
      if (shown()) await limit.handleCodeSendLimit(failures.sorted.limit, address);
      return;
    }
    const wait = failures.sorted.waitMs;
    // A wait opens the code step as well, since it implies an earlier code still inside its
    // window. A wait of 45 s places that send 75 s back and leaves 45 s on the countdown.
    if ((ok || wait !== null) && shown()) {
      setCodeSent(true);
      countdown.start(wait !== null ? OtpTiming.sentAtFromRetryAfter(wait) : OtpTiming.stampFor(t0, t1));
    }
  });

  const verify = () => {
    // handleSubmit applies the six-digit rule first, so an incomplete code gets a field error and
    // the checks below do not run.
    void codeForm.handleSubmit(async ({ code }) => {
      // Continue is off for a void or expired code, but the code field also calls verify when it
      // is completed, so both cases are checked again here.
      if (countdown.voided) {
        showAppSnackBarOn(host, voidedCodeMessage, { error: true });
        return;
      }
      // Without a start there is no expiry, and zero seconds left then does not mean that the code
      // ran out.
      if (countdown.expiresAt !== null && countdown.secondsLeft <= 0) {
        showAppSnackBarOn(host, codeExpiredMessage, { error: true });
        return;
      }
      Keyboard.dismiss();
      await runAction(() => verifyCode.mutateAsync({ code, email: trimmedAddress() }), {
        onError: (error) => reportRefusedCode(host, countdown, error),
      });
    })();
  };

  const resend = async () => {
    if (resendRunning.current) return;
    // Read once, so the lock check, the request and the limit dialog all concern the same address.
    const address = trimmedAddress();
    if (await limit.showIfCodeSendLocked(address)) return;
    if (!shown()) return;
    resendRunning.current = true;
    setResending(true);
    try {
      // The inner try sorts the failures and the outer one restores the button, so the many early
      // returns need no clean-up of their own.
      try {
        const t0 = new Date();
        await sendReset.mutateAsync(address);
        if (!shown()) return;
        // Digits already typed belong to the earlier mail; the field is emptied for the new code.
        codeForm.setValue('code', '');
        countdown.start(OtpTiming.stampFor(t0, new Date()));
        showAppSnackBarOn(host, newCodeSentMessage);
      } catch (error) {
        // Only an AppException brings a message fit to show and a wait to act on; anything else
        // gets the generic text.
        if (!isAppException(error)) {
          if (shown()) showAppSnackBarOn(host, genericFailureMessage, { error: true });
          return;
        }
        // Comes before the wait: once the cap has been handled, neither the countdown nor the
        // error message below applies.
        if (shown() && (await limit.handleCodeSendLimit(error, address))) return;
        // No new code was sent, so the typed digits stay and the countdown is only realigned: a
        // wait of 30 s counts as sent 90 s ago.
        if (error.retryAfterMs !== null && shown()) {
          // A void code stays void: only the next send waits.
          if (countdown.voided) countdown.holdResend(error.retryAfterMs);
          else countdown.start(OtpTiming.sentAtFromRetryAfter(error.retryAfterMs), { sameCode: true });
        }
        if (shown()) showAppSnackBarOn(host, error.message, { error: true });
      }
    } finally {
      // Reset on every path, even when the screen is gone; the state is touched only while it is
      // still shown.
      resendRunning.current = false;
      if (shown()) setResending(false);
    }
  };

  // The address stays in its form for editing, while the typed code is dropped so that it does not
  // reappear with the next send.
  const showEmailStep = () => {
    setCodeSent(false);
    codeForm.setValue('code', '');
  };

  // Turns off Continue only; the resend button follows resendSecondsLeft, which can still be
  // running for a void code.
  const expired = countdown.voided || (countdown.expiresAt !== null && countdown.secondsLeft < 1);

  return (
    <AuthLayout
      title={codeSent ? 'Check your inbox' : 'Reset password'}
      subtitle={
        codeSent
          ? `If an account exists for ${trimmedAddress()}, we sent it a reset code.`
          : 'Enter your email and we’ll send you a code to choose a new password.'
      }
      showBack
    >
      {codeSent ? (
        <Animated.View
          key="code"
          entering={FadeIn.duration(crossFadeMs)}
          exiting={FadeOut.duration(crossFadeMs)}
          style={styles.column}
        >
          <Controller
            control={codeForm.control}
            name="code"
            rules={{ validate: (value) => EmailOtp.validate(value) ?? true }}
            render={({ field, fieldState }) => (
              <OtpCodeField
                value={field.value}
                onChangeText={field.onChange}
                onCompleted={verify}
                label="Reset code"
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
            Can’t find it? Check spam or promotions.
          </AppText>
          <AppButton label="Continue" expand loading={busy} onPressed={expired ? null : verify} style={styles.gap20} />
          <AppButton
            label={countdown.resendLabel}
            variant={AppButtonVariant.secondary}
            expand
            loading={resending}
            onPressed={countdown.resendSecondsLeft <= 0 ? () => void resend() : null}
            style={styles.gap12}
          />
          <AppButton
            label="Use a different email"
            variant={AppButtonVariant.text}
            expand
            onPressed={showEmailStep}
            style={styles.gap8}
          />
          <AppButton label="Back to sign in" variant={AppButtonVariant.text} expand onPressed={() => router.back()} />
        </Animated.View>
      ) : (
        <Animated.View
          key="email"
          entering={FadeIn.duration(crossFadeMs)}
          exiting={FadeOut.duration(crossFadeMs)}
          style={styles.column}
        >
          <Controller
            control={emailForm.control}
            name="email"
            rules={{ validate: (value) => Validators.email(value) ?? true }}
            render={({ field, fieldState }) => (
              <EmailField
                icon="at"
                value={field.value}
                onChangeText={field.onChange}
                onBlur={field.onBlur}
                errorText={fieldState.error?.message}
                returnKeyType="send"
                onSubmitEditing={() => void send()}
              />
            )}
          />
          <AppButton label="Send reset code" expand loading={busy} onPressed={() => void send()} style={styles.gap20} />
        </Animated.View>
      )}
    </AuthLayout>
  );
}

/**
 * gap16 is the height of an empty spacer view; the other gaps are top margins set on the buttons
 * themselves.
 */
const styles = StyleSheet.create({
  column: { alignItems: 'stretch' },
  gap16: { height: 16 },
  note: { marginTop: 12, textAlign: 'center' },
  gap20: { marginTop: 20 },
  gap12: { marginTop: 12 },
  gap8: { marginTop: 8 },
});
