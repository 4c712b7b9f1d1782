const codeLength = 6;

/** The rules of a 6-digit e-mail code as typed, pasted or filled in. */
export const EmailOtp = {
  length: codeLength,

  /** The text without anything that is not a decimal digit. */
  digits(text: string): string {
    return text.replace(/[^0-9]/g, '');
  },

  isValid(text: string): boolean {
    return EmailOtp.digits(text).length === codeLength;
  },

  /** Form rule: null when valid. */
  validate(text: string | null | undefined): string | null {
    return EmailOtp.isValid(text ?? '') ? null : 'Enter the 6-digit code';
  },
} as const;
