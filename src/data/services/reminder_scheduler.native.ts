import {
  AndroidImportance,
  AndroidNotificationPriority,
  cancelScheduledNotificationAsync,
  dismissNotificationAsync,
  requestPermissionsAsync,
  SchedulableTriggerInputTypes,
  scheduleNotificationAsync,
  setNotificationChannelAsync,
} from 'expo-notifications';

import { codeReminder, type ReminderScheduler } from './code_reminder_service';

/**
 * expo-notifications. Its small icon is the app's "@drawable/ic_stat_notify" (the plugin's `icon`
 * setting). Its default delivery is an exact alarm allowed while idle when exact alarms are
 * permitted, and an inexact one otherwise.
 */
export function createReminderScheduler(): ReminderScheduler | null {
  return {
    async initialise() {
      await setNotificationChannelAsync(codeReminder.channelId, {
        name: codeReminder.channelName,
        description: codeReminder.channelDescription,
        importance: AndroidImportance.HIGH,
        enableVibrate: true,
        sound: 'default',
        showBadge: true,
      });
    },
    async requestPostPermission() {
      await requestPermissionsAsync();
    },
    async schedule(time) {
      await cancelScheduledNotificationAsync(codeReminder.id);
      await scheduleNotificationAsync({
        identifier: codeReminder.id,
        content: {
          title: codeReminder.title,
          body: codeReminder.body,
          data: {},
          sound: 'default',
          priority: AndroidNotificationPriority.HIGH,
          autoDismiss: true,
        },
        trigger: { type: SchedulableTriggerInputTypes.DATE, date: time, channelId: codeReminder.channelId },
      });
    },
    async cancel() {
      await cancelScheduledNotificationAsync(codeReminder.id);
      await dismissNotificationAsync(codeReminder.id);
    },
  };
}
