import { wireEnum } from './wire_enum';

const types = wireEnum({
  connectionRequest: 'connection_request',
  connectionAccepted: 'connection_accepted',
  unknown: 'unknown',
});

/** What an in-app notification is about; `fromDb` gives unknown for any other value. */
export const NotificationType = Object.freeze({
  ...types,
  fromDb: (value: string | null | undefined): NotificationType => types.fromDb(value) ?? 'unknown',
});

// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type share the name
export type NotificationType = (typeof types.values)[number];
