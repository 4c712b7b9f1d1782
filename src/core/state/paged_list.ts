import type { QueryClient, QueryKey } from '@tanstack/react-query';

import { frozenList } from '@/data/models/frozen_list';

import { patchIfLive, type LiveToken } from './liveness';

/** One page of a listing, in backend order; `nextCursor` is null when the listing is exhausted. */
export interface ListPage<T, C> {
  readonly items: readonly T[];
  readonly nextCursor: C | null;
}

export interface PagedListProps<T, C> {
  items: readonly T[];
  cursor: C | null;
  isLoadingMore: boolean;
  loadMoreError: unknown;
}

/**
 * `cursor` and `loadMoreError` are given as functions, so that clearing a field can be told apart
 * from keeping it.
 */
export interface PagedListChanges<T, C> {
  items?: readonly T[];
  cursor?: () => C | null;
  isLoadingMore?: boolean;
  loadMoreError?: () => unknown;
}

/**
 * A list read page by page: the items shown, where the next page starts, and the state of the
 * next-page fetch. Every change gives a new list of the same class.
 */
export class PagedList<T extends { readonly id: string }, C> {
  readonly items: readonly T[];
  /** Where the next page starts; none when there is nothing more to load. */
  readonly cursor: C | null;
  readonly isLoadingMore: boolean;
  /** The failure of the last next-page fetch, if it failed. */
  readonly loadMoreError: unknown;

  constructor(props: PagedListProps<T, C>) {
    this.items = frozenList(props.items);
    this.cursor = props.cursor;
    this.isLoadingMore = props.isLoadingMore;
    this.loadMoreError = props.loadMoreError ?? null;
    Object.freeze(this);
  }

  get hasLoadMoreError(): boolean {
    return this.loadMoreError != null;
  }

  copyWith(changes: PagedListChanges<T, C>): this {
    const Same = this.constructor as new (props: PagedListProps<T, C>) => this;
    return new Same({
      items: changes.items ?? this.items,
      cursor: changes.cursor ? changes.cursor() : this.cursor,
      isLoadingMore: changes.isLoadingMore ?? this.isLoadingMore,
      loadMoreError: changes.loadMoreError ? changes.loadMoreError() : this.loadMoreError,
    });
  }

  /** Appends the page's items not already listed (in page order) and moves the cursor on. */
  appendPage(page: ListPage<T, C>): this {
    const listed = new Set(this.items.map((item) => item.id));
    const fresh = page.items.filter((item) => !listed.has(item.id));
    return this.copyWith({ items: [...this.items, ...fresh], cursor: () => page.nextCursor, isLoadingMore: false });
  }

  indexOf(id: string): number {
    return this.items.findIndex((item) => item.id === id);
  }

  /** The list without the first item of that id; the same list when there is none. */
  remove(id: string): this {
    const index = this.indexOf(id);
    if (index < 0) return this;
    return this.copyWith({ items: this.items.filter((_, i) => i !== index) });
  }

  /** The item put back at the index (clamped); the same list when an item of that id is listed. */
  restore(item: T, index: number): this {
    if (this.indexOf(item.id) >= 0) return this;
    const at = Math.min(Math.max(index, 0), this.items.length);
    return this.copyWith({ items: [...this.items.slice(0, at), item, ...this.items.slice(at)] });
  }
}

/** Where a pager reads and writes its list: a write may be refused (a dropped entry, a run no longer live). */
export interface PagedListEntry<L> {
  read(): L | undefined;
  write(change: (list: L) => L): void;
}

/** A list held in a query entry, written only while `run` is live and the entry holds a value. */
export function queryListEntry<L>(cache: QueryClient, key: QueryKey, run: LiveToken): PagedListEntry<L> {
  return {
    read: () => cache.getQueryData<L>(key),
    write: (change) => void patchIfLive<L>(cache, key, run, change),
  };
}

/**
 * The one pager: marks the list loading, fetches the page after its cursor and merges it into the
 * list current when it arrives (items removed or put back meanwhile stay so). Does nothing without
 * a list, a cursor, or while a page loads; the caller's own guards come first. Never fails: the
 * error is kept in `loadMoreError`. Writes the entry refuses (a rebuilt or dropped list) are lost,
 * so a late page changes nothing. Next pages get no automatic retries.
 */
export async function loadNextPage<L extends PagedList<{ readonly id: string }, unknown>>(
  entry: PagedListEntry<L>,
  fetch: (cursor: NonNullable<L['cursor']>) => Promise<ListPage<L['items'][number], L['cursor']>>,
): Promise<void> {
  const start = entry.read();
  if (!start || start.cursor === null || start.isLoadingMore) return;
  const cursor = start.cursor as NonNullable<L['cursor']>;
  entry.write((list) => list.copyWith({ isLoadingMore: true, loadMoreError: () => null }));
  let page: ListPage<L['items'][number], L['cursor']>;
  try {
    page = await fetch(cursor);
  } catch (error) {
    entry.write((list) => list.copyWith({ isLoadingMore: false, loadMoreError: () => error }));
    return;
  }
  entry.write((list) => list.appendPage(page).copyWith({ loadMoreError: () => null }));
}
