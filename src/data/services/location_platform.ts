/*
 * Adapts the browser's geolocation and permissions APIs to the platform interface of the location
 * service. Position reads all go through `position`, which turns the callback API into a promise,
 * and its rejections carry the numeric codes that `classifyError` and `requestPermission`
 * interpret.
 */
import type { Coordinates, LocationErrorKind, LocationPlatform, PlatformLocationPermission } from './location_service';

// GeolocationPositionError codes.
const permissionDenied = 1;
const positionTimeout = 3;

/**
 * Called inside the promise executor in `position`, so this throw becomes a rejection there.
 */
function geolocation(): Geolocation {
  if (typeof navigator === 'undefined' || !navigator.geolocation) throw new Error('Geolocation is not available');
  return navigator.geolocation;
}

function position(options: PositionOptions): Promise<Coordinates> {
  return new Promise((resolve, reject) => {
    geolocation().getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      reject,
      options,
    );
  });
}

/**
 * Optional chaining covers null and undefined; a code that is not a number, such as a string,
 * counts as none.
 */
function errorCode(error: unknown): number | null {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : null;
}

async function permissionState(): Promise<PlatformLocationPermission> {
  if (typeof navigator === 'undefined' || !navigator.permissions?.query) return 'unableToDetermine';
  const { state } = await navigator.permissions.query({ name: 'geolocation' });
  if (state === 'granted') return 'whileInUse';
  // A page cannot ask again once the user has refused; only the site settings can change it.
  if (state === 'denied') return 'deniedForever';
  return 'denied';
}

/** The browser's geolocation. */
export function createLocationPlatform(): LocationPlatform {
  return {
    async isServiceEnabled() {
      return typeof navigator !== 'undefined' && 'geolocation' in navigator;
    },
    checkPermission: permissionState,
    async requestPermission() {
      // The browser asks when a position is first wanted.
      try {
        // Any cached position will do, however old, because the coordinates are dropped and only
        // success matters.
        await position({ enableHighAccuracy: false, maximumAge: Infinity });
        return 'whileInUse';
      } catch (error) {
        // Only code 1 speaks of a refusal. After another failure, such as no position being found,
        // the permission is still open, so its state is read again.
        return errorCode(error) === permissionDenied ? 'denied' : permissionState();
      }
    },
    currentPosition: () => position({ enableHighAccuracy: false, maximumAge: 0 }),
    async lastKnownPosition() {
      try {
        // A zero timeout with an unlimited age yields a cached position or fails at once, without
        // waiting for a new fix.
        return await position({ enableHighAccuracy: false, maximumAge: Infinity, timeout: 0 });
      } catch {
        return null;
      }
    },
    // Resolves without effect, as a page has no means of opening these settings.
    async openLocationSettings() {},
    async openAppSettings() {},
    classifyError(error): LocationErrorKind {
      const code = errorCode(error);
      if (code === permissionDenied) return 'permissionDenied';
      if (code === positionTimeout) return 'timeout';
      return 'other';
    },
  };
}
