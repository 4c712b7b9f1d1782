/*
 * Represents one event as a frozen object read from a backend row. `fromJson` demands an id, a
 * title and a start time, and gives fallbacks for the rest; `copyWith` makes an updated object
 * when only the attendance changes.
 */
import { EventStatus } from './event_status';
import { JsonRead, type JsonRow } from './json_read';

export interface EventItemProps {
  id: string;
  title: string;
  description: string | null;
  venue: string | null;
  city: string | null;
  startsAt: Date;
  endsAt: Date | null;
  coverUrl: string | null;
  status: EventStatus;
  attendeeCount: number;
  isAttending: boolean;
}

/** A dance night. */
export class EventItem {
  readonly id: string;
  readonly title: string;
  readonly description: string | null;
  readonly venue: string | null;
  readonly city: string | null;
  readonly startsAt: Date;
  readonly endsAt: Date | null;
  readonly coverUrl: string | null;
  readonly status: EventStatus;
  readonly attendeeCount: number;
  /** The user is going. */
  readonly isAttending: boolean;

  constructor(props: EventItemProps) {
    this.id = props.id;
    this.title = props.title;
    this.description = props.description;
    this.venue = props.venue;
    this.city = props.city;
    this.startsAt = props.startsAt;
    this.endsAt = props.endsAt;
    this.coverUrl = props.coverUrl;
    this.status = props.status;
    this.attendeeCount = props.attendeeCount;
    this.isAttending = props.isAttending;
    Object.freeze(this);
  }

  /**
   * Throws a `JsonReadError` when a required column is missing. Without the optional ones the
   * count is 0, `isAttending` is false and the status is 'upcoming', which `EventStatus.fromDb`
   * also gives for a text it does not know.
   */
  static fromJson(row: JsonRow): EventItem {
    const r = new JsonRead(row);
    return new EventItem({
      id: r.str('id'),
      title: r.str('title'),
      description: r.strOrNull('description'),
      venue: r.strOrNull('venue'),
      city: r.strOrNull('city'),
      startsAt: r.date('starts_at'),
      endsAt: r.dateOrNull('ends_at'),
      coverUrl: r.strOrNull('cover_url'),
      status: EventStatus.fromDb(r.strOrNull('status')),
      attendeeCount: r.integer('attendee_count'),
      isAttending: r.boolean('is_attending'),
    });
  }

  /** Venue and city, each left out when empty, joined by ", ". */
  get location(): string {
    // The filter drops null and empty parts before joining, so the separator appears only between
    // two present parts: a null venue with 'Vadodara' gives just 'Vadodara'.
    return [this.venue, this.city].filter((part): part is string => !!part).join(', ');
  }

  /**
   * Only the attendance can be changed; the spread carries over the rest. `??` falls back on null
   * or undefined alone, so a count of 0 and an `isAttending` of false are applied. The count is
   * not adjusted when `isAttending` flips: the caller passes both.
   */
  copyWith(changes: { attendeeCount?: number; isAttending?: boolean }): EventItem {
    return new EventItem({
      ...this,
      attendeeCount: changes.attendeeCount ?? this.attendeeCount,
      isAttending: changes.isAttending ?? this.isAttending,
    });
  }
}
