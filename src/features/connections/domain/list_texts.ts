import { firstNameOf } from '@/core/utils/first_name';
import type { ConnectionSummary } from '@/data/models/connection_summary';
import { DateFormatX } from '@/data/text/date_texts';

const waitingToAccept = 'Message sent · waiting for them to accept';

/** The last message's preview, or null when there is none to show. */
function previewOf(row: ConnectionSummary): string | null {
  const preview = row.lastMessagePreview?.trim() ?? '';
  return preview === '' ? null : (row.lastMessagePreview as string);
}

/** When the row last saw activity: its last message, else the answer, else the request. */
function activityTime(row: ConnectionSummary): Date {
  return row.lastMessageAt ?? row.respondedAt ?? row.createdAt;
}

/** The texts of the connection and chat list rows. */
export const ListTexts = {
  /** An incoming request: its intro, else the peer's college, else how long ago it came. */
  requestSubtitle(row: ConnectionSummary, now: Date = new Date()): string {
    const preview = previewOf(row);
    if (preview !== null) return preview;
    if (row.peer.college.trim() !== '') return row.peer.college;
    return DateFormatX.relative(row.createdAt, now);
  },

  /** Whether the user has written with a request they sent. */
  hasWritten(row: ConnectionSummary): boolean {
    return row.iSentFirst || (row.lastMessageAt !== null && row.lastMessageIsMine);
  },

  /** A request the user sent. */
  sentSubtitle(row: ConnectionSummary): string {
    if (!ListTexts.hasWritten(row)) return 'Add a message to your request';
    const preview = previewOf(row);
    if (row.lastMessageIsMine && preview !== null) return `You: ${preview}`;
    return waitingToAccept;
  },

  /** A conversation of the chat list. */
  chatSubtitle(row: ConnectionSummary): string {
    const preview = previewOf(row);
    if (preview === null) return `Say hello to ${firstNameOf(row.peer.displayName)}`;
    return row.lastMessageIsMine ? `You: ${preview}` : preview;
  },

  /** "Waiting" for an own pending request, "Request" for an incoming one, none once accepted. */
  chatStatusLabel(row: ConnectionSummary): string | null {
    if (row.status !== 'pending') return null;
    return row.isIncoming ? 'Request' : 'Waiting';
  },

  /** The time shown beside a chat: of the last message, else the answer, else the request. */
  chatTime(row: ConnectionSummary, now: Date = new Date()): string {
    return DateFormatX.relative(activityTime(row), now);
  },

  /** An unread count as the chat list shows it: up to "99", then "99+". */
  unreadBadge(count: number): string {
    return count >= 100 ? '99+' : String(count);
  },
};
