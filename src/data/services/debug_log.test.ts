/*
 * Checks where diagnostic lines go: to a given sink, back to the console after null, and nowhere
 * while `__DEV__` is false.
 */
import { debugLog, setDebugLogSink } from './debug_log';

describe('debugLog', () => {
  const dev = (globalThis as { __DEV__?: boolean }).__DEV__;
  // The flag is global and the sink is module state, so both would leak into the next test.
  afterEach(() => {
    (globalThis as { __DEV__?: boolean }).__DEV__ = dev;
    setDebugLogSink(() => undefined);
  });

  it('writes to the sink it is given, and to console.debug again once the sink is cleared', () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    debugLog('first');
    expect(lines).toEqual(['first']);

    // The default sink looks up console.debug on each write, so a spy installed this late still
    // catches the line.
    const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
    setDebugLogSink(null);
    debugLog('second');
    expect(debug).toHaveBeenCalledWith('second');
    expect(lines).toEqual(['first']);
    debug.mockRestore();
  });

  it('writes nothing in a release build', () => {
    const lines: string[] = [];
    setDebugLogSink((line) => lines.push(line));
    (globalThis as { __DEV__?: boolean }).__DEV__ = false;
    debugLog('hidden');
    expect(lines).toEqual([]);
  });
});
