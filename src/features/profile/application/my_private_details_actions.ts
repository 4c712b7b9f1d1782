import { patchIfLive } from '@/core/state/liveness';
import type { MyPrivateDetails } from '@/data/models/my_private_details';
import type { Present } from '@/data/repositories/profile_repository';
import type { AppScope } from '@/features/scope/app_scope';

import { myPrivateDetailsQueries } from './profile_queries';

/**
 * Writes the e-mail and the handle, and the number only when `phoneNumber` is given (holding
 * null clears it); then shows what the backend stored.
 */
export async function saveMyPrivateDetails(
  scope: AppScope,
  contactEmail: string | null,
  instagramUsername: string | null,
  options: { phoneNumber?: Present<string | null> } = {},
): Promise<void> {
  const key = myPrivateDetailsQueries.key(scope.currentUserId());
  const live = scope.liveness.token(key);
  const saved = await scope.repositories.profile.saveMyPrivateDetails(
    contactEmail,
    instagramUsername,
    options.phoneNumber,
  );
  if (live.userId === null) return;
  patchIfLive<MyPrivateDetails>(scope.queryClient, key, live, () => saved);
}

/**
 * Saves a new handle, writing the stored e-mail back unchanged and leaving the number alone;
 * before the details have loaded it waits for that load.
 */
export async function saveInstagram(scope: AppScope, instagramUsername: string | null): Promise<void> {
  const details = await scope.queryClient.ensureQueryData(
    myPrivateDetailsQueries.details(scope, scope.currentUserId()),
  );
  await saveMyPrivateDetails(scope, details.contactEmail, instagramUsername);
}
