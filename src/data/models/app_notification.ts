import { JsonRead, type JsonRow } from './json_read';
import { NotificationType } from './notification_type';
import { ProfilePhoto, type PhotoUrlResolver } from './profile_photo';

export interface AppNotificationProps {
  id: string;
  type: NotificationType;
  createdAt: Date;
  /** `created_at` as the backend wrote it, to the microsecond; `createdAt` in ISO form when not given. */
  serverCreatedAt?: string;
  readAt: Date | null;
  connectionId: string | null;
  actorId: string | null;
  actorName: string;
  actorPhoto: ProfilePhoto | null;
}

/** An in-app notification. */
export class AppNotification {
  readonly id: string;
  readonly type: NotificationType;
  readonly createdAt: Date;
  /** `created_at` as the backend wrote it (microseconds): where an older page starts. */
  readonly serverCreatedAt: string;
  readonly readAt: Date | null;
  readonly connectionId: string | null;
  readonly actorId: string | null;
  readonly actorName: string;
  readonly actorPhoto: ProfilePhoto | null;

  constructor(props: AppNotificationProps) {
    this.id = props.id;
    this.type = props.type;
    this.createdAt = props.createdAt;
    this.serverCreatedAt = props.serverCreatedAt ?? props.createdAt.toISOString();
    this.readAt = props.readAt;
    this.connectionId = props.connectionId;
    this.actorId = props.actorId;
    this.actorName = props.actorName;
    this.actorPhoto = props.actorPhoto;
    Object.freeze(this);
  }

  static fromJson(row: JsonRow, resolve: PhotoUrlResolver): AppNotification {
    const r = new JsonRead(row);
    return new AppNotification({
      id: r.str('id'),
      type: NotificationType.fromDb(r.strOrNull('type')),
      createdAt: r.date('created_at'),
      serverCreatedAt: r.str('created_at'),
      readAt: r.dateOrNull('read_at'),
      connectionId: r.strOrNull('connection_id'),
      actorId: r.strOrNull('actor_id'),
      actorName: r.strOrNull('actor_display_name') ?? 'Someone',
      actorPhoto: ProfilePhoto.fromNullablePath(r.strOrNull('actor_photo_path'), resolve),
    });
  }

  /** The notification's sentence. */
  get message(): string {
    // There is no default case, so with strict null checks a new NotificationType member fails to
    // compile here until it has a sentence.
    switch (this.type) {
      case 'connectionRequest':
        return `${this.actorName} wants to connect with you`;
      case 'connectionAccepted':
        return `${this.actorName} accepted your request. Say hello`;
      case 'unknown':
        return 'You have a new update';
    }
  }
}
