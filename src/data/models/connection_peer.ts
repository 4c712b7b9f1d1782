import { JsonRead, type JsonRow } from './json_read';
import { ProfilePhoto, type PhotoUrlResolver } from './profile_photo';

export interface ConnectionPeerProps {
  id: string;
  displayName: string;
  college: string;
  age: number | null;
  photo: ProfilePhoto | null;
  lastActiveAt: Date | null;
}

const minute = 60_000;
const activeWindow = 5 * minute;
const hour = 60 * minute;

/** The other member of a connection. */
export class ConnectionPeer {
  readonly id: string;
  readonly displayName: string;
  readonly college: string;
  readonly age: number | null;
  readonly photo: ProfilePhoto | null;
  readonly lastActiveAt: Date | null;

  constructor(props: ConnectionPeerProps) {
    this.id = props.id;
    this.displayName = props.displayName;
    this.college = props.college;
    this.age = props.age;
    this.photo = props.photo;
    this.lastActiveAt = props.lastActiveAt;
    Object.freeze(this);
  }

  /** Reads the "peer_" keys of a connection row. */
  static fromJson(row: JsonRow, resolve: PhotoUrlResolver): ConnectionPeer {
    const r = new JsonRead(row);
    return new ConnectionPeer({
      id: r.str('peer_id'),
      displayName: r.strOrNull('peer_display_name') ?? '',
      college: r.strOrNull('peer_college') ?? '',
      age: r.integerOrNull('peer_age'),
      photo: ProfilePhoto.fromNullablePath(r.strOrNull('peer_photo_path'), resolve),
      lastActiveAt: r.dateOrNull('peer_last_active_at'),
    });
  }

  /** The display name up to its first white space, after trimming. */
  get firstName(): string {
    return this.displayName.trim().split(/\s+/)[0] ?? '';
  }

  /** Active within the last five minutes (a last-active time in the future does not count). */
  isActiveNow(now: Date = new Date()): boolean {
    const since = this.sinceActive(now);
    return since !== null && since >= 0 && since <= activeWindow;
  }

  /** How recently the peer was active, or null when unknown or a day or more ago. */
  activityLabel(now: Date = new Date()): string | null {
    const since = this.sinceActive(now);
    if (since === null) return null;
    if (since <= activeWindow) return 'Active now';
    if (since < hour) return `Last active ${Math.floor(since / minute)} min ago`;
    if (since < 2 * hour) return 'Last active 1 hour ago';
    if (since < 24 * hour) return 'Last active today';
    return null;
  }

  private sinceActive(now: Date): number | null {
    return this.lastActiveAt === null ? null : now.getTime() - this.lastActiveAt.getTime();
  }
}
