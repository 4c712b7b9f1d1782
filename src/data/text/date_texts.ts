const weekdays = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;
const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'] as const;

const minuteMs = 60_000;
const hourMs = 60 * minuteMs;
const dayMs = 24 * hourMs;

function weekday(time: Date): string {
  // getDay() counts from Sunday; the list starts on Monday.
  return weekdays[(time.getDay() + 6) % 7] ?? '';
}

function month(time: Date): string {
  return months[time.getMonth()] ?? '';
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** The app's ways of writing a date-time, in the device's local time zone, in English. */
export const DateFormatX = {
  /** "9:05 AM" */
  time(time: Date): string {
    const hours = time.getHours();
    const minutes = String(time.getMinutes()).padStart(2, '0');
    return `${hours % 12 === 0 ? 12 : hours % 12}:${minutes} ${hours < 12 ? 'AM' : 'PM'}`;
  },

  /** "Mon, 5 Jan" */
  dayMonth(time: Date): string {
    return `${weekday(time)}, ${time.getDate()} ${month(time)}`;
  },

  /** "5 Jan 2026" */
  date(time: Date): string {
    return `${time.getDate()} ${month(time)} ${String(time.getFullYear()).padStart(4, '0')}`;
  },

  /** How long ago: "now", "5m", "3h", "Yesterday", a weekday, or "5 Jan". */
  relative(time: Date, now: Date = new Date()): string {
    const elapsed = now.getTime() - time.getTime();
    const minutes = Math.trunc(elapsed / minuteMs);
    if (minutes < 1) return 'now';
    if (minutes < 60) return `${minutes}m`;
    if (sameDay(time, now)) return `${Math.trunc(elapsed / hourMs)}h`;
    if (sameDay(time, new Date(now.getTime() - dayMs))) return 'Yesterday';
    if (Math.trunc(elapsed / dayMs) < 7) return weekday(time);
    return `${time.getDate()} ${month(time)}`;
  },
} as const;
