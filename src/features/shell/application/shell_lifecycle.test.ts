/*
 * Drives `ShellLifecycle` with fake actions and a fake clock, covering the heartbeat, the pause
 * bookkeeping and the work done on resume. The fakes log their calls in one shared list, which
 * lets a test check order across actions as well as counts. Fake timers move both the heartbeat
 * and the system time, so the time away is exact to the millisecond. Tests dispose the lifecycle
 * to end its heartbeat.
 */
import { ShellLifecycle, type ShellActions } from './shell_lifecycle';

/**
 * `overrides` is spread last, so a replaced action no longer writes to `calls` unless the
 * replacement does so itself.
 */
function fakeActions(overrides: Partial<ShellActions> = {}) {
  const calls: string[] = [];
  const actions: ShellActions = {
    touchLastActive: jest.fn(async () => void calls.push('touch')),
    refreshLocation: jest.fn(async () => void calls.push('location')),
    reshuffleHeadline: jest.fn(() => void calls.push('headline')),
    refreshConnections: jest.fn(async () => void calls.push('connections')),
    invalidateOnResume: jest.fn(() => void calls.push('invalidate')),
    saveBackgrounded: jest.fn(async (tab: string, time: Date) => void calls.push(`save ${tab} ${time.toISOString()}`)),
    ...overrides,
  };
  return { actions, calls };
}

const start = new Date('2027-03-01T20:00:00Z').getTime();

