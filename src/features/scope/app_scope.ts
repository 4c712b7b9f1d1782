import type { QueryClient } from '@tanstack/react-query';

import type { AppRedirect } from '@/core/routing/app_redirect';
import type { Liveness } from '@/core/state/liveness';
import type { ThemeModeController } from '@/core/theme/theme_mode_controller';
import type { AuthRepository } from '@/data/repositories/auth_repository';
import type { AuthStateStore } from '@/data/repositories/auth_state_store';
import type { ChatRepository } from '@/data/repositories/chat_repository';
import type { ConnectionRepository } from '@/data/repositories/connection_repository';
import type { ContentRepository } from '@/data/repositories/content_repository';
import type { CurrentUserIdStore } from '@/data/repositories/current_user_id_store';
import type { DiscoveryRepository } from '@/data/repositories/discovery_repository';
import type { EventRepository } from '@/data/repositories/event_repository';
import type { InstitutionRepository } from '@/data/repositories/institution_repository';
import type { InterestRepository } from '@/data/repositories/interest_repository';
import type { LocationRepository } from '@/data/repositories/location_repository';
import type { NotificationRepository } from '@/data/repositories/notification_repository';
import type { ProfileRepository } from '@/data/repositories/profile_repository';
import type { AuthLinkService } from '@/data/services/auth_link_service';
import type { CodeReminderService } from '@/data/services/code_reminder_service';
import type { ExternalLinkService } from '@/data/services/external_link_service';
import type { LocationService } from '@/data/services/location_service';
import type { MediaPickerService } from '@/data/services/media_picker_service';
import type { PreferencesService } from '@/data/services/preferences_service';
import type { PushService } from '@/data/services/push_service';
import type { StorageService } from '@/data/services/storage_service';
import type { CodeSendLimit } from '@/features/auth/domain/code_send_limit';
import type { KnownOnboardedUser } from '@/features/auth/application/known_onboarded_user';
import type { ConnectionsRealtime } from '@/features/connections/application/connections_realtime';
import type { PendingReadMarks } from '@/features/connections/application/pending_read_marks';
import type { ContentRefresh } from '@/features/content/application/content_refresh';
import type { ChatOutbox } from '@/features/conversation/application/chat_outbox';
import type { DiscoverHeadlineController } from '@/features/discovery/application/discover_headline_controller';
import type { DiscoveryFiltersController } from '@/features/discovery/application/discovery_filters_controller';
import type { LocationController } from '@/features/location/application/location_controller';
import type { PhotoUploadsController } from '@/features/profile/application/photo_uploads_controller';
import type { EventDetails } from '@/features/events/application/event_detail_controller';
import type { SerialQueue } from '@/features/profile/application/serial_queue';

export interface AppServices {
  readonly preferences: PreferencesService;
  readonly storage: StorageService;
  readonly push: PushService;
  readonly location: LocationService;
  readonly mediaPicker: MediaPickerService;
  readonly codeReminder: CodeReminderService;
  readonly externalLinks: ExternalLinkService;
  /** Takes up the session from the auth links that open the app. */
  readonly authLinks: AuthLinkService;
}

export interface AppRepositories {
  readonly auth: AuthRepository;
  readonly profile: ProfileRepository;
  readonly interests: InterestRepository;
  readonly institutions: InstitutionRepository;
  readonly location: LocationRepository;
  readonly discovery: DiscoveryRepository;
  readonly content: ContentRepository;
  readonly connections: ConnectionRepository;
  readonly chat: ChatRepository;
  readonly events: EventRepository;
  readonly notifications: NotificationRepository;
}

/** Device-only state of the run. */
export interface AppStores {
  readonly authState: AuthStateStore;
  readonly currentUserId: CurrentUserIdStore;
  readonly themeMode: ThemeModeController;
  readonly discoveryFilters: DiscoveryFiltersController;
  readonly discoverHeadline: DiscoverHeadlineController;
  /** The addresses that may not ask for a new e-mail code yet. */
  readonly codeSendLocks: CodeSendLimit;
  /** The user remembered as onboarded at start-up. */
  readonly knownOnboardedUser: KnownOnboardedUser;
}

/** The objects that live for the whole run and own state of their own. */
export interface AppControllers {
  /** Changes of the own photo list, one at a time in call order, across reloads and users. */
  readonly photoList: SerialQueue;
  /** Photo uploads of the run; they attach even after the photo grid is gone. */
  readonly photoUploads: PhotoUploadsController;
  /** Started by the shell; then follows the signed-in user for the rest of the run. */
  readonly connectionsRealtime: ConnectionsRealtime;
  /** The signed-in user's location consent; follows the user for the run. */
  readonly location: LocationController;
  /** Started by the shell; renews the sponsored content every 300 s while a user is signed in. */
  readonly contentRefresh: ContentRefresh;
  /** The event pages open now, each with its live attendee count. */
  readonly eventDetails: EventDetails;
  /** Read marks that failed, per user, sent again with the next load of the connection list. */
  readonly readMarks: PendingReadMarks;
  /** Unsent messages and composer drafts of the signed-in user, kept on the device until sign-out. */
  readonly chatOutbox: ChatOutbox;
}

/**
 * The composition root of a run: everything the app reads and writes, built once by
 * `createAppScope`. Operations are plain functions over it; screens reach it only through hooks.
 */
export interface AppScope {
  readonly queryClient: QueryClient;
  readonly services: AppServices;
  readonly repositories: AppRepositories;
  readonly stores: AppStores;
  readonly controllers: AppControllers;
  readonly liveness: Liveness;
  /** The router's redirect with the tab to resume. */
  readonly router: AppRedirect;
  /** The signed-in user now. */
  currentUserId(): string | null;
  /** Stops everything that follows the auth state; for tests and a closing run. */
  dispose(): void;
}
