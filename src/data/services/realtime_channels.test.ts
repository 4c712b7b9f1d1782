/*
 * Checks that topics from one base differ and that a status handler tells a first subscription
 * from a re-join. The handler is a plain closure, so the tests call it with statuses directly and
 * need no channel or client.
 */
import { RealtimeChannels } from './realtime_channels';

describe('RealtimeChannels.uniqueTopic', () => {
  it('gives the same base a new topic every time', () => {
    const first = RealtimeChannels.uniqueTopic('messages:c1');
    const second = RealtimeChannels.uniqueTopic('messages:c1');
    // The counter is shared by the whole module, so the pattern accepts any number instead of
    // relying on test order.
    expect(first).toMatch(/^messages:c1:\d+$/);
    expect(second).toMatch(/^messages:c1:\d+$/);
    expect(second).not.toBe(first);
  });
});

describe('RealtimeChannels.statusHandler', () => {
  function setup() {
    const resync = jest.fn();
    const log = jest.fn();
    return { resync, log, handle: RealtimeChannels.statusHandler('messages', resync, log) };
  }

  it('resynchronises on every subscription after the first, never on the first', () => {
    const { resync, handle } = setup();
    handle('SUBSCRIBED');
    expect(resync).not.toHaveBeenCalled();
    // An error does not reset the flag, so the next `SUBSCRIBED` still counts as a re-join.
    handle('CHANNEL_ERROR', new Error('socket closed'));
    handle('SUBSCRIBED');
    expect(resync).toHaveBeenCalledTimes(1);
    handle('TIMED_OUT');
    handle('SUBSCRIBED');
    expect(resync).toHaveBeenCalledTimes(2);
  });

  // Without an error the text after the status name is empty but the space before it stays, hence
  // the trailing space in the second line.
  it.each([
    ['CHANNEL_ERROR', new Error('socket closed'), 'Realtime messages: channelError Error: socket closed'],
    ['TIMED_OUT', undefined, 'Realtime messages: timedOut '],
  ] as const)('logs %s as a debug line', (status, error, line) => {
    const { log, resync, handle } = setup();
    handle(status, error);
    expect(log).toHaveBeenCalledWith(line);
    expect(resync).not.toHaveBeenCalled();
  });

  it('neither logs nor resynchronises on a closed status', () => {
    const { log, resync, handle } = setup();
    handle('SUBSCRIBED');
    handle('CLOSED');
    expect(log).not.toHaveBeenCalled();
    expect(resync).not.toHaveBeenCalled();
  });

  it('keeps a separate flag per subscription', () => {
    const resync = jest.fn();
    RealtimeChannels.statusHandler('event', resync, jest.fn())('SUBSCRIBED');
    // With a flag shared between handlers, this first subscription would wrongly resynchronise.
    RealtimeChannels.statusHandler('event', resync, jest.fn())('SUBSCRIBED');
    expect(resync).not.toHaveBeenCalled();
  });
});
