import type { PushPayload } from '@/data/services/push_payload';
import type { PushService } from '@/data/services/push_service';
import type { StreamSubscription } from '@/data/services/single_listener_stream';

import { foregroundText, hasPushTarget, pushRoute, replacesStack } from '../domain/push_route';

/** Wait after the shell first shows before registering for pushes. */
export const pushGateDelayMs = 2000;

export interface PushGateNavigation {
  /** Replaces the navigation stack with the tab at `path`. */
  go(path: string): void;
  /** Pushes `path` above the current page. */
  push(path: string): void;
}

export interface PushGateSnackBar {
  /** Hides the current snack bar and shows `text`, with an action when given. */
  show(text: string, action?: { label: string; onPress: () => void }): void;
}

export interface PushGateDeps {
  readonly push: Pick<PushService, 'registerForCurrentUser' | 'taps' | 'foreground'>;
  readonly openHttps: (link: string) => Promise<boolean>;
  readonly navigation: () => PushGateNavigation;
  /** The snack-bar host now, or null when none is reachable. */
  readonly snackBar: () => PushGateSnackBar | null;
}

/**
 * One shell's push handling: 2 s after `start` it registers the device, and only when that
 * succeeds it opens tapped pushes (the launch push first) and shows some foreground pushes, until
 * `stop`. A stopped session does nothing more; a new shell starts a new session.
 */
export class PushGateSession {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private subscriptions: StreamSubscription[] = [];
  private started = false;
  private stopped = false;

  constructor(private readonly deps: PushGateDeps) {}

  get isListening(): boolean {
    return this.subscriptions.length > 0;
  }

  start(): void {
    if (this.started || this.stopped) return;
    this.started = true;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.register();
    }, pushGateDelayMs);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    for (const subscription of this.subscriptions.splice(0)) void subscription.cancel();
  }

  /** Follows a tapped push: a broadcast's link outside the app, else its path (a tab replaces the stack). */
  open(push: PushPayload): void {
    if (this.stopped) return;
    if (push.type === 'broadcast' && push.url !== null) {
      // Only https links with a host open; the outcome changes nothing here.
      this.deps.openHttps(push.url).catch(() => undefined);
      return;
    }
    const path = pushRoute(push);
    if (path === null) return;
    const navigation = this.deps.navigation();
    if (replacesStack(path)) navigation.go(path);
    else navigation.push(path);
  }

  /** Shows a push that arrived while the app is open, when its type is one shown in the foreground. */
  showForeground(push: PushPayload): void {
    if (this.stopped) return;
    const text = foregroundText(push);
    if (text === null) return;
    const snackBar = this.deps.snackBar();
    if (snackBar === null) return;
    snackBar.show(text, hasPushTarget(push) ? { label: 'Open', onPress: () => this.open(push) } : undefined);
  }

  private async register(): Promise<void> {
    if (this.stopped) return;
    let registered = false;
    try {
      registered = await this.deps.push.registerForCurrentUser();
    } catch {
      // the service reports outcomes; a throw counts as a refusal
      registered = false;
    }
    if (!registered || this.stopped) return;
    this.subscriptions.push(
      this.deps.push.taps.listen((push) => this.open(push)),
      this.deps.push.foreground.listen((push) => this.showForeground(push)),
    );
  }
}
