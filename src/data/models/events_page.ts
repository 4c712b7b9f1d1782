import type { EventItem } from './event_item';
import type { EventsCursor } from './events_cursor';
import { frozenList } from './frozen_list';

/** One page of events, in backend order; `nextCursor` is null when there is no further page. */
export class EventsPage {
  readonly items: readonly EventItem[];
  readonly nextCursor: EventsCursor | null;

  constructor(items: readonly EventItem[], nextCursor: EventsCursor | null) {
    this.items = frozenList(items);
    this.nextCursor = nextCursor;
    Object.freeze(this);
  }
}
