/*
 * Exercises loadNextPage on a list held in a plain variable instead of a query cache. The pager
 * reads its start list through the entry and sends each change back through write, which applies
 * it to the list held at that moment or refuses it. Promises resolved by hand let a test act
 * between the start of a fetch and its answer.
 */
import { loadNextPage, PagedList, type ListPage, type PagedListEntry } from './paged_list';

type Item = { readonly id: string };
class Letters extends PagedList<Item, number> {}

const letters = (ids: string[], cursor: number | null = 1) =>
  new Letters({ items: ids.map((id) => ({ id })), cursor, isLoadingMore: false, loadMoreError: null });
const page = (ids: string[], nextCursor: number | null): ListPage<Item, number> => ({
  items: ids.map((id) => ({ id })),
  nextCursor,
});

/** An entry over one variable; `open` false refuses every write, as a rebuilt list does. */
function entry(start: Letters | undefined) {
  const held = { list: start, open: true };
  const target: PagedListEntry<Letters> = {
    read: () => held.list,
    write: (change) => {
      if (held.open && held.list) held.list = change(held.list);
    },
  };
  return { held, target };
}

describe('loadNextPage', () => {
  it('merges the page into the list current when it arrives, keeping changes made meanwhile', async () => {
    const { held, target } = entry(letters(['a', 'b']));
    // Set inside the promise executor, which runs synchronously within the loadNextPage call, so
    // it is ready before the test uses it.
    let answer!: (value: ListPage<Item, number>) => void;
    const loading = loadNextPage(target, () => new Promise((resolve) => (answer = resolve)));
    expect(held.list).toMatchObject({ isLoadingMore: true });
    held.list = held.list!.remove('a');
    answer(page(['b', 'c'], null));
    await loading;
    // After the removal [b] is held; the page [b, c] adds only c, and a does not come back.
    expect(held.list!.items.map((item) => item.id)).toEqual(['b', 'c']);
    expect(held.list).toMatchObject({ cursor: null, isLoadingMore: false, loadMoreError: null });
  });

  it.each([
    ['no list', undefined],
    ['no cursor', letters(['a'], null)],
    ['a page loading', letters(['a']).copyWith({ isLoadingMore: true })],
  ])('fetches nothing with %s', async (_, start) => {
    const fetch = jest.fn();
    await loadNextPage(entry(start).target, fetch);
    expect(fetch).not.toHaveBeenCalled();
  });

  it('keeps a failure in the list, and the next call fetches again from the same cursor', async () => {
    const { held, target } = entry(letters(['a'], 7));
    const error = new Error('offline');
    const fetch = jest
      .fn()
      .mockRejectedValueOnce(error)
      .mockResolvedValueOnce(page(['b'], null));
    await expect(loadNextPage(target, fetch)).resolves.toBeUndefined();
    expect(held.list).toMatchObject({ isLoadingMore: false, loadMoreError: error });
    await loadNextPage(target, fetch);
    // A failure leaves the cursor at 7, so both calls pass 7; only the page that arrives moves it,
    // here to null.
    expect(fetch.mock.calls).toEqual([[7], [7]]);
    expect(held.list).toMatchObject({ loadMoreError: null, cursor: null });
  });

  it('drops a page that arrives after the list stopped taking writes', async () => {
    const { held, target } = entry(letters(['a']));
    let answer!: (value: ListPage<Item, number>) => void;
    const loading = loadNextPage(target, () => new Promise((resolve) => (answer = resolve)));
    held.open = false;
    const shown = held.list;
    answer(page(['late'], null));
    await loading;
    // toBe compares identity, so even a new list with equal content would fail here.
    expect(held.list).toBe(shown);
  });
});
