import type { ConnectionSummary } from '@/data/models/connection_summary';

type Rows = readonly ConnectionSummary[];

/** When a row last saw activity: its last message, else the answer, else the request. */
function activityTime(row: ConnectionSummary): number {
  return (row.lastMessageAt ?? row.respondedAt ?? row.createdAt).getTime();
}

function latestFirst(rows: Rows): readonly ConnectionSummary[] {
  return [...rows].sort((a, b) => activityTime(b) - activityTime(a));
}

function carriesMessage(row: ConnectionSummary): boolean {
  return row.lastMessageAt !== null || row.iSentFirst || row.theySentFirst;
}

function isChat(row: ConnectionSummary): boolean {
  return row.status === 'accepted' || (row.status === 'pending' && carriesMessage(row));
}

/** The views every screen takes its connection rows from; they never change the list. */
export const ConnectionListViews = {
  activityTime,

  byId(rows: Rows, id: string): ConnectionSummary | null {
    return rows.find((row) => row.id === id) ?? null;
  },

  incomingRequests(rows: Rows): readonly ConnectionSummary[] {
    return rows.filter((row) => row.status === 'pending' && row.isIncoming);
  },

  outgoingRequests(rows: Rows): readonly ConnectionSummary[] {
    return rows.filter((row) => row.status === 'pending' && !row.isIncoming);
  },

  /** Accepted connections, most recent activity first. */
  accepted(rows: Rows): readonly ConnectionSummary[] {
    return latestFirst(rows.filter((row) => row.status === 'accepted'));
  },

  /** Accepted connections and pending ones that carry a message, most recent activity first. */
  chats(rows: Rows): readonly ConnectionSummary[] {
    return latestFirst(rows.filter(isChat));
  },

  unreadConversationCount(rows: Rows): number {
    return rows.filter((row) => isChat(row) && row.unreadCount > 0).length;
  },
};
