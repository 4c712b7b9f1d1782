import type { UserSession } from '@/core/session/user_session';
import { photoCache } from '@/core/widgets/photo_cache';

/**
 * Deletes the account on the backend (which signs out), then forgets what the device kept for the
 * user: its preferences and the photos cached from its uploads.
 */
export async function deleteAccount(session: UserSession): Promise<void> {
  const { userId, services } = session;
  await session.repositories.auth.deleteAccount();
  if (userId !== null) {
    // Bookkeeping: the account is gone whether or not the device lets go of it.
    await services.preferences.forgetUser(userId).catch(() => undefined);
  }
  await photoCache.clear();
}
