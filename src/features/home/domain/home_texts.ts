import type { EventItem } from '@/data/models/event_item';
import type { MyProfile } from '@/data/models/my_profile';

/** By the local hour: before 12 morning, from 17 evening, else afternoon. */
export function greetingFor(time: Date): string {
  const hour = time.getHours();
  if (hour < 12) return 'Good morning';
  if (hour >= 17) return 'Good evening';
  return 'Good afternoon';
}

/** The first word of the trimmed name, or "Ready to dance?" without one. */
export function homeTitle(displayName: string | null | undefined): string {
  const first = (displayName ?? '').trim().split(/\s+/)[0] ?? '';
  return first === '' ? 'Ready to dance?' : first;
}

export function requestsText(count: number): string {
  return count === 1 ? '1 person wants to dance with you' : `${count} people want to dance with you`;
}

/** The nudge's sentence, or null when the profile needs none. */
export function completionNudgeText(bio: string | null | undefined, photoCount: number): string | null {
  const missing: string[] = [];
  if (!bio) missing.push('a short bio');
  if (photoCount < 3) missing.push('a couple more photos');
  return missing.length === 0 ? null : `Add ${missing.join(' and ')}.`;
}

export function completionNudgeFor(profile: Pick<MyProfile, 'bio' | 'photos'>): string | null {
  return completionNudgeText(profile.bio, profile.photos.length);
}

/** The first event in list order that the user attends and that is upcoming or live. */
export function nextAttendedEvent(events: readonly EventItem[]): EventItem | null {
  return events.find((event) => event.isAttending && (event.status === 'upcoming' || event.status === 'live')) ?? null;
}

/** The events strip grows with the text scale, from 1.0 to 1.35 times 188. */
export function eventsStripHeight(textScale: number): number {
  return 188 * Math.min(Math.max(textScale, 1), 1.35);
}

function easeOutBack(x: number): number {
  'worklet';
  const c1 = 1.70158;
  const c3 = c1 + 1;
  return 1 + c3 * (x - 1) ** 3 + c1 * (x - 1) ** 2;
}

/** The discover card's scale at the tap animation's value v (0..1): down to 0.95, then a springy return. */
export function discoverTapScale(v: number): number {
  'worklet';
  if (v <= 0) return 1;
  if (v < 0.4) return 1 - (v / 0.4) * 0.05;
  return 0.95 + 0.08 * easeOutBack((v - 0.4) / 0.6);
}
