import type { ReminderScheduler } from './code_reminder_service';

/** The web build has no local notification scheduler. */
export function createReminderScheduler(): ReminderScheduler | null {
  return null;
}
