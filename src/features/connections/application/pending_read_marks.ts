import type { ConnectionSummary } from '@/data/models/connection_summary';
import type { PreferencesService } from '@/data/services/preferences_service';

/**
 * Read marks the backend did not get, per user and connection, each with the time the conversation
 * was read; kept on the device too, so a restart keeps them. The next load of the connection list
 * sends them again, so the peer's ticks and the badge agree.
 */
export class PendingReadMarks {
  private readonly byUser = new Map<string, Map<string, number>>();

  constructor(private readonly preferences: PreferencesService) {}

  /** The mark of `connectionId`, read at `readAt` (ms), did not reach the backend. */
  failed(uid: string, connectionId: string, readAt: number): void {
    this.marks(uid).set(connectionId, readAt);
    this.store(uid);
  }

  /** A later mark of the connection reached the backend. */
  sent(uid: string, connectionId: string): void {
    if (this.marks(uid).delete(connectionId)) this.store(uid);
  }

  /**
   * The user's marks that still apply to the loaded rows, to send again: a row whose last message is
   * the user's own or came before the mark was read. A mark whose row is gone, or that a newer peer
   * message passed (the next open reads it), is dropped.
   */
  due(uid: string, rows: readonly ConnectionSummary[]): Map<string, number> {
    const marks = this.marks(uid);
    const due = new Map<string, number>();
    let dropped = false;
    for (const [connectionId, readAt] of marks) {
      const row = rows.find((r) => r.id === connectionId);
      const stillRead =
        row !== undefined &&
        (row.lastMessageIsMine || row.lastMessageAt === null || row.lastMessageAt.getTime() <= readAt);
      // A due mark stays kept until the backend has it.
      if (stillRead) due.set(connectionId, readAt);
      else {
        marks.delete(connectionId);
        dropped = true;
      }
    }
    if (dropped) this.store(uid);
    return due;
  }

  private marks(uid: string): Map<string, number> {
    let marks = this.byUser.get(uid);
    if (!marks) {
      const stored = Object.entries(this.preferences.pendingReadMarks(uid) ?? {});
      marks = new Map(stored.filter((entry): entry is [string, number] => typeof entry[1] === 'number'));
      this.byUser.set(uid, marks);
    }
    return marks;
  }

  private store(uid: string): void {
    // Bookkeeping: a failed write keeps the marks for this run.
    void this.preferences.setPendingReadMarks(uid, Object.fromEntries(this.marks(uid))).catch(() => undefined);
  }
}

declare module '@/core/session/device_scope' {
  interface DeviceControllers {
    /** Kept per user on the device: a user's failed marks are sent again when that user's list loads. */
    readonly readMarks: PendingReadMarks;
  }
}
