/*
 * Checks the reminder service against an in-memory scheduler and a fixed clock, so no real
 * notification is set. The fake records the order of the calls and holds the one pending time,
 * which lets the tests see both how the service drives the scheduler and what is left scheduled.
 * Failures are checked through the injected log, because `remindAt` and `cancel` resolve even when
 * the scheduler rejects.
 */
import { LocalCodeReminderService, type ReminderScheduler } from './code_reminder_service';

/**
 * The methods write to `fake` itself, so tests read `calls` and `pending` from the returned
 * object, and may swap a method for a failing one.
 */
function scheduler(): ReminderScheduler & { pending: Date | null; calls: string[] } {
  const fake = {
    pending: null as Date | null,
    calls: [] as string[],
    initialise: jest.fn(async () => {
      fake.calls.push('initialise');
    }),
    requestPostPermission: jest.fn(async () => {
      fake.calls.push('permission');
    }),
    schedule: jest.fn(async (time: Date) => {
      fake.calls.push('schedule');
      fake.pending = time;
    }),
    cancel: jest.fn(async () => {
      fake.calls.push('cancel');
      fake.pending = null;
    }),
  };
  return fake;
}

const now = Date.UTC(2026, 0, 1, 12);

describe('LocalCodeReminderService', () => {
  it('readies the scheduler once, asks for the permission, then schedules; a later limit replaces the reminder', async () => {
    const fake = scheduler();
    const service = new LocalCodeReminderService(fake, () => now, jest.fn());
    await service.remindAt(new Date(now + 600_000));
    await service.remindAt(new Date(now + 900_000));
    // `initialise` appears once because the service remembers that it succeeded, while the
    // permission is requested before each scheduling.
    expect(fake.calls).toEqual(['initialise', 'permission', 'schedule', 'permission', 'schedule']);
    expect(fake.pending).toEqual(new Date(now + 900_000));
  });

  // The time must be strictly later than the clock, so an offset of 0 is refused like -1000. The
  // check throws inside `remindAt`, whose own catch turns it into the log line.
  it.each([0, -1000])('does not schedule a time %i ms from now, and only logs', async (offset) => {
    const fake = scheduler();
    const log = jest.fn();
    await new LocalCodeReminderService(fake, () => now, log).remindAt(new Date(now + offset));
    expect(fake.schedule).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Code reminder not scheduled: /));
  });

  it('swallows scheduler failures of both operations', async () => {
    const fake = scheduler();
    fake.schedule = jest.fn(() => Promise.reject(new Error('no alarms')));
    fake.cancel = jest.fn(() => Promise.reject(new Error('gone')));
    const log = jest.fn();
    const service = new LocalCodeReminderService(fake, () => now, log);
    await expect(service.remindAt(new Date(now + 1000))).resolves.toBeUndefined();
    await expect(service.cancel()).resolves.toBeUndefined();
    expect(log).toHaveBeenCalledWith('Code reminder not scheduled: Error: no alarms');
  });

  it('cancels the pending reminder', async () => {
    const fake = scheduler();
    const service = new LocalCodeReminderService(fake, () => now, jest.fn());
    await service.remindAt(new Date(now + 1000));
    await service.cancel();
    expect(fake.pending).toBeNull();
  });

  it('does nothing without a scheduler', async () => {
    const service = new LocalCodeReminderService(null);
    // No clock is passed here, so the service would use the real one, hence `Date.now()`.
    await expect(service.remindAt(new Date(Date.now() + 1000))).resolves.toBeUndefined();
    await expect(service.cancel()).resolves.toBeUndefined();
  });
});
