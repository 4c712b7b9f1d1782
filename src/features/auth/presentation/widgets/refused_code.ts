import { showAppSnackBarOn } from '@/core/widgets/show_app_snack_bar';
import type { SnackBarHost } from '@/core/widgets/snack_bar_host';
import { failureMessage } from '@/core/widgets/use_async_action';
import { isAppException } from '@/data/errors/app_exception';

import { maxWrongGuesses, type OtpCountdown } from './use_otp_countdown';

export const voidedCodeMessage = 'Too many wrong tries. Request a new code.';

/**
 * A refused code: its message, and one more wrong guess when the backend called it incorrect or
 * expired; the guess that voids the code says so instead. Returns the message when it is about the
 * code itself (a wrong guess), for the code field to show too.
 */
export function reportRefusedCode(host: SnackBarHost | null, countdown: OtpCountdown, error: unknown): string | null {
  const wrongGuess = isAppException(error) && error.code === 'otp_expired';
  if (wrongGuess) countdown.wrongGuess();
  const voids = wrongGuess && countdown.wrongGuesses + 1 >= maxWrongGuesses;
  const message = voids ? voidedCodeMessage : failureMessage(error);
  showAppSnackBarOn(host, message, { error: true });
  return wrongGuess ? message : null;
}
