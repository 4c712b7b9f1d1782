import AsyncStorage from '@react-native-async-storage/async-storage';

/** The device's key-value store, in AsyncStorage's shape (texts only). */
export interface KeyValueStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  getAllKeys(): Promise<readonly string[]>;
  multiGet(keys: readonly string[]): Promise<readonly (readonly [string, string | null])[]>;
}

export type ThemeMode = 'light' | 'dark' | 'system';

/** A remembered sign-up code request. */
export interface PendingEmailOtp {
  readonly email: string;
  readonly sentAt: Date;
}

/** A JSON object as stored for a draft. */
export type JsonMap = Record<string, unknown>;

const keys = {
  lastTab: 'session.last_tab',
  backgroundedAt: 'session.backgrounded_at',
  onboardedUser: 'session.onboarded_user',
  otpEmail: 'auth.otp.email',
  otpMode: 'auth.otp.mode',
  otpSentAt: 'auth.otp.sent_at',
  themeMode: 'pref.theme_mode',
  draft: (userId: string) => `onboarding.draft.${userId}`,
  location: (kind: 'disabled' | 'dismissed_at' | 'sent_at', userId: string) => `location.${kind}.${userId}`,
  chatOutbox: (userId: string) => `chat.outbox.${userId}`,
  readMarks: (userId: string) => `chat.read_marks.${userId}`,
} as const;

/** Every key this service writes begins with one of these; other entries of the store are not loaded. */
const ownPrefixes = ['session.', 'auth.otp.', 'onboarding.draft.', 'pref.', 'location.', 'chat.'];

const otpModeSignup = 'signup';
const resumeWindowMs = 1800 * 1000;

function encodeTime(time: Date): string {
  return String(Math.floor(time.getTime()));
}

/**
 * Typed front of the preferences store: opened once, then read synchronously from a snapshot;
 * every write updates the snapshot at once and completes when the store has accepted it.
 */
export class PreferencesService {
  private constructor(
    private readonly store: KeyValueStore,
    private readonly snapshot: Map<string, string>,
  ) {}

  /** Loads every entry of this service into memory. */
  static async open(store: KeyValueStore): Promise<PreferencesService> {
    const all = await store.getAllKeys();
    const own = all.filter((key) => ownPrefixes.some((prefix) => key.startsWith(prefix)));
    const snapshot = new Map<string, string>();
    if (own.length > 0) {
      for (const [key, value] of await store.multiGet(own)) {
        if (value !== null) snapshot.set(key, value);
      }
    }
    return new PreferencesService(store, snapshot);
  }

  // Reading

  /** The tab shown when the app went to the background, while that was at most 30 minutes ago. */
  get resumeTab(): string | null {
    const tab = this.snapshot.get(keys.lastTab);
    const at = this.time(keys.backgroundedAt);
    if (tab === undefined || at === null) return null;
    const elapsed = Date.now() - at.getTime();
    return elapsed >= 0 && elapsed <= resumeWindowMs ? tab : null;
  }

  get onboardedUserId(): string | null {
    return this.snapshot.get(keys.onboardedUser) ?? null;
  }

  get pendingEmailOtp(): PendingEmailOtp | null {
    const email = this.snapshot.get(keys.otpEmail);
    const sentAt = this.time(keys.otpSentAt);
    if (email === undefined || sentAt === null || this.snapshot.get(keys.otpMode) !== otpModeSignup) return null;
    return { email, sentAt };
  }

  onboardingDraft(userId: string): JsonMap | null {
    return this.json(keys.draft(userId));
  }

  /** The user's unsent messages and composer drafts, by conversation. */
  chatOutbox(userId: string): JsonMap | null {
    return this.json(keys.chatOutbox(userId));
  }

  /** The user's read marks that did not reach the backend: connection id to the time read (ms). */
  pendingReadMarks(userId: string): JsonMap | null {
    return this.json(keys.readMarks(userId));
  }

  get themeMode(): ThemeMode {
    const mode = this.snapshot.get(keys.themeMode);
    return mode === 'dark' || mode === 'system' ? mode : 'light';
  }

