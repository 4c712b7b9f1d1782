import { EventItem, type EventItemProps } from '@/data/models/event_item';
import { EventsCursor } from '@/data/models/events_cursor';
import { EventsPage } from '@/data/models/events_page';

/** An upcoming event for tests: Saturday 3 Oct 2026, 7 PM (UTC), no one going. */
export function eventFixture(id: string, props: Partial<EventItemProps> = {}): EventItem {
  return new EventItem({
    id,
    title: `Night ${id}`,
    description: null,
    venue: 'Dome',
    city: 'Pune',
    startsAt: new Date('2026-10-03T19:00:00Z'),
    endsAt: null,
    coverUrl: null,
    status: 'upcoming',
    attendeeCount: 0,
    isAttending: false,
    ...props,
  });
}

/** A page of events with those ids; with `full`, a cursor after the last. */
export function eventsPage(ids: string[], full = ids.length >= 10): EventsPage {
  const items = ids.map((id) => eventFixture(id));
  const last = items.at(-1);
  return new EventsPage(items, full && last ? new EventsCursor(last.startsAt, last.id) : null);
}

export const eventIds = (prefix: string, count: number) => Array.from({ length: count }, (_, i) => `${prefix}${i}`);
