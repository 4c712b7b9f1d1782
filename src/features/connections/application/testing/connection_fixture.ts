/*
 * Builds complete connection rows for tests from an id and the few fields a test cares about.
 */
import { ConnectionPeer } from '@/data/models/connection_peer';
import { ConnectionSummary, type ConnectionSummaryProps } from '@/data/models/connection_summary';

/** A connection row for tests: an accepted connection unless told otherwise. */
export function connectionFixture(id: string, props: Partial<ConnectionSummaryProps> = {}): ConnectionSummary {
  // The overrides are spread last, so they win over the defaults. This replaces `peer` as a whole:
  // a test that changes one peer field must supply a full peer. Changing just the status to
  // pending gives a request the user sent, because `isIncoming` stays false.
  return new ConnectionSummary({
    id,
    status: 'accepted',
    isIncoming: false,
    createdAt: new Date('2026-03-01T10:00:00Z'),
    respondedAt: null,
    lastMessageAt: null,
    lastMessagePreview: null,
    lastMessageIsMine: false,
    unreadCount: 0,
    iShareInstagram: false,
    theyShareInstagram: false,
    iSharePhone: false,
    theySharePhone: false,
    iSentFirst: false,
    theySentFirst: false,
    peerLastReadAt: null,
    peerLastDeliveredAt: null,
    peer: new ConnectionPeer({
      id: `peer-${id}`,
      displayName: `Peer ${id}`,
      college: '',
      age: null,
      photo: null,
      lastActiveAt: null,
    }),
    ...props,
  });
}
