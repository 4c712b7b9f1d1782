import { REALTIME_SUBSCRIBE_STATES } from '@supabase/supabase-js';

import { debugLog, errorText } from './debug_log';

/** The status callback a channel's `subscribe` receives. */
export type RealtimeStatusCallback = (status: `${REALTIME_SUBSCRIBE_STATES}`, error?: Error) => void;

const statusNames: Readonly<Record<`${REALTIME_SUBSCRIBE_STATES}`, string>> = {
  SUBSCRIBED: 'subscribed',
  CHANNEL_ERROR: 'channelError',
  CLOSED: 'closed',
  TIMED_OUT: 'timedOut',
};

let topicCounter = 0;

/** Channel topics unique within the run, and the subscribe-status handling shared by the realtime streams. */
export class RealtimeChannels {
  private constructor() {}

  /** The base, ":" and the next value of a run-wide counter. */
  static uniqueTopic(base: string): string {
    topicCounter += 1;
    return `${base}:${topicCounter}`;
  }

  /**
   * The first successful subscription only starts the events; every later one (a re-join after a
   * drop) runs `resync`. Errors and time-outs are logged; the client re-joins by itself.
   */
  static statusHandler(
    label: string,
    resync: () => void,
    log: (line: string) => void = debugLog,
    onFirstSubscribed?: () => void,
  ): RealtimeStatusCallback {
    let subscribedBefore = false;
    return (status, error) => {
      switch (status) {
        case REALTIME_SUBSCRIBE_STATES.SUBSCRIBED:
          if (subscribedBefore) resync();
          else onFirstSubscribed?.();
          subscribedBefore = true;
          return;
        case REALTIME_SUBSCRIBE_STATES.CHANNEL_ERROR:
        case REALTIME_SUBSCRIBE_STATES.TIMED_OUT:
          log(`Realtime ${label}: ${statusNames[status]} ${error === undefined ? '' : errorText(error)}`);
          return;
        default:
          return;
      }
    };
  }
}
