import { AppRoutes } from '@/core/routing/app_routes';
import type { PushPayload } from '@/data/services/push_payload';

/** The in-app path a push leads to, or null (a broadcast with a link opens the link instead). */
export function pushRoute(push: PushPayload): string | null {
  switch (push.type) {
    case 'message':
    case 'connection_accepted':
      return push.connectionId ? AppRoutes.conversationPath(push.connectionId) : AppRoutes.chats;
    case 'connection_request':
      return AppRoutes.connections;
    case 'event_cancelled':
      return push.eventId ? AppRoutes.eventPath(push.eventId) : AppRoutes.events;
    case 'broadcast':
      return push.url ? null : AppRoutes.home;
    case 'banner':
      return AppRoutes.home;
    default:
      return null;
  }
}

/** Tabs that replace the stack when a push opens them; every other path is pushed above. */
const stackReplacingPaths: readonly string[] = [
  AppRoutes.home,
  AppRoutes.connections,
  AppRoutes.chats,
  AppRoutes.discover,
];

export const replacesStack = (path: string): boolean => stackReplacingPaths.includes(path);

const foregroundTypes: readonly string[] = ['broadcast', 'banner', 'event_cancelled'];

/**
 * The snack-bar text of a push that arrives while the app is open: its title and body joined by
 * ": ", for the types shown in the foreground; null when nothing is to be shown.
 */
export function foregroundText(push: PushPayload): string | null {
  if (!foregroundTypes.includes(push.type)) return null;
  const text = [push.title, push.body].filter((part): part is string => part !== null && part !== '').join(': ');
  return text === '' ? null : text;
}

/** Whether opening the push leads somewhere: an in-app path or a link. */
export const hasPushTarget = (push: PushPayload): boolean => pushRoute(push) !== null || push.url !== null;
