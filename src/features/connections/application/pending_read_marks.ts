import type { ConnectionSummary } from '@/data/models/connection_summary';

/**
 * Read marks the backend did not get, per user and connection, each with the time the conversation
 * was read. The next load of the connection list sends them again, so the peer's ticks and the
 * badge agree.
 */
export class PendingReadMarks {
  private readonly byUser = new Map<string, Map<string, number>>();

  /** The mark of `connectionId`, read at `readAt` (ms), did not reach the backend. */
  failed(uid: string, connectionId: string, readAt: number): void {
    let marks = this.byUser.get(uid);
    if (!marks) this.byUser.set(uid, (marks = new Map()));
    marks.set(connectionId, readAt);
  }

  /** A later mark of the connection reached the backend. */
  sent(uid: string, connectionId: string): void {
    this.byUser.get(uid)?.delete(connectionId);
  }

  /**
   * Takes the user's marks that still apply to the loaded rows: a row whose last message is the
   * user's own or came before the mark was read. A mark whose row is gone, or that a newer peer
   * message passed (the next open reads it), is dropped.
   */
  take(uid: string, rows: readonly ConnectionSummary[]): Map<string, number> {
    const marks = this.byUser.get(uid);
    const due = new Map<string, number>();
    if (!marks) return due;
    for (const [connectionId, readAt] of marks) {
      const row = rows.find((r) => r.id === connectionId);
      const stillRead =
        row !== undefined &&
        (row.lastMessageIsMine || row.lastMessageAt === null || row.lastMessageAt.getTime() <= readAt);
      if (stillRead) due.set(connectionId, readAt);
      marks.delete(connectionId);
    }
    return due;
  }
}
