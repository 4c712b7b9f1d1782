/*
 * Loads and saves the interest ids of the current user through a query cache keyed by user id. The
 * query fills the entry, and a save writes the accepted set to the same entry and passes its size
 * to the profile controller, so both change without another request.
 */
import { queryOptions, type QueryClient } from '@tanstack/react-query';

import type { InterestRepository } from '@/data/repositories/interest_repository';
import { AppErrorKind, AppException } from '@/data/services/app_exception';

import type { MyProfileController } from './my_profile_controller';

/** The ids of the interests a user chose; empty while signed out. */
export const myInterestsProvider = (uid: string | null) => ['myInterests', uid] as const;

export const minInterests = 7;
export const maxInterests = 12;

/**
 * One shared set serves as the signed-out answer, so repeated loads give the same reference.
 */
const noInterests: ReadonlySet<number> = new Set();

export interface MyInterestsControllerDeps {
  readonly repository: () => InterestRepository;
  readonly cache: QueryClient;
  readonly currentUserId: () => string | null;
  readonly profile: MyProfileController;
}

export class MyInterestsController {
  constructor(private readonly deps: MyInterestsControllerDeps) {}

  /**
   * With both times at Infinity, a loaded entry does not go stale by age and is not collected when
   * unused, so save has to update it itself.
   */
  query(uid: string | null) {
    return queryOptions({
      queryKey: myInterestsProvider(uid),
      queryFn: (): Promise<ReadonlySet<number>> =>
        uid === null ? Promise.resolve(noInterests) : this.deps.repository().fetchMyInterestIds(),
      staleTime: Infinity,
      gcTime: Infinity,
    });
  }

  /** Saves 7 to 12 interests, then shows them and the new count on the profile. */
  async save(ids: ReadonlySet<number>): Promise<void> {
    if (ids.size < minInterests) throw new AppException('Pick at least 7 interests.', AppErrorKind.validation);
    if (ids.size > maxInterests) throw new AppException('Choose up to 12 interests.', AppErrorKind.validation);
    const uid = this.deps.currentUserId();
    const saved: ReadonlySet<number> = new Set(ids);
    await this.deps.repository().setMyInterests(saved);
    // The user may have changed during the await, so the id is read again. The backend keeps the
    // save; just the two local writes are skipped.
    if (uid === null || uid !== this.deps.currentUserId()) return;
    this.deps.cache.setQueryData(myInterestsProvider(uid), saved);
    this.deps.profile.setInterestCount(saved.size);
  }
}
