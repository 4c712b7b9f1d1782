import type { ExpoConfig } from 'expo/config';

// Build settings come from EXPO_PUBLIC_* variables (.env files or the environment).

const androidPackage = 'app.kalvorariro';

/** The push project's four settings, or null when any is missing (the build then has no push). */
function pushSettings() {
  // An unset variable and one holding only spaces both come out as '', so the check below has a
  // single case to test.
  const read = (value: string | undefined) => value?.trim() ?? '';
  const settings = {
    apiKey: read(process.env.EXPO_PUBLIC_FIREBASE_API_KEY),
    appId: read(process.env.EXPO_PUBLIC_FIREBASE_APP_ID),
    messagingSenderId: read(process.env.EXPO_PUBLIC_FIREBASE_MESSAGING_SENDER_ID),
    projectId: read(process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID),
  };
  // All or nothing: three filled values and one blank give null, so the plugin never receives a
  // partial set.
  return Object.values(settings).every((value) => value !== '') ? settings : null;
}

/**
 * The spread at the end of the plugins list adds one entry when this is an object and nothing when
 * it is null, so no empty entry is left in the array.
 */
const push = pushSettings();

const config: ExpoConfig = {
  name: 'Kalvora Riro',
  slug: 'kalvora-riro',
  version: '0.1.0',
  orientation: 'portrait',
  scheme: 'devizurazadu',
  userInterfaceStyle: 'automatic',
  platforms: ['android', 'web'],
  android: {
    package: androidPackage,
    permissions: ['android.permission.POST_NOTIFICATIONS', 'android.permission.SCHEDULE_EXACT_ALARM'],
    blockedPermissions: [
      'android.permission.RECORD_AUDIO',
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
      'com.google.android.gms.permission.AD_ID',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
  },
  plugins: [
    // Routes in the one bundle: a lazily loaded first route holds the first paint behind a Suspense fallback.
    ['expo-router', { asyncRoutes: false }],
    // expo-notifications, with the small icon "@drawable/ic_stat_notify"; pushes default to the
    // channel the push service creates (src/data/services/push_channel.ts).
    [
      './plugins/with_notifications',
      { icon: './assets/android/ic_stat_notify.xml', color: '#8E2447', defaultChannel: 'kalvora_pushes' },
    ],
    [
      'expo-location',
      {
        locationWhenInUsePermission: 'Kalvora Riro uses your approximate location to show dancers near you.',
        isAndroidBackgroundLocationEnabled: false,
        isAndroidForegroundServiceEnabled: false,
      },
    ],
    [
      'expo-image-picker',
      {
        cameraPermission: 'Kalvora Riro uses the camera to take your profile photos.',
        photosPermission: 'Kalvora Riro uses your photos to add them to your profile.',
        microphonePermission: false,
      },
    ],
    './plugins/with_system_bars',
    ...(push ? [['./plugins/with_firebase_services', push] as [string, typeof push]] : []),
  ],
  experiments: {
    typedRoutes: false,
  },
};

export default config;
