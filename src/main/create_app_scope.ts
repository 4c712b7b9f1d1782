/*
 * Builds the app's long-lived objects in order of dependency: services, the repositories that use
 * them, the auth state and the stores that follow it, then the controllers, and last the scope
 * that holds them all. An override replaces a single service or repository, and whatever is built
 * after it receives the replacement. Some controllers need operations that take the finished
 * scope, so they are given callbacks that look it up when called. The scope's dispose stops the
 * running controllers and then the stores they listen to.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { QueryClient } from '@tanstack/react-query';

import { AppRedirect } from '@/core/routing/app_redirect';
import { Liveness } from '@/core/state/liveness';
import { createThemeModeController } from '@/core/theme/theme_mode_controller';
import { authRedirectUrl, SupabaseAuthRepository } from '@/data/repositories/auth_repository';
import { createAuthStateStore } from '@/data/repositories/auth_state_store';
import { SupabaseChatRepository } from '@/data/repositories/chat_repository';
import { SupabaseConnectionRepository } from '@/data/repositories/connection_repository';
import { SupabaseContentRepository } from '@/data/repositories/content_repository';
import { createCurrentUserIdStore } from '@/data/repositories/current_user_id_store';
import { SupabaseDiscoveryRepository } from '@/data/repositories/discovery_repository';
import { SupabaseEventRepository } from '@/data/repositories/event_repository';
import { SupabaseInstitutionRepository } from '@/data/repositories/institution_repository';
import { SupabaseInterestRepository } from '@/data/repositories/interest_repository';
import { SupabaseLocationRepository } from '@/data/repositories/location_repository';
import { SupabaseNotificationRepository } from '@/data/repositories/notification_repository';
import { SupabaseProfileRepository } from '@/data/repositories/profile_repository';
import type { AppConfig } from '@/data/services/app_config';
import { AuthLinkService } from '@/data/services/auth_link_service';
import { LocalCodeReminderService } from '@/data/services/code_reminder_service';
import { LauncherExternalLinkService } from '@/data/services/external_link_service';
import { createLocationPlatform } from '@/data/services/location_platform';
import { DeviceLocationService } from '@/data/services/location_service';
import { createMediaPlatform } from '@/data/services/media_picker_platform';
import { DeviceMediaPickerService } from '@/data/services/media_picker_service';
import type { PreferencesService } from '@/data/services/preferences_service';
import { createPushMessaging } from '@/data/services/push_messaging';
import { FirebasePushService } from '@/data/services/push_service';
import { createReminderScheduler } from '@/data/services/reminder_scheduler';
import { StorageService } from '@/data/services/storage_service';
import { createUrlLauncher } from '@/data/services/url_launcher';
import { CodeSendLimit } from '@/features/auth/domain/code_send_limit';
import { createKnownOnboardedUser } from '@/features/auth/application/known_onboarded_user';
import { refreshConnections } from '@/features/connections/application/connection_actions';
import { notificationQueries } from '@/features/notifications/application/notification_queries';
import { ConnectionsRealtime } from '@/features/connections/application/connections_realtime';
import { PendingReadMarks } from '@/features/connections/application/pending_read_marks';
import { invalidateContent } from '@/features/content/application/content_actions';
import { ContentRefresh } from '@/features/content/application/content_refresh';
import { ChatOutbox } from '@/features/conversation/application/chat_outbox';
import { DiscoverHeadlineController } from '@/features/discovery/application/discover_headline_controller';
import { reloadDeck } from '@/features/discovery/application/discovery_deck';
import { DiscoveryFiltersController } from '@/features/discovery/application/discovery_filters_controller';
import { reloadMatchingStatus } from '@/features/discovery/application/matching_status_queries';
import { LocationController } from '@/features/location/application/location_controller';
import { seedImageCache } from '@/core/widgets/seed_image_cache';
import { attachUploadedPhoto } from '@/features/profile/application/my_profile_actions';
import { PhotoUploadsController } from '@/features/profile/application/photo_uploads_controller';
import { EventDetails } from '@/features/events/application/event_detail_controller';
import { SerialQueue } from '@/features/profile/application/serial_queue';
import type { AppControllers, AppRepositories, AppScope, AppServices, AppStores } from '@/features/scope/app_scope';

import { clearPerUserCacheOnUserChange } from './clear_per_user_cache';

/**
 * What must exist before the scope can be built. The caller creates these objects and keeps
 * ownership of them: dispose closes neither the Supabase client nor the query client.
 */
