/*
 * Adapts Firebase Cloud Messaging to the `PushMessaging` interface. The other methods use the
 * default Firebase app through `getMessaging()`, so `ensureApp` has to finish before they are
 * called unless an app already exists.
 */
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
import { Platform } from 'react-native';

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

/** Firebase Cloud Messaging; push is offered on Android only. */
export function createPushMessaging(): PushMessaging | null {
  if (Platform.OS !== 'android') return null;
  return {
    async ensureApp(settings) {
      // Any existing app is kept and `settings` is then ignored, which makes repeated calls
      // harmless.
      if (getApps().length > 0) return;
      await initializeApp({
        apiKey: settings.apiKey,
        appId: settings.appId,
        messagingSenderId: settings.messagingSenderId,
        projectId: settings.projectId,
      });
    },
    async requestPermission() {
      return permissionOf(await requestPermission(getMessaging()));
    },
    async getToken() {
      const token = await getToken(getMessaging());
      // An empty token becomes null, so callers have a single value to test for.
      return token === '' ? null : token;
    },
    onTokenRefresh: (listener) => onTokenRefresh(getMessaging(), listener),
    onMessage: (listener) => onMessage(getMessaging(), listener),
    getInitialNotification: () => getInitialNotification(getMessaging()),
    onNotificationOpenedApp: (listener) => onNotificationOpenedApp(getMessaging(), listener),
  };
}
