import type { SupabaseClient } from '@supabase/supabase-js';

import { debugLog, errorText } from './debug_log';
import { PushPayload, type RemoteMessageLike } from './push_payload';
import { PushSettings } from './push_settings';
import { SingleListenerStream } from './single_listener_stream';

/** Push registration with the backend and the pushes the app receives; it reports outcomes and never fails. */
export interface PushService {
  /** True only on Android. */
  readonly isSupported: boolean;
  /** Whether the device is now registered for the signed-in user. */
  registerForCurrentUser(): Promise<boolean>;
  /** Forgets and unregisters the device token; gives up on the backend after 3 s. */
  unregister(): Promise<void>;
  /** Pushes received while the app is open; a new stream on every read. */
  readonly foreground: SingleListenerStream<PushPayload>;
  /** The launch push, if any, then every push opened from the tray; a new stream on every read. */
  readonly taps: SingleListenerStream<PushPayload>;
}

/** The messaging service's answer to the permission request. */
export type PushPermission = 'denied' | 'granted' | 'provisional' | 'notDetermined';

/** What the push service needs of the platform's messaging library. */
export interface PushMessaging {
  /** Starts the core with the settings unless an app exists already. */
  ensureApp(settings: PushSettings): Promise<void>;
  requestPermission(): Promise<PushPermission>;
  getToken(): Promise<string | null>;
  onTokenRefresh(listener: (token: string) => void): () => void;
  onMessage(listener: (message: RemoteMessageLike) => void): () => void;
  getInitialNotification(): Promise<RemoteMessageLike | null>;
  onNotificationOpenedApp(listener: (message: RemoteMessageLike) => void): () => void;
}

export interface FirebasePushServiceOptions {
  settings?: PushSettings;
  log?: (line: string) => void;
  /** How long `unregister` waits for the backend. */
  unregisterTimeoutMs?: number;
}

const pushPlatform = 'android';

/** The push service over the platform's messaging library; `messaging` is null where push is unsupported. */
export class FirebasePushService implements PushService {
  private initialised = false;
  private token: string | null = null;
  private stopFollowingRefresh: (() => void) | null = null;
  private readonly settings: PushSettings;
  private readonly log: (line: string) => void;
  private readonly unregisterTimeoutMs: number;

  constructor(
    private readonly client: SupabaseClient,
    private readonly messaging: PushMessaging | null,
    options: FirebasePushServiceOptions = {},
  ) {
    this.settings = options.settings ?? PushSettings.current;
    this.log = options.log ?? debugLog;
    this.unregisterTimeoutMs = options.unregisterTimeoutMs ?? 3000;
  }

  get isSupported(): boolean {
    return this.messaging !== null;
  }

  async registerForCurrentUser(): Promise<boolean> {
    const messaging = this.messaging;
    if (messaging === null || !(await this.ensureFirebase(messaging))) return false;
    try {
      if ((await messaging.requestPermission()) === 'denied') return false;
      const token = await messaging.getToken();
      if (!token) return false;
      await this.register(token);
      if (this.stopFollowingRefresh === null) {
        this.stopFollowingRefresh = messaging.onTokenRefresh((fresh) => {
          // A refresh that cannot be registered waits for the next registration.
          this.register(fresh).catch(() => undefined);
        });
      }
      return true;
    } catch (error) {
      this.log(`Push registration failed: ${errorText(error)}`);
      return false;
    }
  }

  async unregister(): Promise<void> {
    const token = this.token;
    this.token = null;
    const stop = this.stopFollowingRefresh;
    this.stopFollowingRefresh = null;
    stop?.();
    if (token === null) return;

    let timer: ReturnType<typeof setTimeout> | undefined;
    const call = (async () => {
      try {
        const { error } = await this.client.rpc('unregister_push_token', { p_token: token });
        if (error) throw error;
      } catch (error) {
        this.log(`Push unregistration failed: ${errorText(error)}`);
      }
    })();
    const timeout = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.unregisterTimeoutMs);
    });
    try {
      await Promise.race([call, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }

  get foreground(): SingleListenerStream<PushPayload> {
    return new SingleListenerStream<PushPayload>((sink) => {
      const messaging = this.messaging;
      if (messaging === null || !this.initialised) return;
      return messaging.onMessage((message) => sink.add(PushPayload.fromMessage(message)));
    });
  }

  get taps(): SingleListenerStream<PushPayload> {
    return new SingleListenerStream<PushPayload>((sink) => {
      const messaging = this.messaging;
      if (messaging === null || !this.initialised) {
        sink.close();
        return;
      }
      // Opened pushes wait until the launch push has been handed on, so it always comes first.
      const opened: RemoteMessageLike[] = [];
      let launchHandled = false;
      const stop = messaging.onNotificationOpenedApp((message) => {
        if (launchHandled) sink.add(PushPayload.fromMessage(message));
        else opened.push(message);
      });
      messaging
        .getInitialNotification()
        .then((launch) => {
          if (launch) sink.add(PushPayload.fromMessage(launch));
        })
        .catch((error: unknown) => this.log(`Push launch message unavailable: ${errorText(error)}`))
        .finally(() => {
          launchHandled = true;
          for (const message of opened.splice(0)) sink.add(PushPayload.fromMessage(message));
        });
      return stop;
    });
  }

  private async ensureFirebase(messaging: PushMessaging): Promise<boolean> {
    if (this.initialised) return true;
    try {
      await messaging.ensureApp(this.settings);
      this.initialised = true;
    } catch (error) {
      this.log(`Push disabled: Firebase init failed (${errorText(error)})`);
    }
    return this.initialised;
  }

  /** Registers the token for the signed-in user; without a session nothing is sent or remembered. */
  private async register(token: string): Promise<void> {
    const { data } = await this.client.auth.getSession();
    if (data.session === null) return;
    const { error } = await this.client.rpc('register_push_token', { p_token: token, p_platform: pushPlatform });
    if (error) throw error;
    this.token = token;
  }
}
