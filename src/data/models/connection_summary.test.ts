/*
 * Checks ConnectionSummary, from parsing a connection row with its nested peer to the values
 * derived from it: the receipt of a message, the chat stage and modified copies.
 * ConnectionRelation is tested alongside, because both interpret the same statuses and must agree
 * on a declined one. The cases start from a minimal row and add only the keys they are about.
 */
import { ConnectionRelation } from './connection_relation';
import type { ConnectionStatus } from './connection_status';
import { ConnectionSummary } from './connection_summary';
import { JsonReadError } from './json_read';

const signed = (path: string) => `https://cdn.test/${path}`;

/**
 * Exactly the keys a summary can't be read without; everything else has a fallback. The peer's
 * keys sit in the same flat row under the "peer_" prefix.
 */
const minimalRow = { id: 'c1', created_at: '2026-02-01T09:00:00Z', peer_id: 'p1' };

/**
 * Extra keys are spread last, so a case can also override a required one.
 */
const summary = (extra: Record<string, unknown> = {}) =>
  ConnectionSummary.fromJson({ ...minimalRow, ...extra }, signed);

describe('ConnectionSummary.fromJson', () => {
  // The unread count arrives as the text "3" and must come out as the number 3, so both forms of a
  // count are accepted.
  it('reads a full row with its peer', () => {
    const c = summary({
      status: 'accepted',
      is_incoming: true,
      responded_at: '2026-02-01T10:00:00Z',
      last_message_at: '2026-02-02T08:00:00Z',
      last_message_preview: 'Kem cho?',
      last_message_is_mine: true,
      unread_count: '3',
      i_share_instagram: true,
      they_share_instagram: true,
      i_share_phone: true,
      they_share_phone: true,
      i_sent_first: true,
      they_sent_first: true,
      peer_last_read_at: '2026-02-02T08:00:00Z',
      peer_last_delivered_at: '2026-02-02T08:05:00Z',
      peer_display_name: 'Riya Shah',
      peer_college: 'LD College',
      peer_age: 22,
      peer_photo_path: 'p1/a.jpg',
      peer_last_active_at: '2026-02-02T07:00:00Z',
    });
    expect(c).toMatchObject({
      id: 'c1',
      status: 'accepted',
      isIncoming: true,
      lastMessagePreview: 'Kem cho?',
      lastMessageIsMine: true,
      unreadCount: 3,
      iShareInstagram: true,
      theyShareInstagram: true,
      iSharePhone: true,
      theySharePhone: true,
      iSentFirst: true,
      theySentFirst: true,
      peer: { id: 'p1', displayName: 'Riya Shah', college: 'LD College', age: 22 },
    });
    // Times are compared as instants, since two Date objects for the same moment are not the same
    // object. Month 1 is February.
    expect(c.createdAt.getTime()).toBe(Date.UTC(2026, 1, 1, 9));
    expect(c.respondedAt?.getTime()).toBe(Date.UTC(2026, 1, 1, 10));
    expect(c.peerLastDeliveredAt?.getTime()).toBe(Date.UTC(2026, 1, 2, 8, 5));
    expect(c.peer.photo?.url).toBe('https://cdn.test/p1/a.jpg');
    expect(c.peer.lastActiveAt?.getTime()).toBe(Date.UTC(2026, 1, 2, 7));
  });

  // Missing flags read as false, counts as 0 and times as null, while the peer's name and college
  // become empty strings.
  it('gives the fallbacks for a minimal row', () => {
    expect(summary()).toMatchObject({
      status: 'pending',
      isIncoming: false,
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
      peer: { displayName: '', college: '', age: null, photo: null, lastActiveAt: null },
    });
  });

  // An unknown status, one in the wrong case or null falls back to pending.
  // ConnectionStatus.fromDb gives null for such texts, so the fallback is the summary's own.
  it.each(['blocked', 'Accepted', null])('reads a status of %j as pending', (status) => {
    expect(summary({ status }).status).toBe('pending');
  });

  it('reads an empty peer photo path as no photo', () => {
    expect(summary({ peer_photo_path: '' }).peer.photo).toBeNull();
  });

  it.each(['id', 'created_at', 'peer_id'])('fails without %s', (key) => {
    const row: Record<string, unknown> = { ...minimalRow };
    // The row is a copy; minimalRow itself must keep its keys because summary builds on it.
    delete row[key];
    expect(() => ConnectionSummary.fromJson(row, signed)).toThrow(JsonReadError);
  });
});

describe('ConnectionSummary.receiptFor', () => {
  const sentAt = new Date(Date.UTC(2026, 1, 2, 8, 0, 0));
  // Makes a timestamp that many seconds after the send time, or before it when negative.
  const iso = (offsetSeconds: number) => new Date(sentAt.getTime() + offsetSeconds * 1000).toISOString();

  // Both marks are inclusive: a mark exactly at the send time already covers the message, and one
  // second earlier doesn't. A read mark wins over a delivery mark, so the second row is seen
  // although it was also delivered.
  it.each<[string, Record<string, unknown>, string]>([
    ['read exactly at the send time', { peer_last_read_at: iso(0) }, 'seen'],
    ['read later', { peer_last_read_at: iso(60), peer_last_delivered_at: iso(0) }, 'seen'],
    [
      'read a second before, delivered at the time',
      { peer_last_read_at: iso(-1), peer_last_delivered_at: iso(0) },
      'delivered',
    ],
    ['delivered a second before', { peer_last_delivered_at: iso(-1) }, 'sent'],
    ['neither mark', {}, 'sent'],
  ])('%s gives %s', (_label, marks, receipt) => {
    expect(summary(marks).receiptFor(sentAt)).toBe(receipt);
  });
});