export interface AppScopeBase {
  readonly supabase: SupabaseClient;
  readonly preferences: PreferencesService;
  readonly queryClient: QueryClient;
  readonly config: Pick<AppConfig, 'supabaseUrl' | 'supabasePublishableKey'> &
    Partial<Pick<AppConfig, 'requestTimeoutMs'>>;
}

/** Stand-ins for tests: any service or repository given here replaces the real one. */
export interface AppScopeOverrides {
  /**
   * Preferences are left out because they already come in through the base; accepting them here as
   * well would give two sources for one service.
   */
  readonly services?: Partial<Omit<AppServices, 'preferences'>>;
  readonly repositories?: Partial<AppRepositories>;
}

/**
 * The composition root: builds every service, repository, store and long-lived controller of the
 * run once the backend client is initialised; the auth state starts following the client here.
 */
export function createAppScope(base: AppScopeBase, overrides: AppScopeOverrides = {}): AppScope {
  const { supabase, preferences, queryClient, config } = base;
  // Storage and push are built ahead of the other services because the repositories below take
  // them directly. Using these constants there means an override reaches the repositories too.
  const storage = overrides.services?.storage ?? new StorageService(supabase, config);
  const push = overrides.services?.push ?? new FirebasePushService(supabase, createPushMessaging());
  // The right side of each ?? runs only when no override is given, so a test that passes its own
  // location service, for example, never creates the location platform either.
  const services: AppServices = {
    preferences,
    storage,
    push,
    location: overrides.services?.location ?? new DeviceLocationService(createLocationPlatform()),
    mediaPicker: overrides.services?.mediaPicker ?? new DeviceMediaPickerService(createMediaPlatform()),
    codeReminder: overrides.services?.codeReminder ?? new LocalCodeReminderService(createReminderScheduler()),
    externalLinks: overrides.services?.externalLinks ?? new LauncherExternalLinkService(createUrlLauncher()),
    authLinks: overrides.services?.authLinks ?? new AuthLinkService(supabase.auth, authRedirectUrl),
  };

  const given = overrides.repositories ?? {};
  // The auth repository gets a callback for ending the push registration instead of the push
  // service itself, so it depends on that one action only.
  const repositories: AppRepositories = {
    auth: given.auth ?? new SupabaseAuthRepository(supabase, () => push.unregister()),
    profile: given.profile ?? new SupabaseProfileRepository(supabase, storage),
    interests: given.interests ?? new SupabaseInterestRepository(supabase),
    institutions: given.institutions ?? new SupabaseInstitutionRepository(supabase),
    location: given.location ?? new SupabaseLocationRepository(supabase),
    discovery: given.discovery ?? new SupabaseDiscoveryRepository(supabase, storage),
    content: given.content ?? new SupabaseContentRepository(supabase, storage),
    connections: given.connections ?? new SupabaseConnectionRepository(supabase, storage),
    chat: given.chat ?? new SupabaseChatRepository(supabase),
    events: given.events ?? new SupabaseEventRepository(supabase),
    notifications: given.notifications ?? new SupabaseNotificationRepository(supabase, storage),
  };

  // Built from the repository chosen above, so a given auth repository also drives the stage and
  // the user id. The id store derives from this state, and the stores and controllers below follow
  // the id store.
  const authState = createAuthStateStore(repositories.auth);
  const currentUserIdStore = createCurrentUserIdStore(authState);
  // Going from user 'a' to 'b', or to signed out, removes the queries whose key holds 'a'. Going
  // from signed out to 'a' removes nothing.
  const stopClearing = clearPerUserCacheOnUserChange(currentUserIdStore, queryClient);
  // Reads the store on each call, so whoever holds this function sees the present user and not the
  // one at start-up.
  const currentUserId = () => currentUserIdStore.getState().userId;
  const stores: AppStores = {
    authState,
    currentUserId: currentUserIdStore,
    themeMode: createThemeModeController(preferences),
    discoveryFilters: new DiscoveryFiltersController(currentUserIdStore),
    discoverHeadline: new DiscoverHeadlineController(),
    codeSendLocks: new CodeSendLimit(),
    knownOnboardedUser: createKnownOnboardedUser(() => preferences),
  };

  // Filled in below: the controllers call the operations over the finished scope.
  let scope: AppScope | null = null;
  // Throws instead of handing out null, so a controller that reaches for the scope during its own
  // construction fails at once with a clear message.
  const self = (): AppScope => {
    if (!scope) throw new Error('The app scope is still being built');
    return scope;
  };

  // Takes the getter rather than an id, because this one object lives on across changes of user.
  const liveness = new Liveness(currentUserId);
  const controllers: AppControllers = {
    photoList: new SerialQueue(),
    photoUploads: new PhotoUploadsController({
      // Wrapped in arrow functions so that the methods keep their own object as this; passing them
      // bare would lose it.
      encodeForUpload: (bytes) => services.mediaPicker.encodeForUpload(bytes),
      uploadPhoto: (image, onProgress) => repositories.profile.uploadPhoto(image, onProgress),
      seedImageCache,
      // self() is evaluated when a photo is attached, not here, where the scope is still null and
      // the call would throw.
      attachUploadedPhoto: (path, replacing) => attachUploadedPhoto(self(), path, replacing),
      currentUserId: currentUserIdStore,
    }),
    connectionsRealtime: new ConnectionsRealtime({
      // Handed over as a function, so the repository is looked up when it is needed.
      repository: () => repositories.connections,
      refreshConnections: () => refreshConnections(self()),
      // Marks only this user's unread count as stale. The promise is dropped, so the caller does
      // not wait for the refetch.
      invalidateUnreadCount: (userId) =>
        void queryClient.invalidateQueries({ queryKey: notificationQueries.unreadCountKey(userId) }),
      currentUserId: currentUserIdStore,
    }),
    location: new LocationController({
      service: services.location,
      repository: repositories.location,
      preferences,
      currentUserId: currentUserIdStore,
      liveness,
      refreshMatching: () => {
        // Both reloads are started without waiting, so neither holds up the other or the location
        // controller.
        void reloadMatchingStatus(self());
        void reloadDeck(self());
      },
    }),
    contentRefresh: new ContentRefresh({
      currentUserId: currentUserIdStore,
      // Here the result is passed back to the caller, unlike the reloads above.
      invalidate: (userId) => invalidateContent(self(), userId),
    }),
    eventDetails: new EventDetails(),
    readMarks: new PendingReadMarks(preferences),
    chatOutbox: new ChatOutbox({ preferences, currentUserId: currentUserIdStore }),
  };

  // These two start following the user while the scope is still null, so nothing they do
  // synchronously may call self(). Each has its matching stop call in dispose.
  controllers.photoUploads.followUser();
  controllers.chatOutbox.followUser();

  // From this assignment on self() returns the scope, and the callbacks given to the controllers
  // above can be used.
  scope = {
    queryClient,
    services,
    repositories,
    stores,
    controllers,
    liveness,
    router: new AppRedirect(preferences),
    currentUserId,
    // Runs roughly against the build order: first the controllers and the filters store that
    // listen to the user id, then the cache clearing, then the id store, and last the auth state
    // it derives from. Stopping a source first would leave listeners attached to a disposed store.
    // A new controller that follows the user needs its stop call before the id store is disposed.
    dispose() {
      controllers.connectionsRealtime.stop();
      controllers.location.dispose();
      controllers.photoUploads.stopFollowingUser();
      controllers.chatOutbox.stopFollowingUser();
      controllers.contentRefresh.stop();
      stores.discoveryFilters.dispose();
      stopClearing();
      currentUserIdStore.dispose();
      // The method is synchronous, so it returns without waiting for the auth state to finish
      // closing.
      void authState.dispose();
    },
  };
  return scope;
}
