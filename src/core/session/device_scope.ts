import type { QueryClient } from '@tanstack/react-query';

import type { AppRedirect } from '@/core/routing/app_redirect';
import type { ThemeModeController } from '@/core/theme/theme_mode_controller';
import type { AuthRepository } from '@/data/repositories/auth_repository';
import type { AuthStateStore } from '@/data/repositories/auth_state_store';
import type { ChatRepository } from '@/data/repositories/chat_repository';
import type { ConnectionRepository } from '@/data/repositories/connection_repository';
import type { ContentRepository } from '@/data/repositories/content_repository';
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

import type { SessionHost } from './session_host';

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

/**
 * State of the device that outlives a user. Features add their own entries to this interface
 * (declaration merging), each saying which rule keeps it across users.
 */
export interface DeviceStores {
  /** The latest auth state; the sessions follow its user. */
  readonly authState: AuthStateStore;
  /** The theme is the device's, whoever signs in. */
  readonly themeMode: ThemeModeController;
}

/**
 * Long-lived objects of the run that a user change must not reset. Features add their own
 * entries (declaration merging), each saying which rule keeps it across users.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the features
export interface DeviceControllers {}

/**
 * What is built once per run, by `createDeviceScope`: services, repositories, the device's stores
 * and controllers, the router's redirect and the sessions of the signed-in users.
 */
export interface DeviceScope {
  readonly services: AppServices;
  readonly repositories: AppRepositories;
  readonly stores: DeviceStores;
  readonly controllers: DeviceControllers;
  /** The router's redirect with the tab to resume, taken once per run. */
  readonly router: AppRedirect;
  /** The reads kept for the whole run whoever is signed in (the interest catalog). */
  readonly queryClient: QueryClient;
  /** The session of the signed-in user (or of the signed-out state), built anew on every user change. */
  readonly sessions: SessionHost;
  /** Stops following the auth state and ends the current session; for tests and a closing run. */
  dispose(): void;
}
