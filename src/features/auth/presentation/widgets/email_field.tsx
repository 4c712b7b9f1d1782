/*
 * Wraps the shared text field with the label, keyboard and autofill hints of an e-mail address.
 */
import { AppTextField } from '@/core/widgets/app_text_field';

interface EmailFieldProps {
  value: string;
  onChangeText: (text: string) => void;
  onBlur?: () => void;
  errorText?: string | null;
  returnKeyType?: 'next' | 'send' | 'done';
  onSubmitEditing?: () => void;
  icon?: 'email-outline' | 'at';
}

/** The address input of the sign-in pages. */
export function EmailField({ icon = 'email-outline', ...props }: EmailFieldProps) {
  // The spread comes first, so the fixed settings after it win over anything passed in `props`.
  return (
    <AppTextField
      {...props}
      label="Email"
      icon={icon}
      keyboardType="email-address"
      autoComplete="email"
      textContentType="emailAddress"
    />
  );
}
