/*
 * Holds a frozen snapshot of one connection, built from one backend row. `fromJson` reads the flat
 * row, hands that same row to `ConnectionPeer` for the peer's part, and the constructor freezes
 * the result. The receipt of a sent message and the chat stage are not stored but worked out from
 * the fields whenever they are asked for. A change goes through `copyWith`, which builds a new
 * object and leaves the old one as it was.
 */
import type { ChatStage } from './chat_stage';
import { ConnectionPeer } from './connection_peer';
import { ConnectionStatus } from './connection_status';
import { JsonRead, type JsonRow } from './json_read';
import type { MessageReceipt } from './message_receipt';
import type { PhotoUrlResolver } from './profile_photo';

export interface ConnectionSummaryProps {
  id: string;
  status: ConnectionStatus;
  /** The peer sent the request. */
  isIncoming: boolean;
  createdAt: Date;
  respondedAt: Date | null;
  lastMessageAt: Date | null;
  lastMessagePreview: string | null;
  lastMessageIsMine: boolean;
  unreadCount: number;
  iShareInstagram: boolean;
  theyShareInstagram: boolean;
  iSharePhone: boolean;
  theySharePhone: boolean;
  /** The user has written in the conversation. */
  iSentFirst: boolean;
  /** The peer has written in the conversation. */
  theySentFirst: boolean;
  /** Up to when the peer has read the user's messages. */
  peerLastReadAt: Date | null;
  /** Up to when the peer has received the user's messages. */
  peerLastDeliveredAt: Date | null;
  peer: ConnectionPeer;
}

/** Any of the fields, each replacing the current value (null included). */
export type ConnectionSummaryChanges = Partial<ConnectionSummaryProps>;

/** One connection as the user sees it. */
export class ConnectionSummary {
  readonly id: string;
  readonly status: ConnectionStatus;
  readonly isIncoming: boolean;
  readonly createdAt: Date;
  readonly respondedAt: Date | null;
  readonly lastMessageAt: Date | null;
  readonly lastMessagePreview: string | null;
  readonly lastMessageIsMine: boolean;
  readonly unreadCount: number;
  readonly iShareInstagram: boolean;
  readonly theyShareInstagram: boolean;
  readonly iSharePhone: boolean;
  readonly theySharePhone: boolean;
  readonly iSentFirst: boolean;
  readonly theySentFirst: boolean;
  readonly peerLastReadAt: Date | null;
  readonly peerLastDeliveredAt: Date | null;
  readonly peer: ConnectionPeer;

  constructor(props: ConnectionSummaryProps) {
    this.id = props.id;
    this.status = props.status;
    this.isIncoming = props.isIncoming;
    this.createdAt = props.createdAt;
    this.respondedAt = props.respondedAt;
    this.lastMessageAt = props.lastMessageAt;
    this.lastMessagePreview = props.lastMessagePreview;
    this.lastMessageIsMine = props.lastMessageIsMine;
    this.unreadCount = props.unreadCount;
    this.iShareInstagram = props.iShareInstagram;
    this.theyShareInstagram = props.theyShareInstagram;
    this.iSharePhone = props.iSharePhone;
    this.theySharePhone = props.theySharePhone;
    this.iSentFirst = props.iSentFirst;
    this.theySentFirst = props.theySentFirst;
    this.peerLastReadAt = props.peerLastReadAt;
    this.peerLastDeliveredAt = props.peerLastDeliveredAt;
    this.peer = props.peer;
    // The freeze is shallow: no field can be reassigned, but a `Date` can still be changed through
    // its own setters, so treat the dates as read-only.
    Object.freeze(this);
  }

  /**
   * A status that is missing or matches no member becomes 'pending', because `fromDb` gives null
   * for it; such a row then gets one of the pending chat stages. `resolve` is only passed on to
   * the peer.
   */
  static fromJson(row: JsonRow, resolve: PhotoUrlResolver): ConnectionSummary {
    const r = new JsonRead(row);
    return new ConnectionSummary({
      id: r.str('id'),
      status: ConnectionStatus.fromDb(r.strOrNull('status')) ?? 'pending',
      isIncoming: r.boolean('is_incoming'),
      createdAt: r.date('created_at'),
      respondedAt: r.dateOrNull('responded_at'),
      lastMessageAt: r.dateOrNull('last_message_at'),
      lastMessagePreview: r.strOrNull('last_message_preview'),
      lastMessageIsMine: r.boolean('last_message_is_mine'),
      unreadCount: r.integer('unread_count'),
      iShareInstagram: r.boolean('i_share_instagram'),
      theyShareInstagram: r.boolean('they_share_instagram'),
      iSharePhone: r.boolean('i_share_phone'),
      theySharePhone: r.boolean('they_share_phone'),
      iSentFirst: r.boolean('i_sent_first'),
      theySentFirst: r.boolean('they_sent_first'),
      peerLastReadAt: r.dateOrNull('peer_last_read_at'),
      peerLastDeliveredAt: r.dateOrNull('peer_last_delivered_at'),
      peer: ConnectionPeer.fromJson(row, resolve),
    });
  }

  /** The tick of a message the user sent at `sentAt`. */
  receiptFor(sentAt: Date): MessageReceipt {
    // Times are compared in milliseconds, and a mark equal to the send time counts. Reading is
    // tested first, so it wins without needing a delivery mark. With `sentAt` at 1000, read up to
    // 900 and delivered up to 1000, the result is 'delivered'; with both marks null it is 'sent'.
    const t = sentAt.getTime();
    if (this.peerLastReadAt !== null && this.peerLastReadAt.getTime() >= t) return 'seen';
    if (this.peerLastDeliveredAt !== null && this.peerLastDeliveredAt.getTime() >= t) return 'delivered';
    return 'sent';
  }

  /** What the conversation allows. */
  get chatStage(): ChatStage {
    // Direction and `iSentFirst` matter only while pending. An incoming request gives
    // 'incomingRequest' whatever `iSentFirst` says; an outgoing one stays at 'introduce' until the
    // user has written. Declined and cancelled fall to the default branch.
    switch (this.status) {
      case 'accepted':
        return 'open';
      case 'pending':
        if (this.isIncoming) return 'incomingRequest';
        return this.iSentFirst ? 'waitingForAcceptance' : 'introduce';
      default:
        return 'unavailable';
    }
  }

  /** A copy with the given fields replaced; `respondedAt` cannot be cleared this way. */
  copyWith(changes: ConnectionSummaryChanges): ConnectionSummary {
    // The later spread wins, so a key present in `changes` replaces the current value and an
    // absent key keeps it. Spreading `this` copies the instance's own fields but not the
    // `chatStage` getter, which the copy derives again from its own values.
    return new ConnectionSummary({ ...this, ...changes });
  }
}
