import type { DeliveryState } from './delivery_state';
import { JsonRead, type JsonRow } from './json_read';
import { MessageKind } from './message_kind';

export interface ChatMessageProps {
  /** Made by the sending app, so an optimistic message and its stored row share it. */
  id: string;
  connectionId: string;
  senderId: string;
  body: string;
  createdAt: Date;
  kind: MessageKind;
  delivery: DeliveryState;
}

/** A message of a conversation, stored or being sent. */
export class ChatMessage {
  readonly id: string;
  readonly connectionId: string;
  readonly senderId: string;
  readonly body: string;
  readonly createdAt: Date;
  readonly kind: MessageKind;
  readonly delivery: DeliveryState;

  constructor(props: ChatMessageProps) {
    this.id = props.id;
    this.connectionId = props.connectionId;
    this.senderId = props.senderId;
    this.body = props.body;
    this.createdAt = props.createdAt;
    this.kind = props.kind;
    this.delivery = props.delivery;
    Object.freeze(this);
  }

  /** A stored row of "messages"; always in delivery state sent. */
  static fromJson(row: JsonRow): ChatMessage {
    const r = new JsonRead(row);
    return new ChatMessage({
      id: r.str('id'),
      connectionId: r.str('connection_id'),
      senderId: r.str('sender_id'),
      body: r.str('body'),
      createdAt: r.date('created_at'),
      kind: MessageKind.fromDb(r.strOrNull('kind')),
      delivery: 'sent',
    });
  }

  copyWith(delivery: DeliveryState): ChatMessage {
    return new ChatMessage({ ...this, delivery });
  }
}
