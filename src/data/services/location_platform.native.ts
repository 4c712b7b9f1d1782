/*
 * Adapts expo-location and React Native's `Linking` to the platform interface that the location
 * service works with. Permission answers and positions are reduced to the service's own types.
 * Apart from `classifyError`, the operations let failures reject, and the service then passes the
 * error to that method to learn what it means.
 */
import * as Location from 'expo-location';
import { Linking } from 'react-native';

import type { LocationErrorKind, LocationPlatform, PlatformLocationPermission } from './location_service';

/**
 * `granted` is tested first; a refusal is final only when the system also says it cannot ask
 * again.
 */
function permissionOf(response: Location.LocationPermissionResponse): PlatformLocationPermission {
  if (response.granted) return 'whileInUse';
  if (response.status === Location.PermissionStatus.DENIED && !response.canAskAgain) return 'deniedForever';
  // Not asked yet counts as denied: it may still be asked for.
  return 'denied';
}

const coordinatesOf = ({ coords }: Location.LocationObject) => ({
  latitude: coords.latitude,
  longitude: coords.longitude,
});

/** The device location service through expo-location. */
export function createLocationPlatform(): LocationPlatform {
  return {
    isServiceEnabled: () => Location.hasServicesEnabledAsync(),
    checkPermission: async () => permissionOf(await Location.getForegroundPermissionsAsync()),
    requestPermission: async () => permissionOf(await Location.requestForegroundPermissionsAsync()),
    currentPosition: async () =>
      coordinatesOf(await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Low })),
    async lastKnownPosition() {
      const last = await Location.getLastKnownPositionAsync();
      return last === null ? null : coordinatesOf(last);
    },
    // If no such page opens and the call rejects, `DeviceLocationService.openSettingsFor` swallows
    // the error.
    openLocationSettings: () => Linking.sendIntent('android.settings.LOCATION_SOURCE_SETTINGS'),
    openAppSettings: () => Linking.openSettings(),
    // No code maps to 'timeout' here, so on this platform the service's own timer decides when a
    // read took too long.
    classifyError(error): LocationErrorKind {
      const code = (error as { code?: unknown } | null)?.code;
      switch (code) {
        case 'ERR_LOCATION_SETTINGS_UNSATISFIED':
        case 'ERR_LOCATION_UNAVAILABLE':
          return 'serviceDisabled';
        case 'ERR_LOCATION_UNAUTHORIZED':
          return 'permissionDenied';
        default:
          return 'other';
      }
    },
  };
}
