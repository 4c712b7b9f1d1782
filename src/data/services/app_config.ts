import { defaultRequestTimeoutMs } from './request_timeout';

/** The placeholder of a build made without backend settings. */
const placeholderRef = 'YOUR-PROJECT-REF';

const defaultUrl = `https://${placeholderRef}.supabase.co`;
const defaultPublishableKey = 'YOUR-PUBLISHABLE-KEY';

/** A blank setting counts as missing, so the build falls back to the placeholder. */
function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

/** A positive number of seconds in milliseconds, or the fallback. */
function seconds(value: string | undefined, fallbackMs: number): number {
  const parsed = Number(value?.trim() || Number.NaN);
  return Number.isFinite(parsed) && parsed > 0 ? parsed * 1000 : fallbackMs;
}

/** The backend settings of the build; Expo inlines `EXPO_PUBLIC_*` values at build time. */
export class AppConfig {
  constructor(
    readonly supabaseUrl: string,
    readonly supabasePublishableKey: string,
    /** The time a backend request may go unanswered, and an upload without progress. */
    readonly requestTimeoutMs: number = defaultRequestTimeoutMs,
  ) {}

  /** The settings this build was made with. */
  static readonly current = new AppConfig(
    // Read literally: the bundler only replaces `process.env.EXPO_PUBLIC_…` written out in full.
    setting(process.env.EXPO_PUBLIC_SUPABASE_URL, defaultUrl),
    setting(process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY, defaultPublishableKey),
    seconds(process.env.EXPO_PUBLIC_REQUEST_TIMEOUT_SECONDS, defaultRequestTimeoutMs),
  );

  /** Whether the build carries a backend URL, not the placeholder. */
  static get isConfigured(): boolean {
    return AppConfig.isConfiguredUrl(AppConfig.current.supabaseUrl);
  }

  static isConfiguredUrl(url: string): boolean {
    return !url.includes(placeholderRef);
  }
}
