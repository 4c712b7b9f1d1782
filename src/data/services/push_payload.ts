/** A received push message, as the messaging service hands it over. */
export interface RemoteMessageLike {
  readonly data?: Readonly<Record<string, unknown>> | null;
  readonly notification?: { readonly title?: string | null; readonly body?: string | null } | null;
}

export interface PushPayloadProps {
  type: string;
  connectionId?: string | null;
  eventId?: string | null;
  url?: string | null;
  title?: string | null;
  body?: string | null;
}

/** A value's text form, trimmed; empty counts as absent. */
function dataText(data: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = Object.hasOwn(data, key) ? data[key] : undefined;
  if (value === undefined || value === null) return null;
  const text = (typeof value === 'object' ? JSON.stringify(value) : String(value)).trim();
  return text === '' ? null : text;
}

/** What a push carries: its type, the ids and link it points at, and the texts of its notification. */
export class PushPayload {
  readonly type: string;
  readonly connectionId: string | null;
  readonly eventId: string | null;
  readonly url: string | null;
  readonly title: string | null;
  readonly body: string | null;

  constructor(props: PushPayloadProps) {
    this.type = props.type;
    this.connectionId = props.connectionId ?? null;
    this.eventId = props.eventId ?? null;
    this.url = props.url ?? null;
    this.title = props.title ?? null;
    this.body = props.body ?? null;
    Object.freeze(this);
  }

  static fromMessage(message: RemoteMessageLike): PushPayload {
    const data = message.data ?? {};
    const notification = message.notification ?? null;
    return new PushPayload({
      type: dataText(data, 'type') ?? dataText(data, 'kind') ?? 'unknown',
      connectionId: dataText(data, 'connection_id'),
      eventId: dataText(data, 'event_id'),
      url: dataText(data, 'url'),
      title: notification?.title ?? null,
      body: notification?.body ?? null,
    });
  }
}
