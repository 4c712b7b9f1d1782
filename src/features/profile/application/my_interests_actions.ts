/*
 * Checks the size of an interest choice, sends it to the backend, then mirrors it in the query
 * cache and in the profile's count. A refused or failed save throws before either is touched.
 */
import { patchIfHeld } from '@/core/state/liveness';
import { AppErrorKind, AppException } from '@/data/errors/app_exception';
import type { UserSession } from '@/core/session/user_session';

import { setInterestCount } from './my_profile_actions';
import { myInterestsQueries } from './profile_queries';

/**
 * Both limits are inclusive. The messages below spell the numbers out, so they change together.
 */
export const minInterests = 7;
export const maxInterests = 12;

/** Saves 7 to 12 interests, then shows them and the new count on the profile. */
export async function saveMyInterests(scope: UserSession, ids: ReadonlySet<number>): Promise<void> {
  if (ids.size < minInterests) throw new AppException('Pick at least 7 interests.', AppErrorKind.validation);
  if (ids.size > maxInterests) throw new AppException('Choose up to 12 interests.', AppErrorKind.validation);
  // Copied before the await: the caller may alter its set meanwhile, yet the ids sent, shown and
  // counted stay the same.
  const saved: ReadonlySet<number> = new Set(ids);
  await scope.repositories.interests.setMyInterests(saved);
  if (scope.userId === null) return;
  patchIfHeld<ReadonlySet<number>>(scope.queryClient, myInterestsQueries.key(), () => saved);
  setInterestCount(scope, saved.size);
}
