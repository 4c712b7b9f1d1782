import type { EventItem } from '@/data/models/event_item';
import type { EventsCursor } from '@/data/models/events_cursor';
import type { EventsPage } from '@/data/models/events_page';
import { frozenList } from '@/data/models/frozen_list';

export interface EventsFeedStateProps {
  items: readonly EventItem[];
  cursor: EventsCursor | null;
  isLoadingMore: boolean;
  loadMoreError: unknown;
}

/** `cursor` and `loadMoreError` are given as functions, so that clearing a field can be told apart from keeping it. */
export interface EventsFeedStateChanges {
  items?: readonly EventItem[];
  cursor?: () => EventsCursor | null;
  isLoadingMore?: boolean;
  loadMoreError?: () => unknown;
}

/** The paged list of all events, in backend order. */
export class EventsFeedState {
  readonly items: readonly EventItem[];
  /** Where the next page starts; none when there are no more pages. */
  readonly cursor: EventsCursor | null;
  readonly isLoadingMore: boolean;
  /** The failure of the last next-page load. */
  readonly loadMoreError: unknown;

  constructor(props: EventsFeedStateProps) {
    this.items = frozenList(props.items);
    this.cursor = props.cursor;
    this.isLoadingMore = props.isLoadingMore;
    this.loadMoreError = props.loadMoreError ?? null;
    Object.freeze(this);
  }

  static fromPage(page: EventsPage): EventsFeedState {
    return new EventsFeedState({
      items: page.items,
      cursor: page.nextCursor,
      isLoadingMore: false,
      loadMoreError: null,
    });
  }

  get hasLoadMoreError(): boolean {
    return this.loadMoreError != null;
  }

  copyWith(changes: EventsFeedStateChanges): EventsFeedState {
    return new EventsFeedState({
      items: changes.items ?? this.items,
      cursor: changes.cursor ? changes.cursor() : this.cursor,
      isLoadingMore: changes.isLoadingMore ?? this.isLoadingMore,
      loadMoreError: changes.loadMoreError ? changes.loadMoreError() : this.loadMoreError,
    });
  }

  /** Appends the page's events not already listed (in page order) and takes the page's cursor. */
  appendPage(page: EventsPage): EventsFeedState {
    const listed = new Set(this.items.map((event) => event.id));
    const fresh = page.items.filter((event) => !listed.has(event.id));
    return this.copyWith({ items: [...this.items, ...fresh], cursor: () => page.nextCursor, isLoadingMore: false });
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
