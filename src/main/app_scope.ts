/*
 * Builds the objects the app shares during a run and returns them as one record. Repositories wrap
 * the given backend client, the auth state follows the auth repository, and the current user id
 * follows the auth state. Controllers get that id, a repository and the shared query cache through
 * their options. The order of construction matters, because later objects take earlier ones as
 * arguments.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { QueryClient } from '@tanstack/react-query';

import { AppRedirect } from '@/core/routing/app_redirect';
import { themeModeProvider, type ThemeModeController } from '@/core/theme/theme_mode_controller';
import { SupabaseAuthRepository, type AuthRepository } from '@/data/repositories/auth_repository';
import { authStateProvider, type AuthStateStore } from '@/data/repositories/auth_state_provider';
import { SupabaseConnectionRepository, type ConnectionRepository } from '@/data/repositories/connection_repository';
import { currentUserIdProvider, type CurrentUserIdStore } from '@/data/repositories/current_user_id_provider';
import { SupabaseInterestRepository, type InterestRepository } from '@/data/repositories/interest_repository';
import { SupabaseProfileRepository, type ProfileRepository } from '@/data/repositories/profile_repository';
import type { AppConfig } from '@/data/services/app_config';
import { preferencesServiceProvider, type PreferencesService } from '@/data/services/preferences_service';
import { createPushMessaging } from '@/data/services/push_messaging';
import { FirebasePushService, type PushService } from '@/data/services/push_service';
import { StorageService } from '@/data/services/storage_service';
import {
  knownOnboardedUserProvider,
  type KnownOnboardedUserProvider,
} from '@/features/auth/application/app_stage_known_user';
import { appStageProvider, type AppStageStore } from '@/features/auth/application/app_stage_provider';
import { ConnectionsController } from '@/features/connections/application/connections_controller';
import { ConnectionsRealtime } from '@/features/connections/application/connections_realtime';
import { DiscoverHeadlineController } from '@/features/discovery/application/discover_headline_controller';
import { MyInterestsController } from '@/features/profile/application/my_interests_controller';
import { MyPrivateDetailsController } from '@/features/profile/application/my_private_details_controller';
import { MyProfileController } from '@/features/profile/application/my_profile_controller';

import { clearPerUserCacheOnUserChange } from './clear_per_user_cache';

/**
 * The composition root: the backend client, the services, the repositories, the controllers and
 * the stores of the run. Screens reach it through `useAppScope()`; tests build one with fakes.
 */
export interface AppScope {
  readonly supabase: SupabaseClient;
  readonly preferences: PreferencesService;
  /**
   * The single cache behind the controllers and the stage store, so data written by one is seen by
   * the others.
   */
  readonly queryClient: QueryClient;

  /**
   * Members ending in `Provider` hold the finished objects themselves, not React providers or
   * factories.
   */
  readonly storageServiceProvider: StorageService;
  readonly pushServiceProvider: PushService;
  readonly authRepositoryProvider: AuthRepository;
  readonly profileRepositoryProvider: ProfileRepository;
  readonly interestRepositoryProvider: InterestRepository;
  readonly connectionRepositoryProvider: ConnectionRepository;

  /**
   * Follows the auth repository; the user id and the stage below are both derived from it.
   */
  readonly authStateProvider: AuthStateStore;
  readonly currentUserIdProvider: CurrentUserIdStore;
  readonly knownOnboardedUserProvider: KnownOnboardedUserProvider;
  /**
   * Derived from the auth state, the query cache, the profile controller and the remembered
   * onboarded user, so it is changed through those and not set directly.
   */
  readonly appStageProvider: AppStageStore;
  /** The router's redirect with the tab to resume. */
  readonly routerProvider: AppRedirect;
  readonly themeModeProvider: ThemeModeController;

  readonly myProfileController: MyProfileController;
  readonly myInterestsController: MyInterestsController;
  readonly myPrivateDetailsController: MyPrivateDetailsController;
  readonly connectionsController: ConnectionsController;
  /** Started by the shell; then follows the signed-in user for the rest of the run. */
  readonly connectionsRealtimeProvider: ConnectionsRealtime;
  readonly discoverHeadlineController: DiscoverHeadlineController;
}

