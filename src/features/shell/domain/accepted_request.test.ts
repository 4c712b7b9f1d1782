/*
 * Compares two snapshots of a connection list, built as fixture rows that differ only in id,
 * status and direction. A row counts when its id was pending and outgoing before and is accepted
 * now; the table covers the inputs that must give null.
 */
import type { ConnectionSummary } from '@/data/models/connection_summary';
import type { ConnectionStatus } from '@/data/models/connection_status';
import { connectionFixture } from '@/features/connections/application/testing/connection_fixture';

import { acceptedRequest } from './accepted_request';

function row(id: string, status: ConnectionStatus, isIncoming: boolean): ConnectionSummary {
  return connectionFixture(id, { status, isIncoming });
}

describe('acceptedRequest', () => {
  it('finds a sent request that turned accepted', () => {
    const found = acceptedRequest([row('a', 'pending', false)], [row('a', 'accepted', false)]);
    expect(found?.id).toBe('a');
    expect(found?.peer.displayName).toBe('Peer a');
  });

  it('announces only the first accepted row of the new list when two were accepted at once', () => {
    const previous = [row('a', 'pending', false), row('b', 'pending', false)];
    // The order is reversed against the old list, so getting b shows that the search walks the new
    // list.
    const next = [row('b', 'accepted', false), row('a', 'accepted', false)];
    expect(acceptedRequest(previous, next)?.id).toBe('b');
  });

  // For the other connection, the sent set holds only a, so accepted c is passed over; with an
  // empty old list the function returns before it searches.
  it.each([
    ['the list had not loaded before', undefined, [row('a', 'accepted', false)]],
    ['the new value has no list', [row('a', 'pending', false)], null],
    ['the user accepted an incoming request', [row('a', 'pending', true)], [row('a', 'accepted', true)]],
    ['the row was already accepted', [row('a', 'accepted', false)], [row('a', 'accepted', false)]],
    ['the request was declined', [row('a', 'pending', false)], [row('a', 'declined', false)]],
    ['the request is still pending', [row('a', 'pending', false)], [row('a', 'pending', false)]],
    [
      'another connection was accepted',
      [row('a', 'pending', false)],
      [row('a', 'pending', false), row('c', 'accepted', false)],
    ],
    ['nothing was sent', [], [row('a', 'accepted', false)]],
  ])('gives nothing when %s', (_, previous, next) => {
    expect(acceptedRequest(previous, next)).toBeNull();
  });
});
