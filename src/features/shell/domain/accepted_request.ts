import type { ConnectionSummary } from '@/data/models/connection_summary';

/**
 * The first row of `next` that is an accepted request the user had sent (pending and outgoing in
 * `previous`), or null. Either list missing (not loaded) gives null.
 */
export function acceptedRequest(
  previous: readonly ConnectionSummary[] | null | undefined,
  next: readonly ConnectionSummary[] | null | undefined,
): ConnectionSummary | null {
  if (!previous || !next) return null;
  const sent = new Set(previous.filter((row) => row.status === 'pending' && !row.isIncoming).map((row) => row.id));
  if (sent.size === 0) return null;
  return next.find((row) => row.status === 'accepted' && sent.has(row.id)) ?? null;
}
