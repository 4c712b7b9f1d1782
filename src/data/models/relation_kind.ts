import { enumMembers } from './enum_members';

/** How the user is related to a member. */
export const RelationKind = enumMembers<RelationKind>([
  'none',
  'outgoingPending',
  'incomingPending',
  'connected',
  'unavailable',
]);

// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type share the name
export type RelationKind = 'none' | 'outgoingPending' | 'incomingPending' | 'connected' | 'unavailable';
