import { enumMembers } from './enum_members';

/** What a conversation allows. */
export const ChatStage = enumMembers<ChatStage>([
  'introduce',
  'waitingForAcceptance',
  'incomingRequest',
  'open',
  'unavailable',
]);

// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type share the name
export type ChatStage = 'introduce' | 'waitingForAcceptance' | 'incomingRequest' | 'open' | 'unavailable';
