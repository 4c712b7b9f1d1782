import { useEffect, useRef } from 'react';
import { Platform } from 'react-native';

import { AppTypography } from '@/core/theme/app_typography';
import { useAppTheme } from '@/core/theme/use_app_theme';
import { AppTextField } from '@/core/widgets/app_text_field';

import { EmailOtp } from '../../domain/email_otp';

interface OtpCodeFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  /** A whole code arrived at once (paste, autofill) or the keyboard's done key. */
  onCompleted: () => void;
  label: string;
  errorText?: string | null;
}

/**
 * The 6-digit code input: digits only, at most 6. A whole code pasted or filled in submits by
 * itself; typing digit by digit never does.
 */
export function OtpCodeField({ value, onChangeText, onCompleted, label, errorText }: OtpCodeFieldProps) {
  const { text } = useAppTheme();
  // The length seen last, also after changes made by the page (a clear after a resend).
  const seen = useRef(value.length);
  useEffect(() => {
    seen.current = value.length;
  }, [value]);

  const change = (typed: string) => {
    const code = EmailOtp.digits(typed).slice(0, EmailOtp.length);
    const growth = code.length - seen.current;
    seen.current = code.length;
    onChangeText(code);
    if (growth >= EmailOtp.length && EmailOtp.isValid(code)) onCompleted();
  };

  return (
    <AppTextField
      value={value}
      onChangeText={change}
      label={label}
      errorText={errorText}
      placeholder="••••••"
      keyboardType="number-pad"
      returnKeyType="done"
      onSubmitEditing={onCompleted}
      autoComplete={Platform.OS === 'web' ? 'one-time-code' : 'sms-otp'}
      textContentType="oneTimeCode"
      autoFocus
      contentStyle={{
        ...AppTypography.rn(text.headlineSmall),
        textAlign: 'center',
        letterSpacing: 6,
        fontVariant: ['tabular-nums'],
      }}
      testID="otp-code-field"
    />
  );
}
