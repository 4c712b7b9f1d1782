/*
 * Builds the long-lived object graph of one run from a ready backend client, a preferences store
 * and a query client factory. Services come first because repositories are built over two of them,
 * storage and push; the auth repository then feeds the auth state, and the current user id is
 * derived from that state. The device object is assembled next, and the session host last, since
 * its factory needs the device to build a session. The device and its sessions refer to each
 * other, so the host is reached through a getter that fails until construction is complete.
 * Disposal runs from the host back to the auth state.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import type { QueryClient } from '@tanstack/react-query';

import { AppRedirect } from '@/core/routing/app_redirect';
import type { AppRepositories, AppServices, DeviceScope } from '@/core/session/device_scope';
import { SessionHost } from '@/core/session/session_host';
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
import { createKnownOnboardedUser } from '@/features/auth/application/known_onboarded_user';
import { PendingReadMarks } from '@/features/connections/application/pending_read_marks';
import { ChatOutbox } from '@/features/conversation/application/chat_outbox';
import { CodeSendLimit } from '@/features/auth/domain/code_send_limit';
import { DiscoverHeadlineController } from '@/features/discovery/application/discover_headline_controller';
import { UploadSlots } from '@/features/profile/application/photo_uploads_controller';
import { SerialQueue } from '@/core/state/serial_queue';

import { createUserSession } from './create_user_session';

/**
 * The ready-made inputs of the graph. None of them can be replaced through `DeviceScopeOverrides`,
 * so a test passes its own versions here.
 */
export interface DeviceScopeBase {
  readonly supabase: SupabaseClient;
  /**
   * One store serves the theme mode, the router redirect, the pending read marks, the chat outbox
   * and the sessions' location controller, so they all read and write the same data.
   */
  readonly preferences: PreferencesService;
  /** A new query client: one for the device's reads, and one for each session. */
  readonly createQueryClient: () => QueryClient;
  /**
   * The timeout is optional: a caller may pass only the URL and the key.
   */
  readonly config: Pick<AppConfig, 'supabaseUrl' | 'supabasePublishableKey'> &
    Partial<Pick<AppConfig, 'requestTimeoutMs'>>;
}

/** Stand-ins for tests: any service or repository given here replaces the real one. */
export interface DeviceScopeOverrides {
  /**
   * `preferences` is left out because the base already requires it, which keeps a single source
   * for the store.
   */
  readonly services?: Partial<Omit<AppServices, 'preferences'>>;
  readonly repositories?: Partial<AppRepositories>;
}

/**
 * The composition root of the run: builds every service, repository and device-wide store once
 * the backend client is initialised, and the session host, which builds a session per user with
 * `createUserSession`. The auth state starts following the client here.
 */
export function createDeviceScope(base: DeviceScopeBase, overrides: DeviceScopeOverrides = {}): DeviceScope {
  const { supabase, preferences, config } = base;
  // Held in a constant because several repositories below need the same instance. A replacement
  // given in the overrides therefore reaches those repositories as well.
  const storage = overrides.services?.storage ?? new StorageService(supabase, config);
  // `??` evaluates its right side only when no override is given, so with a replacement neither
  // `createPushMessaging` nor the real constructor runs. The same holds for each service and
  // repository below.
  const push = overrides.services?.push ?? new FirebasePushService(supabase, createPushMessaging());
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

  // With no repository overrides this is an empty object, so each lookup below yields undefined
  // and falls through to the real repository.
  const given = overrides.repositories ?? {};
  // The auth repository gets a callback instead of the push service itself, so `unregister` is the
  // only push operation it can reach, and it runs on whichever push service was chosen above.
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

  // Reads from the chosen auth repository, so a replacement passed in the overrides also drives
  // the current user id and, through it, the sessions.
  const authState = createAuthStateStore(repositories.auth);
  const currentUserId = createCurrentUserIdStore(authState);

  // Filled in below: the host builds the first session over the finished device scope.
  let sessions: SessionHost | null = null;
  // The stores and controllers here are created once per device scope and outlive a single
  // session. `createUserSession` borrows `uploadSlots` for its photo uploads and clears the ending
  // user's entries from `chatOutbox`, so both must stay shared and must not be rebuilt per user.
  const device: DeviceScope = {
    services,
    repositories,
    stores: {
      authState,
      themeMode: createThemeModeController(preferences),
      codeSendLocks: new CodeSendLimit(),
      knownOnboardedUser: createKnownOnboardedUser(() => preferences),
      discoverHeadline: new DiscoverHeadlineController(),
    },
    controllers: {
      photoList: new SerialQueue(),
      uploadSlots: new UploadSlots(),
      readMarks: new PendingReadMarks(preferences),
      chatOutbox: new ChatOutbox(preferences),
    },
    router: new AppRedirect(preferences),
    queryClient: base.createQueryClient(),
    // A getter, because the variable is still null while this object literal is evaluated: a plain
    // property would keep that null for good.
    get sessions(): SessionHost {
      // Reached when something asks for the host before the assignment below has finished, which
      // includes code running inside the `SessionHost` constructor.
      if (!sessions) throw new Error('The device scope is still being built');
      return sessions;
    },
    // Goes from dependant to source: the host uses the user id store, which in turn uses the auth
    // state. The optional call covers a scope whose host was never assigned, and the result of the
    // last call is dropped, so this returns without waiting for it.
    dispose() {
      sessions?.dispose();
      currentUserId.dispose();
      void authState.dispose();
    },
  };
  // Each call of the factory makes a fresh query client, separate from `device.queryClient`.
  // Ending a session clears its own client, so sharing one would also wipe the device's reads and
  // let one user's cached data meet the next user.
  sessions = new SessionHost(currentUserId, (userId) => createUserSession(device, userId, base.createQueryClient()));
  return device;
}
