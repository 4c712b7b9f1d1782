import { wireEnum } from './wire_enum';

const statuses = wireEnum({ upcoming: 'upcoming', live: 'live', ended: 'ended', cancelled: 'cancelled' });

const labels = { upcoming: 'Upcoming', live: 'Happening now', ended: 'Ended', cancelled: 'Cancelled' } as const;

/** Where an event stands; `fromDb` gives upcoming for any other value. */
export const EventStatus = Object.freeze({
  ...statuses,
  fromDb: (value: string | null | undefined): EventStatus => statuses.fromDb(value) ?? 'upcoming',
  label: (status: EventStatus): string => labels[status],
});

// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type share the name
export type EventStatus = (typeof statuses.values)[number];