  locationDisabled(userId: string): boolean {
    return this.snapshot.get(keys.location('disabled', userId)) === 'true';
  }

  locationPromptDismissedAt(userId: string): Date | null {
    return this.time(keys.location('dismissed_at', userId));
  }

  locationLastSentAt(userId: string): Date | null {
    return this.time(keys.location('sent_at', userId));
  }

  // Writing

  async setBackgrounded(tabPath: string, time: Date): Promise<void> {
    await this.write(keys.lastTab, tabPath);
    await this.write(keys.backgroundedAt, encodeTime(time));
  }

  setOnboardedUserId(userId: string | null): Promise<void> {
    return this.write(keys.onboardedUser, userId);
  }

  async setPendingEmailOtp(email: string, sentAt: Date): Promise<void> {
    await this.write(keys.otpEmail, email.trim().toLowerCase());
    await this.write(keys.otpMode, otpModeSignup);
    await this.write(keys.otpSentAt, encodeTime(sentAt));
  }

  async clearPendingEmailOtp(): Promise<void> {
    await this.write(keys.otpEmail, null);
    await this.write(keys.otpMode, null);
    await this.write(keys.otpSentAt, null);
  }

  async setOnboardingDraft(userId: string, draft: JsonMap): Promise<void> {
    await this.write(keys.draft(userId), JSON.stringify(draft));
  }

  clearOnboardingDraft(userId: string): Promise<void> {
    return this.write(keys.draft(userId), null);
  }

  /** `null` removes the user's entry. */
  setChatOutbox(userId: string, outbox: JsonMap | null): Promise<void> {
    return this.write(keys.chatOutbox(userId), outbox && JSON.stringify(outbox));
  }

  setPendingReadMarks(userId: string, marks: JsonMap): Promise<void> {
    return this.write(keys.readMarks(userId), Object.keys(marks).length === 0 ? null : JSON.stringify(marks));
  }

  setThemeMode(mode: ThemeMode): Promise<void> {
    return this.write(keys.themeMode, mode);
  }

  setLocationDisabled(userId: string, disabled: boolean): Promise<void> {
    return this.write(keys.location('disabled', userId), disabled ? 'true' : 'false');
  }

  setLocationPromptDismissedAt(userId: string, time: Date | null): Promise<void> {
    return this.write(keys.location('dismissed_at', userId), time && encodeTime(time));
  }

  setLocationLastSentAt(userId: string, time: Date | null): Promise<void> {
    return this.write(keys.location('sent_at', userId), time && encodeTime(time));
  }

  /**
   * Removes what is kept for a user whose account is gone: the onboarding draft, the location
   * decisions and, when it names this user, the remembered onboarded user.
   */
  async forgetUser(userId: string): Promise<void> {
    await this.write(keys.draft(userId), null);
    for (const kind of ['disabled', 'dismissed_at', 'sent_at'] as const) {
      await this.write(keys.location(kind, userId), null);
    }
    if (this.onboardedUserId === userId) await this.write(keys.onboardedUser, null);
  }

  /** A stored JSON object; anything else reads as none. */
  private json(key: string): JsonMap | null {
    const text = this.snapshot.get(key);
    if (text === undefined) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      // A damaged entry reads as none.
      return null;
    }
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonMap) : null;
  }

  /** A stored time; anything but a whole number of milliseconds reads as none. */
  private time(key: string): Date | null {
    const text = this.snapshot.get(key);
    if (text === undefined || !/^-?\d+$/.test(text)) return null;
    const time = new Date(Number(text));
    return Number.isNaN(time.getTime()) ? null : time;
  }

  /** `null` removes the key. */
  private async write(key: string, value: string | null): Promise<void> {
    if (value === null) {
      this.snapshot.delete(key);
      await this.store.removeItem(key);
    } else {
      this.snapshot.set(key, value);
      await this.store.setItem(key, value);
    }
  }
}

/** Opens the device's preferences store (AsyncStorage) into a `PreferencesService`. */
export function openPreferencesStore(store: KeyValueStore = AsyncStorage): Promise<PreferencesService> {
  return PreferencesService.open(store);
}
