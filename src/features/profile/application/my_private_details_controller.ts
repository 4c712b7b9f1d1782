import { queryOptions, type QueryClient } from '@tanstack/react-query';

import { MyPrivateDetails } from '@/data/models/my_private_details';
import type { Present, ProfileRepository } from '@/data/repositories/profile_repository';

/** The user's private contact details; empty while signed out. */
export const myPrivateDetailsProvider = (uid: string | null) => ['myPrivateDetails', uid] as const;

export interface MyPrivateDetailsControllerDeps {
  readonly repository: () => ProfileRepository;
  readonly cache: QueryClient;
  readonly currentUserId: () => string | null;
}

export class MyPrivateDetailsController {
  constructor(private readonly deps: MyPrivateDetailsControllerDeps) {}

  query(uid: string | null) {
    return queryOptions({
      queryKey: myPrivateDetailsProvider(uid),
      queryFn: (): Promise<MyPrivateDetails> =>
        uid === null ? Promise.resolve(MyPrivateDetails.empty) : this.deps.repository().fetchMyPrivateDetails(),
      staleTime: Infinity,
      gcTime: Infinity,
    });
  }

  /**
   * Writes the e-mail and the handle, and the number only when `phoneNumber` is given (holding
   * null clears it); then shows what the backend stored.
   */
  async save(
    contactEmail: string | null,
    instagramUsername: string | null,
    options: { phoneNumber?: Present<string | null> } = {},
  ): Promise<void> {
    const uid = this.deps.currentUserId();
    const saved = await this.deps
      .repository()
      .saveMyPrivateDetails(contactEmail, instagramUsername, options.phoneNumber);
    if (uid === null || uid !== this.deps.currentUserId()) return;
    this.deps.cache.setQueryData(myPrivateDetailsProvider(uid), saved);
  }

  /** Saves a new handle, writing the stored e-mail back unchanged and leaving the number alone. */
  async saveInstagram(instagramUsername: string | null): Promise<void> {
    const uid = this.deps.currentUserId();
    const current = await this.deps.cache.ensureQueryData(this.query(uid));
    await this.save(current.contactEmail, instagramUsername);
  }
}
