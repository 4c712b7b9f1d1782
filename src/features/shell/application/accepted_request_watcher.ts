import { QueryObserver, type QueryClient, type QueryObserverOptions } from '@tanstack/react-query';

import type { ConnectionSummary } from '@/data/models/connection_summary';

import { acceptedRequest } from '../domain/accepted_request';

type Rows = readonly ConnectionSummary[];

/**
 * Follows the connection list and reports the first request the user had sent that a reload shows
 * accepted. A list that had not loaded before reports nothing. Returns the stop function.
 */
export function watchAcceptedRequests<Key extends readonly unknown[]>(
  cache: QueryClient,
  query: QueryObserverOptions<Rows, Error, Rows, Rows, Key>,
  onAccepted: (row: ConnectionSummary) => void,
): () => void {
  const observer = new QueryObserver(cache, query);
  let previous: Rows | undefined = observer.getCurrentResult().data;
  const unsubscribe = observer.subscribe((result) => {
    const next = result.data;
    if (next === previous) return;
    const accepted = acceptedRequest(previous, next);
    previous = next;
    if (accepted) onAccepted(accepted);
  });
  return () => {
    unsubscribe();
    observer.destroy();
  };
}
