import { enumMembers } from './enum_members';

/** The tick a sent message shows. */
export const MessageReceipt = enumMembers<MessageReceipt>(['sent', 'delivered', 'seen']);

// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type share the name
export type MessageReceipt = 'sent' | 'delivered' | 'seen';