describe('ShellLifecycle', () => {
  // Read through the closure in `make`, so a test can switch tabs after the lifecycle is built.
  let tab = '/home';
  beforeEach(() => {
    jest.useFakeTimers();
    jest.setSystemTime(start);
    tab = '/home';
  });
  afterEach(() => jest.useRealTimers());

  const make = (actions: ShellActions) => new ShellLifecycle(actions, () => tab);

  describe('heartbeat', () => {
    // One report comes at the start and one at exactly 120,000 ms, not 1 ms sooner. Another
    // 240,000 ms adds two more, at 240 s and 360 s, which makes 4.
    it('reports at start and then every 120 s while in the foreground', () => {
      const { actions, calls } = fakeActions();
      const shell = make(actions);
      shell.start();
      expect(calls).toEqual(['touch', 'location']);
      jest.advanceTimersByTime(119_999);
      expect(actions.touchLastActive).toHaveBeenCalledTimes(1);
      jest.advanceTimersByTime(1);
      expect(actions.touchLastActive).toHaveBeenCalledTimes(2);
      jest.advanceTimersByTime(240_000);
      expect(actions.touchLastActive).toHaveBeenCalledTimes(4);
      shell.dispose();
    });

    // The pause falls halfway through a period. Resume reports at once and then waits a full 120
    // s, not the 60 s that were left: nothing at 119 s, the third report at 120 s.
    it('makes no report in the background and restarts its period on resume', () => {
      const { actions } = fakeActions();
      const shell = make(actions);
      shell.start();
      jest.advanceTimersByTime(60_000);
      shell.pause();
      expect(shell.isHeartbeatRunning).toBe(false);
      jest.advanceTimersByTime(600_000);
      expect(actions.touchLastActive).toHaveBeenCalledTimes(1);
      shell.resume();
      expect(actions.touchLastActive).toHaveBeenCalledTimes(2);
      jest.advanceTimersByTime(119_000);
      expect(actions.touchLastActive).toHaveBeenCalledTimes(2);
      jest.advanceTimersByTime(1_000);
      expect(actions.touchLastActive).toHaveBeenCalledTimes(3);
      shell.dispose();
    });

    it('stops for good on dispose', () => {
      const { actions } = fakeActions();
      const shell = make(actions);
      shell.start();
      shell.dispose();
      jest.advanceTimersByTime(1_000_000);
      expect(actions.touchLastActive).toHaveBeenCalledTimes(1);
      // Looks at the timers themselves: a heartbeat that still ran but skipped its report would
      // pass the count above and fail here.
      expect(jest.getTimerCount()).toBe(0);
    });

    // The async form of the timer advance lets each rejected promise settle between beats. The
    // start plus the beats at 120 s and 240 s give 3 calls, so a rejection neither ends the
    // interval nor escapes.
    it('keeps beating when a report fails', async () => {
      const { actions } = fakeActions({ touchLastActive: jest.fn(() => Promise.reject(new Error('offline'))) });
      const shell = make(actions);
      shell.start();
      await jest.advanceTimersByTimeAsync(240_000);
      expect(actions.touchLastActive).toHaveBeenCalledTimes(3);
      shell.dispose();
    });
  });

  describe('pause', () => {
    it('stores the current tab with the time of the pause', () => {
      const { actions } = fakeActions();
      const shell = make(actions);
      shell.start();
      // Changed after `start`, so the stored path shows that the tab is read at the pause and not
      // remembered from earlier.
      tab = '/chats';
      shell.pause();
      expect(actions.saveBackgrounded).toHaveBeenCalledWith('/chats', new Date(start));
      shell.dispose();
    });

    // Three different ways to fail: a promise that rejects later, a null in place of a promise,
    // and a throw before anything is returned. Handling only rejections would miss the last two.
    it.each([
      ['a failed write', () => Promise.reject(new Error('disk full'))],
      ['no preferences store', () => null],
      [
        'a write that throws at once',
        () => {
          throw new Error('preferencesServiceProvider must be overridden in main()');
        },
      ],
    ])('ignores %s', async (_, saveBackgrounded) => {
      const { actions } = fakeActions({ saveBackgrounded: jest.fn(saveBackgrounded) });
      const shell = make(actions);
      shell.start();
      expect(() => shell.pause()).not.toThrow();
      // Gives the rejected write a turn to settle before the heartbeat is checked.
      await Promise.resolve();
      expect(shell.isHeartbeatRunning).toBe(false);
      shell.dispose();
    });
  });

  describe('resume', () => {
    it('restarts the heartbeat, reloads connections, marks counts and content stale, re-sends location, in order', () => {
      const { actions, calls } = fakeActions();
      const shell = make(actions);
      shell.start();
      shell.pause();
      // Drops the entries from start and pause, so the expected list holds only what resume does.
      calls.length = 0;
      // 45 s is past the 30 s limit for a new headline, which is why 'headline' leads the list
      // below.
      jest.advanceTimersByTime(45_000);
      shell.resume();
      expect(calls).toEqual(['headline', 'touch', 'connections', 'invalidate', 'location']);
      expect(shell.isHeartbeatRunning).toBe(true);
      shell.dispose();
    });

    // The limit is inclusive: 29,999 ms keeps the headline and 30,000 ms changes it.
    it.each([
      [29_999, false],
      [30_000, true],
      [600_000, true],
    ])('after %i ms away picks a new headline: %p', (awayMs, reshuffled) => {
      const { actions } = fakeActions();
      const shell = make(actions);
      shell.start();
      shell.pause();
      jest.advanceTimersByTime(awayMs);
      shell.resume();
      expect(actions.reshuffleHeadline).toHaveBeenCalledTimes(reshuffled ? 1 : 0);
      shell.dispose();
    });

    // An hour passes in the foreground, yet only a pause starts the count of time away. The
    // connections reload regardless of that time.
    it('without a pause counts as zero time away', () => {
      const { actions } = fakeActions();
      const shell = make(actions);
      shell.start();
      jest.advanceTimersByTime(3_600_000);
      shell.resume();
      expect(actions.reshuffleHeadline).not.toHaveBeenCalled();
      expect(actions.refreshConnections).toHaveBeenCalledTimes(1);
      shell.dispose();
    });

    // 20 s plus 15 s makes 35 s since the first pause, enough for a new headline; counted from the
    // second pause it would be 15 s and too short.
    it('measures from the first of two pauses', () => {
      const { actions } = fakeActions();
      const shell = make(actions);
      shell.start();
      shell.pause();
      jest.advanceTimersByTime(20_000);
      shell.pause();
      jest.advanceTimersByTime(15_000);
      shell.resume();
      expect(actions.reshuffleHeadline).toHaveBeenCalledTimes(1);
      // the paused-at time is cleared: a second resume counts as zero time away
      shell.resume();
      expect(actions.reshuffleHeadline).toHaveBeenCalledTimes(1);
      shell.dispose();
    });

    // Start and two resumes report once each, making 3, and a single beat at 120 s makes 4. Had
    // each resume left the old interval running, the timer count and the reports would both be
    // higher.
    it('keeps only one heartbeat however often it resumes', () => {
      const { actions } = fakeActions();
      const shell = make(actions);
      shell.start();
      shell.resume();
      shell.resume();
      expect(jest.getTimerCount()).toBe(1);
      jest.advanceTimersByTime(120_000);
      expect(actions.touchLastActive).toHaveBeenCalledTimes(4);
      shell.dispose();
    });
  });
});
