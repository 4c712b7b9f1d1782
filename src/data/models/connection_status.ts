import { wireEnum } from './wire_enum';

/** The state of a connection; on the wire each member is its own name. `fromDb` gives null for other texts. */
export const ConnectionStatus = wireEnum({
  pending: 'pending',
  accepted: 'accepted',
  declined: 'declined',
  cancelled: 'cancelled',
});

// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type share the name
export type ConnectionStatus = 'pending' | 'accepted' | 'declined' | 'cancelled';
