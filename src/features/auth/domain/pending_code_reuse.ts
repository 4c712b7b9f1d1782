import { normalizeEmail } from '@/data/repositories/auth_repository';
import type { PendingEmailOtp } from '@/data/services/preferences_service';

import { otpWindowMs } from './otp_timing';

/** The send time of a pending code for `address` that is still inside its window, else null. */
export function reusablePendingCode(
  pending: PendingEmailOtp | null,
  address: string,
  now: number = Date.now(),
): Date | null {
  if (pending === null || pending.email !== normalizeEmail(address)) return null;
  return now - pending.sentAt.getTime() < otpWindowMs ? pending.sentAt : null;
}
