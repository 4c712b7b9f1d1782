import { useMemo, useSyncExternalStore } from 'react';

import type { LocationOutcome } from '@/data/services/location_service';
import { useMatchingStatus } from '@/core/queries/hooks';
import { useSession } from '@/core/session/session_context';

import { LocationController, type LocationState } from './location_controller';

export type { LocationState } from './location_controller';

/** The signed-in user's location consent: last outcome, busy, dismissal, turned off in the app. */
export function useLocationState(): LocationState {
  const controller = useSession().controllers.location;
  return useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
}

/** What screens do with location; each call is awaited by its caller and gives its own result or error. */
export function useLocationActions() {
  const scope = useSession();
  return useMemo(() => {
    const controller = scope.controllers.location;
    const service = scope.services.location;
    return {
      /** Asks where needed, reads and saves the position; fails when the save fails. */
      enable: (): Promise<LocationOutcome> => controller.enable(),
      /** Records a dismissal of the prompt. */
      notNow: (): Promise<void> => controller.notNow(),
      /** Stops sharing; fails with the backend's error, nothing changed. */
      turnOff: (): Promise<void> => controller.turnOff(),
      /** The permission as it stands, never asking. */
      currentPermission: (): Promise<LocationOutcome> => service.currentPermission(),
      /** The device's location settings for a service that is off, else the app's settings page. */
      openSettingsFor: (outcome: LocationOutcome): Promise<void> => service.openSettingsFor(outcome),
    };
  }, [scope]);
}

/**
 * Whether the home tab should ask for location: false until the matching status is loaded, then
 * by the consent rule (no location on the backend, not turned off, not dismissed in 14 days).
 */
export function useShouldPromptLocation(): boolean {
  const state = useLocationState();
  const status = useMatchingStatus();
  if (!status.data) return false;
  return LocationController.shouldPromptFor(state, status.data.hasLocation);
}

// What other features' operations and pages use of this feature besides its hooks.
export { LocationCopy } from '../domain/location_copy';
