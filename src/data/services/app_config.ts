/** The placeholder of a build made without backend settings. */
const placeholderRef = 'YOUR-PROJECT-REF';

const defaultUrl = `https://${placeholderRef}.supabase.co`;
const defaultPublishableKey = 'YOUR-PUBLISHABLE-KEY';

/** A blank setting counts as missing, so the build falls back to the placeholder. */
function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim();
  return trimmed ? trimmed : fallback;
}

/** The two backend settings of the build; Expo inlines `EXPO_PUBLIC_*` values at build time. */
export class AppConfig {
  constructor(
    readonly supabaseUrl: string,
    readonly supabasePublishableKey: string,
  ) {}

  /** The settings this build was made with. */
  static readonly current = new AppConfig(
    // Read literally: the bundler only replaces `process.env.EXPO_PUBLIC_…` written out in full.
    setting(process.env.EXPO_PUBLIC_SUPABASE_URL, defaultUrl),
    setting(process.env.EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY, defaultPublishableKey),
  );

  /** Whether the build carries a backend URL, not the placeholder. */
  static get isConfigured(): boolean {
    return AppConfig.isConfiguredUrl(AppConfig.current.supabaseUrl);
  }

  static isConfiguredUrl(url: string): boolean {
    return !url.includes(placeholderRef);
  }
}
