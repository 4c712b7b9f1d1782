/** The outcome of a location attempt. */
export const LocationOutcome = {
  granted: 'granted',
  denied: 'denied',
  deniedForever: 'deniedForever',
  serviceDisabled: 'serviceDisabled',
  timeout: 'timeout',
  unavailable: 'unavailable',
} as const;

// eslint-disable-next-line @typescript-eslint/no-redeclare -- a value and its type share the name
export type LocationOutcome = (typeof LocationOutcome)[keyof typeof LocationOutcome];

/** An outcome, with the coordinates (decimal degrees) when granted. */
export class LocationResult {
  private constructor(
    readonly outcome: LocationOutcome,
    readonly latitude: number | null,
    readonly longitude: number | null,
  ) {
    Object.freeze(this);
  }

  static granted(latitude: number, longitude: number): LocationResult {
    return new LocationResult(LocationOutcome.granted, latitude, longitude);
  }

  static failed(outcome: Exclude<LocationOutcome, 'granted'>): LocationResult {
    return new LocationResult(outcome, null, null);
  }
}

/** The device's location access; it never fails, every failure is an outcome. */
export interface LocationService {
  /** The permission as it stands, without asking. */
  currentPermission(): Promise<LocationOutcome>;
  /** The approximate position; asks for the permission only when `ask` allows it. */
  approximatePosition(ask: boolean): Promise<LocationResult>;
  /** The location settings page for `serviceDisabled`, the app's own settings page for any other outcome. */
  openSettingsFor(outcome: LocationOutcome): Promise<void>;
}

/** The platform's permission states. */
export type PlatformLocationPermission = 'always' | 'whileInUse' | 'denied' | 'deniedForever' | 'unableToDetermine';

export interface Coordinates {
  readonly latitude: number;
  readonly longitude: number;
}

/** What a failure of the platform means. */
export type LocationErrorKind = 'serviceDisabled' | 'permissionDenied' | 'timeout' | 'other';

/** What the location service needs of the platform. */
export interface LocationPlatform {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<PlatformLocationPermission>;
  requestPermission(): Promise<PlatformLocationPermission>;
  /** A low-accuracy fix. */
  currentPosition(): Promise<Coordinates>;
  lastKnownPosition(): Promise<Coordinates | null>;
  openLocationSettings(): Promise<void>;
  openAppSettings(): Promise<void>;
  classifyError(error: unknown): LocationErrorKind;
}

/** How long a position read may take before the last known position is used. */
export const positionTimeLimitMs = 12_000;

export function locationOutcomeOf(permission: PlatformLocationPermission): LocationOutcome {
  switch (permission) {
    case 'always':
    case 'whileInUse':
      return LocationOutcome.granted;
    case 'denied':
      return LocationOutcome.denied;
    case 'deniedForever':
      return LocationOutcome.deniedForever;
    default:
      return LocationOutcome.unavailable;
  }
}

class PositionTimeout extends Error {}

/** The location service over the platform's location access. */
export class DeviceLocationService implements LocationService {
  constructor(
    private readonly platform: LocationPlatform,
    private readonly timeLimitMs: number = positionTimeLimitMs,
  ) {}

  async currentPermission(): Promise<LocationOutcome> {
    try {
      if (!(await this.platform.isServiceEnabled())) return LocationOutcome.serviceDisabled;
      return locationOutcomeOf(await this.platform.checkPermission());
    } catch {
      return LocationOutcome.unavailable;
    }
  }

  async approximatePosition(ask: boolean): Promise<LocationResult> {
    try {
      if (!(await this.platform.isServiceEnabled())) return LocationResult.failed(LocationOutcome.serviceDisabled);
      let permission = await this.platform.checkPermission();
      if (permission === 'denied' && ask) permission = await this.platform.requestPermission();
      const outcome = locationOutcomeOf(permission);
      if (outcome !== LocationOutcome.granted) return LocationResult.failed(outcome);
      return await this.readPosition();
    } catch (error) {
      switch (this.platform.classifyError(error)) {
        case 'serviceDisabled':
          return LocationResult.failed(LocationOutcome.serviceDisabled);
        case 'permissionDenied':
          return LocationResult.failed(LocationOutcome.denied);
        default:
          return LocationResult.failed(LocationOutcome.unavailable);
      }
    }
  }

  async openSettingsFor(outcome: LocationOutcome): Promise<void> {
    try {
      if (outcome === LocationOutcome.serviceDisabled) await this.platform.openLocationSettings();
      else await this.platform.openAppSettings();
    } catch {
      // Nothing to open on this device; the prompt stays as it is.
    }
  }

  private async readPosition(): Promise<LocationResult> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new PositionTimeout()), this.timeLimitMs);
    });
    try {
      const position = await Promise.race([this.platform.currentPosition(), limit]);
      return LocationResult.granted(position.latitude, position.longitude);
    } catch (error) {
      if (!(error instanceof PositionTimeout) && this.platform.classifyError(error) !== 'timeout') throw error;
      const last = await this.platform.lastKnownPosition();
      return last === null
        ? LocationResult.failed(LocationOutcome.timeout)
        : LocationResult.granted(last.latitude, last.longitude);
    } finally {
      clearTimeout(timer);
    }
  }
}
