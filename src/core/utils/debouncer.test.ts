/*
 * Checks when a debounced action runs and how often. Jest's fake clock stands still until a test
 * advances it, so the limits are exact to the millisecond. Each test builds its own debouncer with
 * the default 200 ms delay.
 */
import { Debouncer } from './debouncer';

describe('Debouncer', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('runs only the last of a burst, 200 ms after the last call', () => {
    const debouncer = new Debouncer();
    const calls: string[] = [];
    debouncer.run(() => calls.push('first'));
    jest.advanceTimersByTime(75);
    debouncer.run(() => calls.push('second'));
    jest.advanceTimersByTime(75);
    debouncer.run(() => calls.push('third'));

    // The third call came at 150 ms and restarted the wait, so it is due at 350: this stops at
    // 349, and one more millisecond runs it.
    jest.advanceTimersByTime(199);
    expect(calls).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(calls).toEqual(['third']);
    jest.advanceTimersByTime(1000);
    expect(calls).toEqual(['third']);
  });

  it('runs again for a call after the quiet time', () => {
    const debouncer = new Debouncer();
    const action = jest.fn();
    debouncer.run(action);
    jest.advanceTimersByTime(200);
    debouncer.run(action);
    jest.advanceTimersByTime(200);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('drops the pending call when cancelled', () => {
    const debouncer = new Debouncer();
    const action = jest.fn();
    debouncer.run(action);
    jest.advanceTimersByTime(150);
    debouncer.cancel();
    jest.advanceTimersByTime(1000);
    expect(action).not.toHaveBeenCalled();
    // Zero timers shows that the timeout itself was cleared, not just its action skipped.
    expect(jest.getTimerCount()).toBe(0);
    // Cancelling with nothing pending is harmless.
    debouncer.cancel();
  });

  it('runs the pending call at once when flushed, and not again when its time comes', () => {
    const debouncer = new Debouncer();
    const action = jest.fn();
    // With nothing pending yet, a flush does nothing.
    debouncer.flush();
    debouncer.run(action);
    debouncer.flush();
    expect(action).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(1000);
    // The first flush emptied the pending slot, so this one finds no action.
    debouncer.flush();
    expect(action).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});
