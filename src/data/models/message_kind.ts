import { wireEnum } from './wire_enum';

const kinds = wireEnum({ text: 'text', instagramShare: 'instagram_share', phoneShare: 'phone_share' });

/** What a chat message carries; `fromDb` gives text for any other value. */
export const MessageKind = Object.freeze({
  ...kinds,
  fromDb: (value: string | null | undefined): MessageKind => kinds.fromDb(value) ?? 'text',
});

// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type share the name
export type MessageKind = (typeof kinds.values)[number];
