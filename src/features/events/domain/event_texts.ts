import type { EventItem } from '@/data/models/event_item';
import { EventStatus } from '@/data/models/event_status';
import { DateFormatX } from '@/data/text/date_texts';

const monthAbbreviations = [
  'JAN',
  'FEB',
  'MAR',
  'APR',
  'MAY',
  'JUN',
  'JUL',
  'AUG',
  'SEP',
  'OCT',
  'NOV',
  'DEC',
] as const;

/** The weekday and the start time in local time: "Sat · 7:00 PM". */
export function eventWhenText(startsAt: Date): string {
  const weekday = DateFormatX.dayMonth(startsAt).split(',')[0] ?? '';
  return `${weekday} · ${DateFormatX.time(startsAt)}`;
}

/** The when-text, then the place when there is one. */
export function eventMetaLine(event: EventItem): string {
  return [eventWhenText(event.startsAt), event.location].filter((part) => part !== '').join(' · ');
}

/** The start time, or start and end joined by an en dash: "7:00 PM – 11:00 PM". */
export function eventTimeRange(event: EventItem): string {
  const start = DateFormatX.time(event.startsAt);
  return event.endsAt ? `${start} – ${DateFormatX.time(event.endsAt)}` : start;
}

/** The three-letter capital month of the date block. */
export function monthAbbreviation(time: Date): string {
  return monthAbbreviations[time.getMonth()] ?? '';
}

export function attendeeText(count: number): string {
  return count === 0 ? 'Be the first to join' : `${count} going`;
}

/** Open to new attendance: upcoming or live. */
export function isOpen(status: EventStatus): boolean {
  return status === 'upcoming' || status === 'live';
}

/** The going chip can be tapped when the user is going (to leave) or the event is open. */
export function goingChipEnabled(event: EventItem): boolean {
  return event.isAttending || isOpen(event.status);
}

export interface AttendanceButtonLook {
  readonly label: string;
  readonly variant: 'primary' | 'secondary';
  readonly icon: 'check' | 'celebration' | null;
  readonly enabled: boolean;
}

/** The event page's attendance button for the event as shown. */
export function attendanceButton(event: EventItem): AttendanceButtonLook {
  if (event.isAttending) return { label: 'You’re going · Change', variant: 'secondary', icon: 'check', enabled: true };
  if (isOpen(event.status)) return { label: 'I’m going', variant: 'primary', icon: 'celebration', enabled: true };
  return { label: EventStatus.label(event.status), variant: 'primary', icon: null, enabled: false };
}

/** What a screen reader says for an event card. */
export function eventCardLabel(event: EventItem): string {
  return `${event.title}, ${eventWhenText(event.startsAt)}. Open event`;
}
