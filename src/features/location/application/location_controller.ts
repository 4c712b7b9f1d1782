import type { Liveness, LiveToken } from '@/core/state/liveness';
import type { LocationRepository } from '@/data/repositories/location_repository';
import { LocationOutcome, type LocationService } from '@/data/services/location_service';
import type { PreferencesService } from '@/data/services/preferences_service';

/** The user's location consent as this run knows it. */
export interface LocationState {
  /** The outcome of the last `enable` since the controller was built for this user. */
  readonly lastOutcome: LocationOutcome | null;
  /** An `enable` is running. */
  readonly busy: boolean;
  /** When the user last dismissed the prompt. */
  readonly dismissedAt: Date | null;
  /** The user turned location off inside the app. */
  readonly disabledInApp: boolean;
}

/** How old the last sent position may grow before the silent re-send sends it again. */
export const resendAfterMs = 21_600 * 1000;
/** How long a dismissal keeps the home card away. */
export const promptAgainAfterMs = 1_209_600 * 1000;

const signedOutState: LocationState = Object.freeze({
  lastOutcome: null,
  busy: false,
  dismissedAt: null,
  disabledInApp: false,
});

export interface LocationControllerDeps {
  readonly service: Pick<LocationService, 'approximatePosition' | 'currentPermission'>;
  readonly repository: Pick<LocationRepository, 'saveApproximateLocation' | 'clear'>;
  readonly preferences: Pick<
    PreferencesService,
    | 'locationDisabled'
    | 'locationPromptDismissedAt'
    | 'locationLastSentAt'
    | 'setLocationDisabled'
    | 'setLocationPromptDismissedAt'
    | 'setLocationLastSentAt'
  >;
  /** The user of the session; none signed out. */
  readonly userId: string | null;
  /** Reloads the matching status, then the deck. */
  readonly refreshMatching: () => void;
  /** The session's; its end makes the work still running change nothing. */
  readonly liveness: Liveness;
  readonly now?: () => Date;
}

/**
 * The session user's consent to share an approximate position, and the sending of it. One per
 * session, its state built from that user's stored decisions; work still running when the session
 * ends changes nothing. Read through `subscribe`/`getSnapshot`.
 */
export class LocationController {
  private state: LocationState;
  private readonly userId: string | null;
  private readonly listeners = new Set<() => void>();
  private readonly now: () => Date;

  constructor(private readonly deps: LocationControllerDeps) {
    this.now = deps.now ?? (() => new Date());
    this.userId = deps.userId;
    this.state = this.built(this.userId);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  readonly getSnapshot = (): LocationState => this.state;

  /**
   * Asks for the permission where needed, reads the position and saves it. Single-flight: while
   * one runs, or without a user, gives the last outcome (unavailable when none) at once. A failure
   * of the save is recorded as unavailable and passed on.
   */
  async enable(): Promise<LocationOutcome> {
    const userId = this.userId;
    if (userId === null || this.state.busy) return this.state.lastOutcome ?? LocationOutcome.unavailable;
    const live = this.token();
    this.publish({ ...this.state, busy: true });
    try {
      const result = await this.deps.service.approximatePosition(true);
      const granted = result.outcome === LocationOutcome.granted;
      if (granted) {
        await this.deps.repository.saveApproximateLocation(result.latitude!, result.longitude!);
        const prefs = this.deps.preferences;
        await prefs.setLocationLastSentAt(userId, this.now());
        await prefs.setLocationDisabled(userId, false);
        await prefs.setLocationPromptDismissedAt(userId, null);
        if (live.stillLive()) this.deps.refreshMatching();
      }
      if (live.stillLive()) {
        this.publish({
          ...this.state,
          busy: false,
          lastOutcome: result.outcome,
          ...(granted && { disabledInApp: false, dismissedAt: null }),
        });
      }
      return result.outcome;
    } catch (error) {
      if (live.stillLive()) this.publish({ ...this.state, busy: false, lastOutcome: LocationOutcome.unavailable });
      throw error;
    }
  }

  /**
   * The silent re-send: when the last send is 6 hours old or there was none, and the permission is
   * already granted, sends the position again. Never asks, never changes the state, never fails.
   */
  async refreshIfPermitted(): Promise<void> {
    const userId = this.userId;
    if (userId === null || this.state.disabledInApp || this.state.busy) return;
    const live = this.token();
    try {
      const prefs = this.deps.preferences;
      const lastSent = prefs.locationLastSentAt(userId);
      if (lastSent !== null && this.now().getTime() - lastSent.getTime() < resendAfterMs) return;
      if ((await this.deps.service.currentPermission()) !== LocationOutcome.granted) return;
      const result = await this.deps.service.approximatePosition(false);
      if (result.outcome !== LocationOutcome.granted) return;
      await this.deps.repository.saveApproximateLocation(result.latitude!, result.longitude!);
      await prefs.setLocationLastSentAt(userId, this.now());
      if (lastSent === null && live.stillLive()) this.deps.refreshMatching();
    } catch {
      // A silent re-send that fails waits for the next start or resume.
    }
  }

  /** Records that the user dismissed the prompt. */
  async notNow(): Promise<void> {
    const userId = this.userId;
    if (userId === null) return;
    const live = this.token();
    const time = this.now();
    await this.deps.preferences.setLocationPromptDismissedAt(userId, time);
    if (live.stillLive()) this.publish({ ...this.state, dismissedAt: time });
  }

  /** Clears the position on the backend and keeps location off until `enable` succeeds. */
  async turnOff(): Promise<void> {
    const userId = this.userId;
    if (userId === null) return;
    const live = this.token();
    await this.deps.repository.clear();
    const prefs = this.deps.preferences;
    await prefs.setLocationDisabled(userId, true);
    await prefs.setLocationLastSentAt(userId, null);
    if (!live.stillLive()) return;
    this.publish({ ...this.state, disabledInApp: true });
    this.deps.refreshMatching();
  }

  /**
   * Whether the home tab should ask: never when the backend has a location or location is off in
   * the app; else when never dismissed, or dismissed more than 14 days ago.
   */
  static shouldPromptFor(state: LocationState, hasLocation: boolean, now: Date = new Date()): boolean {
    if (hasLocation || state.disabledInApp) return false;
    if (state.dismissedAt === null) return true;
    return now.getTime() - state.dismissedAt.getTime() > promptAgainAfterMs;
  }

  /** Lets go of the listeners; the session's liveness, ended with it, stops the work still running. */
  dispose(): void {
    this.listeners.clear();
  }

  private built(userId: string | null): LocationState {
    if (userId === null) return signedOutState;
    return Object.freeze({
      lastOutcome: null,
      busy: false,
      dismissedAt: this.deps.preferences.locationPromptDismissedAt(userId),
      disabledInApp: this.deps.preferences.locationDisabled(userId),
    });
  }

  private token(): LiveToken {
    return this.deps.liveness.token('location');
  }

  private publish(next: LocationState): void {
    this.state = Object.freeze(next);
    for (const listener of [...this.listeners]) listener();
  }
}

declare module '@/core/session/user_session' {
  interface SessionControllers {
    /** The session user's location consent. */
    readonly location: LocationController;
  }
}
