import { patchIfHeld } from '@/core/state/liveness';
import type { MyPrivateDetails } from '@/data/models/my_private_details';
import type { Present } from '@/data/repositories/profile_repository';
import type { UserSession } from '@/core/session/user_session';

import { myPrivateDetailsQueries } from './profile_queries';

/**
 * Writes the e-mail and the handle, and the number only when `phoneNumber` is given (holding
 * null clears it); then shows what the backend stored.
 */
export async function saveMyPrivateDetails(
  scope: UserSession,
  contactEmail: string | null,
  instagramUsername: string | null,
  options: { phoneNumber?: Present<string | null> } = {},
): Promise<void> {
  const saved = await scope.repositories.profile.saveMyPrivateDetails(
    contactEmail,
    instagramUsername,
    options.phoneNumber,
  );
  if (scope.userId === null) return;
  patchIfHeld<MyPrivateDetails>(scope.queryClient, myPrivateDetailsQueries.key(), () => saved);
}

/**
 * Saves a new handle, writing the stored e-mail back unchanged and leaving the number alone;
 * before the details have loaded it waits for that load.
 */
export async function saveInstagram(scope: UserSession, instagramUsername: string | null): Promise<void> {
  const details = await scope.queryClient.ensureQueryData(myPrivateDetailsQueries.details(scope));
  await saveMyPrivateDetails(scope, details.contactEmail, instagramUsername);
}
