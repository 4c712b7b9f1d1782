import { PagedList } from '@/core/state/paged_list';
import type { EventItem } from '@/data/models/event_item';
import type { EventsCursor } from '@/data/models/events_cursor';
import type { EventsPage } from '@/data/models/events_page';

/** The paged list of all events, in backend order. */
export class EventsFeedState extends PagedList<EventItem, EventsCursor> {
  static fromPage(page: EventsPage): EventsFeedState {
    return new EventsFeedState({
      items: page.items,
      cursor: page.nextCursor,
      isLoadingMore: false,
      loadMoreError: null,
    });
  }
}

/** Every event of that id replaced by the transform's result; the same list when none has it. */
export function replaceEvent(
  items: readonly EventItem[],
  eventId: string,
  transform: (event: EventItem) => EventItem,
): readonly EventItem[] {
  if (!items.some((event) => event.id === eventId)) return items;
  return items.map((event) => (event.id === eventId ? transform(event) : event));
}
