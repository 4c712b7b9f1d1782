/*
 * Reads a blocked member's row into a frozen BlockedUser, with the id and the block time required.
 */
import { JsonRead, type JsonRow } from './json_read';

export interface BlockedUserProps {
  id: string;
  displayName: string;
  blockedAt: Date;
}

/** A member the user has blocked. */
export class BlockedUser {
  readonly id: string;
  readonly displayName: string;
  readonly blockedAt: Date;

  constructor(props: BlockedUserProps) {
    this.id = props.id;
    this.displayName = props.displayName;
    this.blockedAt = props.blockedAt;
    Object.freeze(this);
  }

  static fromJson(row: JsonRow): BlockedUser {
    const r = new JsonRead(row);
    // A missing name becomes an empty string rather than failing, so callers must cope with an
    // empty displayName.
    return new BlockedUser({
      id: r.str('id'),
      displayName: r.strOrNull('display_name') ?? '',
      blockedAt: r.date('blocked_at'),
    });
  }
}
