import type { PushMessaging } from './push_service';

/** The web build and tests have no push messaging. */
export function createPushMessaging(): PushMessaging | null {
  return null;
}
