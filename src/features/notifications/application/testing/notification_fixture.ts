import { AppNotification } from '@/data/models/app_notification';

/** An unread request notification for tests, created `minutesAgo` before a fixed time. */
export function notificationFixture(id: string, minutesAgo = 0): AppNotification {
  return new AppNotification({
    id,
    type: 'connectionRequest',
    createdAt: new Date(Date.UTC(2026, 2, 10, 12) - minutesAgo * 60_000),
    readAt: null,
    connectionId: `c-${id}`,
    actorId: `u-${id}`,
    actorName: 'Riya',
    actorPhoto: null,
  });
}

/** `count` notifications, newest first, named from `prefix` and numbered from `from`. */
export function notificationPage(count: number, prefix = 'n', from = 0): AppNotification[] {
  return Array.from({ length: count }, (_, i) => notificationFixture(`${prefix}${from + i}`, from + i));
}
