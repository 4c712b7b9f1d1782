import { AppRoutes } from '@/core/routing/app_routes';
import type { AppNotification } from '@/data/models/app_notification';

/** Where a tapped notification leads: a page pushed above, or a tab to go to; null when it leads nowhere. */
export type NotificationTarget = { readonly push: string } | { readonly go: string } | null;

/** The conversation of an accepted request, the member who asked, else the connections tab. */
export function notificationTarget(notification: AppNotification): NotificationTarget {
  switch (notification.type) {
    case 'connectionAccepted':
      return notification.connectionId
        ? { push: AppRoutes.conversationPath(notification.connectionId) }
        : { go: AppRoutes.connections };
    case 'connectionRequest':
      return notification.actorId
        ? { push: AppRoutes.memberPath(notification.actorId) }
        : { go: AppRoutes.connections };
    case 'unknown':
      return null;
  }
}

/** The ids of unread notifications not sent to be marked read yet, in list order. */
export function unsentUnreadIds(items: readonly AppNotification[], sent: ReadonlySet<string>): string[] {
  return items.filter((item) => item.readAt === null && !sent.has(item.id)).map((item) => item.id);
}
