import { getApps, initializeApp } from '@react-native-firebase/app';
import {
  AuthorizationStatus,
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  onTokenRefresh,
  requestPermission,
} from '@react-native-firebase/messaging';
import { AndroidImportance, setNotificationChannelAsync } from 'expo-notifications';
import { PermissionsAndroid, Platform } from 'react-native';

import { pushChannel } from './push_channel';
import type { PushMessaging, PushPermission } from './push_service';

/**
 * Ephemeral permission is reported as provisional. The default branch covers the authorised status
 * and also any number not listed, so a new status needs its own case to be read differently.
 */
function permissionOf(status: number): PushPermission {
  switch (status) {
    case AuthorizationStatus.DENIED:
      return 'denied';
    case AuthorizationStatus.NOT_DETERMINED:
      return 'notDetermined';
    case AuthorizationStatus.PROVISIONAL:
    case AuthorizationStatus.EPHEMERAL:
      return 'provisional';
    default:
      return 'granted';
  }
}

/** Android 13 (API 33) and later ask for the notification permission at run time. */
const runtimeNotificationPermissionApi = 33;

/**
 * On Android the messaging library answers "authorised" without asking, so from Android 13 the
 * system's own dialog decides; older versions allow notifications unless the library says not.
 */
async function requestAndroidPermission(): Promise<PushPermission> {
  if (Number(Platform.Version) >= runtimeNotificationPermissionApi) {
    const answer = await PermissionsAndroid.request(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    return answer === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
  }
  return permissionOf(await requestPermission(getMessaging()));
}

/** Firebase Cloud Messaging; push is offered on Android only. */
export function createPushMessaging(): PushMessaging | null {
  if (Platform.OS !== 'android') return null;
  return {
    async ensureApp(settings) {
      if (getApps().length === 0) {
        await initializeApp({
          apiKey: settings.apiKey,
          appId: settings.appId,
          messagingSenderId: settings.messagingSenderId,
          projectId: settings.projectId,
        });
      }
      // The manifest names this channel as the pushes' default; it exists before a token is registered.
      await setNotificationChannelAsync(pushChannel.id, {
        name: pushChannel.name,
        description: pushChannel.description,
        importance: AndroidImportance.HIGH,
        enableVibrate: true,
        sound: 'default',
        showBadge: true,
      });
    },
    requestPermission: requestAndroidPermission,
    async getToken() {
      const token = await getToken(getMessaging());
      return token === '' ? null : token;
    },
    onTokenRefresh: (listener) => onTokenRefresh(getMessaging(), listener),
    onMessage: (listener) => onMessage(getMessaging(), listener),
    getInitialNotification: () => getInitialNotification(getMessaging()),
    onNotificationOpenedApp: (listener) => onNotificationOpenedApp(getMessaging(), listener),
  };
}
