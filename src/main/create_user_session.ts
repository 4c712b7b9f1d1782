import type { QueryClient } from '@tanstack/react-query';

import type { DeviceScope } from '@/core/session/device_scope';
import type { SessionControllers, UserSession } from '@/core/session/user_session';
import { Liveness } from '@/core/state/liveness';
import { seedImageCache } from '@/core/widgets/seed_image_cache';
import { refreshConnections } from '@/features/connections/application/connection_actions';
import { ConnectionsRealtime } from '@/features/connections/application/connections_realtime';
import { invalidateContent } from '@/features/content/application/content_actions';
import { ContentRefresh } from '@/features/content/application/content_refresh';
import { reloadDeck } from '@/core/queries/deck_reload';
import { DeckEdits } from '@/features/discovery/application/deck_edits';
import { DiscoveryFiltersController } from '@/features/discovery/application/discovery_filters_controller';
import { reloadMatchingStatus } from '@/core/queries/matching_status_queries';
import { EventDetails } from '@/features/events/application/event_detail_controller';
import { LocationController } from '@/features/location/application/location_controller';
import { notificationQueries } from '@/features/notifications/application/notification_queries';
import { attachUploadedPhoto } from '@/features/profile/application/my_profile_actions';
import { PhotoUploadsController } from '@/features/profile/application/photo_uploads_controller';

/**
 * The session of one user (or of the signed-out state): its own query client and controllers over
 * the device's services and repositories. Built by the session host on every user change; `end`
 * stops its subscriptions and timers and makes the work still running change nothing visible.
 */
export function createUserSession(device: DeviceScope, userId: string | null, queryClient: QueryClient): UserSession {
  const { services, repositories } = device;
  // Filled in below: the controllers call the operations over the finished session.
  let session: UserSession | null = null;
  const self = (): UserSession => {
    if (!session) throw new Error('The session is still being built');
    return session;
  };

  const liveness = new Liveness();
  const controllers: SessionControllers = {
    discoveryFilters: new DiscoveryFiltersController(),
    deckEdits: new DeckEdits(),
    photoUploads: new PhotoUploadsController({
      encodeForUpload: (bytes) => services.mediaPicker.encodeForUpload(bytes),
      uploadPhoto: (image, onProgress) => repositories.profile.uploadPhoto(image, onProgress),
      seedImageCache,
      attachUploadedPhoto: (path, replacing) => attachUploadedPhoto(self(), path, replacing),
      slots: device.controllers.uploadSlots,
    }),
    connectionsRealtime: new ConnectionsRealtime({
      repository: () => repositories.connections,
      refreshConnections: () => refreshConnections(self()),
      invalidateUnreadCount: () =>
        void queryClient.invalidateQueries({ queryKey: notificationQueries.unreadCountKey() }),
      userId,
    }),
    location: new LocationController({
      service: services.location,
      repository: repositories.location,
      preferences: services.preferences,
      userId,
      liveness,
      refreshMatching: () => {
        void reloadMatchingStatus(self());
        void reloadDeck(self());
      },
    }),
    contentRefresh: new ContentRefresh({ userId, invalidate: () => invalidateContent(self()) }),
    eventDetails: new EventDetails(),
  };

  session = {
    userId,
    queryClient,
    controllers,
    liveness,
    services,
    repositories,
    device,
    end() {
      controllers.connectionsRealtime.stop();
      controllers.contentRefresh.stop();
      controllers.location.dispose();
      controllers.photoUploads.end();
      // What the user left unsent goes with a sign-out or another user signing in.
      if (userId !== null) device.controllers.chatOutbox.clear(userId);
      liveness.end();
      // Its reads go with it: work still running finds no entry to write into.
      queryClient.clear();
    },
  };
  return session;
}
