import type { ConnectionSummary } from '@/data/models/connection_summary';
import { ConnectionRelation } from '@/data/models/connection_relation';

const none = new ConnectionRelation('none', null);

export interface MemberRelationInputs {
  readonly memberId: string;
  /** The connection list, or undefined while it has no value. */
  readonly connections: readonly ConnectionSummary[] | undefined;
  /** What the page's last successful action returned, if any. */
  readonly lastAction: ConnectionRelation | null;
  /** The relation the member's profile was loaded with. */
  readonly profileRelation: ConnectionRelation;
}

/**
 * The relation a member's page shows, first match wins: the member's row in the connection list;
 * the last action's result; the profile's own relation while the list has no value, or when the
 * profile says unavailable; else none.
 */
export function memberRelation({
  memberId,
  connections,
  lastAction,
  profileRelation,
}: MemberRelationInputs): ConnectionRelation {
  const row = memberRow(connections, memberId);
  if (row) return ConnectionRelation.from(row.id, row.isIncoming, row.status);
  if (lastAction) return lastAction;
  if (connections === undefined || profileRelation.kind === 'unavailable') return profileRelation;
  return none;
}

/** The first connection row whose peer is the member. */
export function memberRow(
  connections: readonly ConnectionSummary[] | undefined,
  memberId: string,
): ConnectionSummary | undefined {
  return connections?.find((row) => row.peer.id === memberId);
}
