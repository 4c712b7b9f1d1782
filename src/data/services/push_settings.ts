/** The push project's four build settings (Expo inlines `EXPO_PUBLIC_*` values at build time). */
export class PushSettings {
  constructor(
    readonly apiKey: string,
    readonly appId: string,
    readonly messagingSenderId: string,
    readonly projectId: string,
  ) {}

  static readonly current = new PushSettings(
    // Read literally: the bundler only replaces `process.env.EXPO_PUBLIC_…` written out in full.
    process.env.EXPO_PUBLIC_FIREBASE_API_KEY?.trim() ?? '',
    process.env.EXPO_PUBLIC_FIREBASE_APP_ID?.trim() ?? '',
    process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID?.trim() ?? '',
    process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID?.trim() ?? '',
  );
}
