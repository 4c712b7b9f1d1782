import { enumMembers } from './enum_members';

/** Where a message stands on this device; never sent to the backend. */
export const DeliveryState = enumMembers<DeliveryState>(['sending', 'sent', 'failed']);

// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type share the name
export type DeliveryState = 'sending' | 'sent' | 'failed';
