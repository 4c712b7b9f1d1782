import { debugLog, errorText } from './debug_log';

/** The one local reminder that a new e-mail code may be requested. */
export const codeReminder = {
  id: '7103',
  title: 'You can request a new code now',
  body: '10 minutes are over. Come back to Kalvora Riro and try again.',
  channelId: 'kalvora_codes',
  channelName: 'Email codes',
  channelDescription: 'Tells you when you can request a new email code',
} as const;

/** Schedules and cancels the code reminder; both operations swallow their failures. */
export interface CodeReminderService {
  remindAt(time: Date): Promise<void>;
  cancel(): Promise<void>;
}

/** What the reminder needs of the local notification scheduler. */
export interface ReminderScheduler {
  /** Creates the channel and readies the scheduler; run once. */
  initialise(): Promise<void>;
  requestPostPermission(): Promise<void>;
  /** Schedules the reminder at `time`, replacing a pending one with the same id. */
  schedule(time: Date): Promise<void>;
  cancel(): Promise<void>;
}

/** The reminder over the local notification scheduler; without one (web) it does nothing. */
export class LocalCodeReminderService implements CodeReminderService {
  private initialised = false;

  constructor(
    private readonly scheduler: ReminderScheduler | null,
    private readonly now: () => number = Date.now,
    private readonly log: (line: string) => void = debugLog,
  ) {}

  async remindAt(time: Date): Promise<void> {
    const scheduler = this.scheduler;
    if (scheduler === null) return;
    try {
      await this.ready(scheduler);
      // The answer does not change what is scheduled: without the permission the reminder stays silent.
      await scheduler.requestPostPermission();
      if (!(time.getTime() > this.now())) throw new Error(`Reminder time ${time.toISOString()} is not in the future`);
      await scheduler.schedule(time);
    } catch (error) {
      this.log(`Code reminder not scheduled: ${errorText(error)}`);
    }
  }

  async cancel(): Promise<void> {
    const scheduler = this.scheduler;
    if (scheduler === null) return;
    try {
      await this.ready(scheduler);
      await scheduler.cancel();
    } catch (error) {
      this.log(`Code reminder not cancelled: ${errorText(error)}`);
    }
  }

  private async ready(scheduler: ReminderScheduler): Promise<void> {
    if (this.initialised) return;
    await scheduler.initialise();
    this.initialised = true;
  }
}
