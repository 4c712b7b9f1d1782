/*
 * Runs `watchAcceptedRequests` against a real `QueryClient` whose query answers from a scripted
 * series of lists. `setup` starts the watcher and collects the reported ids; each test then
 * reloads the query and checks which ids arrived. The first list is only the baseline, and reports
 * come from later ones.
 */
import { QueryClient, queryOptions } from '@tanstack/react-query';

import type { ConnectionSummary } from '@/data/models/connection_summary';
import type { ConnectionStatus } from '@/data/models/connection_status';
import { connectionFixture } from '@/features/connections/application/testing/connection_fixture';

import { watchAcceptedRequests } from './accepted_request_watcher';

function row(id: string, status: ConnectionStatus, isIncoming = false): ConnectionSummary {
  return connectionFixture(id, { status, isIncoming });
}

/**
 * Waits one timer turn, so promise callbacks already queued run before the next check.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('watchAcceptedRequests', () => {
  function setup(loads: (readonly ConnectionSummary[])[]) {
    const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
    let call = 0;
    const query = queryOptions({
      queryKey: ['connections', 'u1'],
      // The n-th load gets the n-th list, and the last list repeats once they run out: with two
      // lists, calls 0, 1 and 2 give lists 0, 1 and 1.
      queryFn: async () => loads[Math.min(call++, loads.length - 1)]!,
      staleTime: Infinity,
    });
    const accepted: string[] = [];
    const stop = watchAcceptedRequests(cache, query, (r) => accepted.push(r.id));
    return { cache, accepted, stop, reload: () => cache.refetchQueries({ queryKey: ['connections', 'u1'] }) };
  }

  it('reports a sent request that a reload shows accepted, once', async () => {
    // Pending, accepted, accepted: the second load brings the report, and the third must not add
    // another.
    const { accepted, reload, stop } = setup([[row('a', 'pending')], [row('a', 'accepted')], [row('a', 'accepted')]]);
    await settle();
    expect(accepted).toEqual([]);
    await reload();
    await settle();
    expect(accepted).toEqual(['a']);
    await reload();
    await settle();
    expect(accepted).toEqual(['a']);
    stop();
  });

  // With no earlier list to compare with, an accepted row can't be told from one accepted long
  // ago.
  it('reports nothing for the first load, even with accepted rows', async () => {
    const { accepted, stop } = setup([[row('a', 'accepted')]]);
    await settle();
    expect(accepted).toEqual([]);
    stop();
  });

  // The reload puts `b` before `a`, the reverse of the first load, so expecting `b` shows that the
  // order of the new list decides.
  it('reports only the first of two accepted in one reload', async () => {
    const { accepted, reload, stop } = setup([
      [row('a', 'pending'), row('b', 'pending')],
      [row('b', 'accepted'), row('a', 'accepted')],
    ]);
    await settle();
    await reload();
    await settle();
    expect(accepted).toEqual(['b']);
    stop();
  });

  it('stops reporting once stopped', async () => {
    const { accepted, reload, stop } = setup([[row('a', 'pending')], [row('a', 'accepted')]]);
    await settle();
    stop();
    await reload();
    await settle();
    expect(accepted).toEqual([]);
  });
});