describe('ConnectionSummary.chatStage', () => {
  // Status decides first. Within pending, an incoming request comes before the question of who
  // wrote first, so both incoming rows give the same stage; only for an outgoing one does
  // i_sent_first choose between waiting and introducing.
  it.each<[ConnectionStatus, boolean, boolean, string]>([
    ['accepted', true, false, 'open'],
    ['accepted', false, true, 'open'],
    ['pending', true, true, 'incomingRequest'],
    ['pending', true, false, 'incomingRequest'],
    ['pending', false, true, 'waitingForAcceptance'],
    ['pending', false, false, 'introduce'],
    ['declined', false, true, 'unavailable'],
    ['cancelled', true, false, 'unavailable'],
  ])('%s, incoming %s, i sent first %s: %s', (status, isIncoming, iSentFirst, stage) => {
    expect(summary({ status, is_incoming: isIncoming, i_sent_first: iSentFirst }).chatStage).toBe(stage);
  });
});

describe('ConnectionSummary.copyWith', () => {
  // Shared by the cases of this group, which works because copyWith returns a new summary and
  // leaves this one as it is.
  const original = summary({
    status: 'pending',
    unread_count: 4,
    responded_at: '2026-02-01T10:00:00Z',
    peer_display_name: 'Riya',
    i_share_phone: true,
  });

  it('replaces only the unread count, keeping every other field and the peer', () => {
    const copy = original.copyWith({ unreadCount: 0 });
    expect(copy.unreadCount).toBe(0);
    // The peer must be the very same object, not an equal copy.
    expect(copy.peer).toBe(original.peer);
    // Putting the count back to 4 cancels the intended change, so the comparison fails if any
    // other field moved.
    expect({ ...copy, unreadCount: 4 }).toEqual({ ...original });
  });

  // Sets iSharePhone from true to false, which catches a copy that treats false as "not given".
  // The unread count wasn't passed and so stays 4.
  it('replaces the fields it is given', () => {
    const respondedAt = new Date(Date.UTC(2026, 1, 3));
    const copy = original.copyWith({
      status: 'accepted',
      respondedAt,
      iSentFirst: true,
      theySentFirst: true,
      iShareInstagram: true,
      iSharePhone: false,
    });
    expect(copy).toMatchObject({
      status: 'accepted',
      respondedAt,
      iSentFirst: true,
      theySentFirst: true,
      iShareInstagram: true,
      iSharePhone: false,
      unreadCount: 4,
    });
  });

  it('keeps the answer time when none is given', () => {
    // Changing the status alone must not clear or renew the answer time; toBe expects the same
    // Date object.
    expect(original.copyWith({ status: 'declined' }).respondedAt).toBe(original.respondedAt);
  });
});

describe('ConnectionRelation.from', () => {
  // The id is passed as "c1" in every row, yet comes back null when the kind is none. A null
  // status stands for no connection, and its direction is then ignored.
  it.each<[ConnectionStatus | null, boolean, string, string | null]>([
    [null, true, 'none', null],
    ['cancelled', false, 'none', null],
    ['pending', true, 'incomingPending', 'c1'],
    ['pending', false, 'outgoingPending', 'c1'],
    ['accepted', false, 'connected', 'c1'],
    ['declined', true, 'unavailable', 'c1'],
  ])('status %j, incoming %s: %s', (status, incoming, kind, connectionId) => {
    expect(ConnectionRelation.from('c1', incoming, status)).toMatchObject({ kind, connectionId });
  });

  // Guards two separate mappings that could drift apart. They do differ for cancelled, where the
  // chat stage is unavailable but the relation is none.
  it('agrees with the chat stage on a declined connection', () => {
    expect(summary({ status: 'declined' }).chatStage).toBe('unavailable');
    expect(ConnectionRelation.from('c1', false, 'declined').kind).toBe('unavailable');
  });
});

describe('ConnectionSummary.copyWith on every field', () => {
  // A null that is passed must replace the old value, whereas a field left out keeps it. A copy
  // written with ?? would confuse the two and bring back the old times and preview.
  it('sets nullable fields to null and replaces fields outside the sharing and status group', () => {
    const original = summary({
      responded_at: '2026-02-01T10:00:00Z',
      last_message_at: '2026-02-02T10:00:00Z',
      last_message_preview: 'hi',
      peer_last_read_at: '2026-02-02T11:00:00Z',
    });
    const copy = original.copyWith({
      respondedAt: null,
      lastMessageAt: null,
      lastMessagePreview: null,
      peerLastReadAt: null,
      theySharePhone: true,
      lastMessageIsMine: true,
    });
    expect(copy).toMatchObject({
      respondedAt: null,
      lastMessageAt: null,
      lastMessagePreview: null,
      peerLastReadAt: null,
      theySharePhone: true,
      lastMessageIsMine: true,
    });
    expect(copy.id).toBe(original.id);
    // A copy must be as immutable as a summary that was read from a row.
    expect(Object.isFrozen(copy)).toBe(true);
  });
});
