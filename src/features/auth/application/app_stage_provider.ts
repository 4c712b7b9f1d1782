import { QueryObserver, type QueryClient, type QueryObserverResult } from '@tanstack/react-query';
import { createStore, type StoreApi } from 'zustand/vanilla';

import type { MyProfile } from '@/data/models/my_profile';
import type { AuthStateValue } from '@/data/repositories/auth_state_provider';
import type { MyProfileController, myProfileProvider } from '@/features/profile/application/my_profile_controller';

import { AppStage, deriveAppStage, type ProfileSnapshot } from './app_stage';
import type { KnownOnboardedUserProvider } from './app_stage_known_user';

export interface AppStageValue {
  readonly stage: AppStage;
}

export interface AppStageStore extends StoreApi<AppStageValue> {
  /** Stops following the auth state and the profile. */
  dispose(): void;
}

export interface AppStageDeps {
  readonly auth: StoreApi<AuthStateValue>;
  readonly cache: QueryClient;
  readonly myProfile: MyProfileController;
  readonly knownOnboardedUser: KnownOnboardedUserProvider;
}

type ProfileObserver = QueryObserver<
  MyProfile | null,
  Error,
  MyProfile | null,
  MyProfile | null,
  ReturnType<typeof myProfileProvider>
>;

const noProfile: ProfileSnapshot = { data: undefined, status: 'pending' };

/**
 * Where the user may be, recomputed on every auth state and, once a signed-in user outside a
 * recovery session made it consult the own profile, on every change of that profile.
 */
export function appStageProvider({ auth, cache, myProfile, knownOnboardedUser }: AppStageDeps): AppStageStore {
  let observer: ProfileObserver | null = null;
  let unsubscribeProfile: (() => void) | null = null;
  let observedUid: string | null = null;

  const compute = (): AppStage => {
    const authState = auth.getState().authState;
    return deriveAppStage({
      // The auth stream drops its errors, so it never counts as failed.
      auth: { state: authState, failed: false },
      profile: () => profileSnapshot(authState?.user?.id ?? null),
      knownOnboardedUser: () => knownOnboardedUser.read(),
    });
  };

  const profileSnapshot = (uid: string | null): ProfileSnapshot => {
    if (uid === null) return noProfile;
    const result = watchProfile(uid);
    return { data: result.data, status: result.status };
  };

  // The profile of `uid` is watched from its first consultation on; a new user moves the watch.
  const watchProfile = (uid: string): QueryObserverResult<MyProfile | null> => {
    if (observer === null) {
      const created: ProfileObserver = new QueryObserver(cache, myProfile.query(uid));
      observer = created;
      observedUid = uid;
      unsubscribeProfile = created.subscribe(() => update());
      return created.getCurrentResult();
    }
    // A new user, or the same user's query dropped from the cache at a sign-out: watch the current one.
    const options = myProfile.query(uid);
    const cached: unknown = cache.getQueryCache().find({ queryKey: options.queryKey, exact: true });
    if (observedUid !== uid || cached !== observer.getCurrentQuery()) {
      observedUid = uid;
      observer.setOptions(options);
    }
    return observer.getCurrentResult();
  };

  const store = createStore<AppStageValue>(() => ({ stage: AppStage.loading }));
  const update = () => {
    const stage = compute();
    if (stage !== store.getState().stage) store.setState({ stage });
  };
  const unsubscribeAuth = auth.subscribe(() => update());
  update();

  return {
    ...store,
    dispose() {
      unsubscribeAuth();
      unsubscribeProfile?.();
      observer?.destroy();
    },
  };
}
