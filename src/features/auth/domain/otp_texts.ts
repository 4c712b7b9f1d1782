const pad2 = (n: number) => String(n).padStart(2, '0');

/** Seconds as m:ss (120 → 2:00, 65 → 1:05, 9 → 0:09); negative counts as 0. */
export function formatCountdown(seconds: number): string {
  const s = Math.max(0, Math.trunc(seconds));
  return `${Math.floor(s / 60)}:${pad2(s % 60)}`;
}

/** A local 12-hour clock time with seconds: 13:05:09 → 1:05:09 PM, midnight → 12:00:00 AM. */
export function formatClockTime(time: Date): string {
  const hours = time.getHours();
  const hour = hours % 12 === 0 ? 12 : hours % 12;
  return `${hour}:${pad2(time.getMinutes())}:${pad2(time.getSeconds())} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** The resend button's label: a countdown while a code is still valid. */
export function resendLabel(secondsLeft: number): string {
  return secondsLeft < 1 ? 'Resend code' : `Resend code in ${formatCountdown(secondsLeft)}`;
}