/**
 * What must exist before the scope can be built. The scope exposes the first three unchanged,
 * while `config` is used only during construction.
 */
export interface AppScopeBase {
  readonly supabase: SupabaseClient;
  readonly preferences: PreferencesService;
  readonly queryClient: QueryClient;
  /**
   * Narrowed to the two fields in use, so a test needn't make up a whole configuration.
   */
  readonly config: Pick<AppConfig, 'supabaseUrl' | 'supabasePublishableKey'>;
}

/** Builds the scope once the client is initialised; the auth state starts following the client here. */
export function createAppScope({ supabase, preferences, queryClient, config }: AppScopeBase): AppScope {
  // Comes first because the profile and connection repositories both take it.
  const storage = new StorageService(supabase, config);
  const push = new FirebasePushService(supabase, createPushMessaging());
  // Push has to exist before the auth repository, which receives its unregistering as a callback.
  // The arrow keeps `push` as `this` and delays the call until the repository makes it.
  const authRepository = new SupabaseAuthRepository(supabase, () => push.unregister());
  const profileRepository = new SupabaseProfileRepository(supabase, storage);
  const interestRepository = new SupabaseInterestRepository(supabase);
  const connectionRepository = new SupabaseConnectionRepository(supabase, storage);

  // A chain: the auth state reads the repository, and the user id store reads the auth state.
  const authState = authStateProvider(authRepository);
  const currentUserId = currentUserIdProvider(authState);
  // Attached as soon as the id store exists and before the controllers using this cache are built,
  // so data of one user isn't carried over to the next.
  clearPerUserCacheOnUserChange(currentUserId, queryClient);
  // Reads the id at the time of each call. Controllers are built once, often before anyone has
  // signed in, so an id captured here would stay that of the launch.
  const uid = () => currentUserId.getState().userId;
  // Looks the service up on each call through its own provider, and may give null; the router and
  // the theme below get the `preferences` instance directly.
  const preferencesOrNull = () => preferencesServiceProvider.readOrNull();

  // Kept in a constant because the stage store, the interests controller and the scope must all
  // share this one instance.
  const myProfile = new MyProfileController({
    repository: () => profileRepository,
    cache: queryClient,
    currentUserId: uid,
    preferences: preferencesOrNull,
  });
  // Takes the same late lookup as the profile controller, so both read the same stored
  // preferences.
  const knownOnboardedUser = knownOnboardedUserProvider(preferencesOrNull);
  // The realtime object below gets this same instance, so live changes act on the controller the
  // screens use.
  const connections = new ConnectionsController({
    repository: () => connectionRepository,
    cache: queryClient,
    currentUserId: uid,
  });

  // Objects that no other object depends on are created inline here; those needed more than once
  // have a constant above.
  return {
    supabase,
    preferences,
    queryClient,
    storageServiceProvider: storage,
    pushServiceProvider: push,
    authRepositoryProvider: authRepository,
    profileRepositoryProvider: profileRepository,
    interestRepositoryProvider: interestRepository,
    connectionRepositoryProvider: connectionRepository,
    authStateProvider: authState,
    currentUserIdProvider: currentUserId,
    knownOnboardedUserProvider: knownOnboardedUser,
    appStageProvider: appStageProvider({ auth: authState, cache: queryClient, myProfile, knownOnboardedUser }),
    routerProvider: new AppRedirect(preferences),
    themeModeProvider: themeModeProvider(preferences),
    myProfileController: myProfile,
    myInterestsController: new MyInterestsController({
      // This controller also takes the profile controller, so `myProfile` must be built before it.
      repository: () => interestRepository,
      cache: queryClient,
      currentUserId: uid,
      profile: myProfile,
    }),
    myPrivateDetailsController: new MyPrivateDetailsController({
      // Private details have no repository of their own; they go through the profile repository.
      repository: () => profileRepository,
      cache: queryClient,
      currentUserId: uid,
    }),
    connectionsController: connections,
    connectionsRealtimeProvider: new ConnectionsRealtime({
      // Gets the id store itself, not the `uid` getter the controllers have, because it must
      // follow changes of user and not just read the present one.
      repository: () => connectionRepository,
      connections,
      cache: queryClient,
      currentUserId,
    }),
    discoverHeadlineController: new DiscoverHeadlineController(),
  };
}
