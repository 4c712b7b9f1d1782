/*
 * Reduces a connection's status and direction to one RelationKind, paired with the connection's
 * id. from derives the kind through kindOf, and the constructor enforces the rule about the id.
 */
import type { ConnectionStatus } from './connection_status';
import type { RelationKind } from './relation_kind';

/** The user's relation to a member and the connection behind it (never one for none). */
export class ConnectionRelation {
  readonly kind: RelationKind;
  readonly connectionId: string | null;

  constructor(kind: RelationKind, connectionId: string | null) {
    this.kind = kind;
    // Drops an id passed along with none, so a cancelled connection can't leak its old id.
    this.connectionId = kind === 'none' ? null : connectionId;
    Object.freeze(this);
  }

  static from(connectionId: string | null, isIncoming: boolean, status: ConnectionStatus | null): ConnectionRelation {
    return new ConnectionRelation(kindOf(isIncoming, status), connectionId);
  }
}

function kindOf(isIncoming: boolean, status: ConnectionStatus | null): RelationKind {
  // Direction matters only while pending; a cancelled connection counts the same as no connection.
  switch (status) {
    case 'pending':
      return isIncoming ? 'incomingPending' : 'outgoingPending';
    case 'accepted':
      return 'connected';
    case 'declined':
      return 'unavailable';
    case 'cancelled':
    case null:
      return 'none';
  }
}
