/*
 * Reads events, records attendance and streams an event's attendee count over a Supabase client.
 * Each one-off call runs inside `guard` and goes through the helpers in `backend_calls`, while the
 * stream is handed to `realtimeStream` with two callbacks: one binds the change listener, the
 * other reloads the count after a reconnect. That reload reuses `fetchEvent`, so changing how a
 * single event is read also changes what the stream emits.
 */
import type { SupabaseClient } from '@supabase/supabase-js';

import { EventItem } from '../models/event_item';
import { EventsCursor } from '../models/events_cursor';
import { EventsPage } from '../models/events_page';
import { guard } from '../errors/guard';
import { realtimeStream } from '../services/realtime_stream';
import type { SingleListenerStream } from '../services/single_listener_stream';
import { procedureRows, requireUserId, rowsOf } from './backend_calls';

export const eventsPageSize = 10;

/** Pages of events, one event, attendance and the live attendee count. */
export interface EventRepository {
  /**
   * Null asks for the first page; otherwise pass the `nextCursor` of the page before.
   */
  fetchPage(cursor: EventsCursor | null): Promise<EventsPage>;
  /**
   * Null when the backend returns no row for the id.
   */
  fetchEvent(eventId: string): Promise<EventItem | null>;
  /**
   * May be repeated with the same value without changing the result; rejects without a session.
   */
  setAttending(eventId: string, attending: boolean): Promise<void>;
  /** The event's attendee count after each change; a reconnect emits a freshly read count. */
  watchAttendeeCount(eventId: string): SingleListenerStream<number>;
}

export class SupabaseEventRepository implements EventRepository {
  constructor(private readonly client: SupabaseClient) {}

  fetchPage(cursor: EventsCursor | null): Promise<EventsPage> {
    return guard(async () => {
      const rows = await procedureRows(this.client, 'get_events_page', {
        p_limit: eventsPageSize,
        p_cursor_starts_at: cursor?.startsAt.toISOString() ?? null,
        p_cursor_id: cursor?.id ?? null,
      });
      const items = rows.map((row) => EventItem.fromJson(row));
      const last = items.at(-1);
      // A full page gets a cursor even if nothing follows it: with exactly 10 events, the second
      // fetch returns no rows and a null cursor. The id goes along with the start time to tell
      // apart events that start together.
      const next = items.length >= eventsPageSize && last ? new EventsCursor(last.startsAt, last.id) : null;
      return new EventsPage(items, next);
    });
  }

  fetchEvent(eventId: string): Promise<EventItem | null> {
    return guard(async () => {
      const [first] = await procedureRows(this.client, 'get_event', { p_event_id: eventId });
      return first === undefined ? null : EventItem.fromJson(first);
    });
  }

  setAttending(eventId: string, attending: boolean): Promise<void> {
    return guard(async () => {
      const userId = await requireUserId(this.client);
      const attendees = this.client.from('event_attendees');
      if (attending) {
        // An existing row stays as it is.
        await rowsOf(attendees.upsert({ event_id: eventId, profile_id: userId }, { ignoreDuplicates: true }));
      } else {
        // Both filters are needed: without the user filter the request would cover other people's
        // attendance of this event.
        await rowsOf(attendees.delete().eq('event_id', eventId).eq('profile_id', userId));
      }
    });
  }

  watchAttendeeCount(eventId: string): SingleListenerStream<number> {
    return realtimeStream<number>(this.client, {
      base: `event:${eventId}`,
      label: 'event',
      bind: (channel, sink) => {
        channel.on(
          'postgres_changes',
          { event: 'UPDATE', schema: 'public', table: 'events', filter: `id=eq.${eventId}` },
          (payload: { new: Record<string, unknown> }) => {
            const count = payload.new.attendee_count;
            // A payload without a finite number is skipped, so the listener keeps its last count.
            if (typeof count === 'number' && Number.isFinite(count)) sink.add(Math.trunc(count));
          },
        );
      },
      resync: async (sink) => {
        const event = await this.fetchEvent(eventId);
        // If the event no longer exists, nothing is emitted.
        if (event) sink.add(event.attendeeCount);
      },
    });
  }
}
