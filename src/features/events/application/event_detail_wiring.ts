import { retryTransientErrors } from '@/core/state/retry_transient_errors';
import type { UserSession } from '@/core/session/user_session';

import { EventDetailController } from './event_detail_controller';

/** The detail of one event over the app scope. */
export function createEventDetail(scope: UserSession, eventId: string): EventDetailController {
  return new EventDetailController(eventId, {
    events: () => scope.repositories.events,
    registry: scope.controllers.eventDetails,
    // The fetch follows the app's one retry policy, as a query would.
    retryDelay: retryTransientErrors,
  });
}
