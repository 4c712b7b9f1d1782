import { useCallback, useRef, useState } from 'react';

import { isAppException } from '@/data/errors/app_exception';

import { showAppSnackBarOn } from './show_app_snack_bar';
import { useSnackBarHost } from './snack_bar_host';
import { useStillShown } from './use_still_shown';

export const genericFailureMessage = 'Something went wrong. Please try again.';

export interface RunActionOptions {
  /** Replaces the error snack bar; its own failure propagates to the caller. */
  onError?: (error: unknown) => void;
}

export interface AsyncAction {
  /** True while an action runs; drives loading buttons. */
  readonly busy: boolean;
  /**
   * Runs one action at a time: true when it succeeded; false when it failed or when another was
   * still running (then it is not started). Failures show as an error snack bar unless `onError`
   * is given; after the screen has gone nothing is reported or touched.
   */
  runAction(action: () => Promise<unknown>, options?: RunActionOptions): Promise<boolean>;
}

/** The failure's text for the user: an `AppException`'s message unchanged, else the generic sentence. */
export function failureMessage(error: unknown): string {
  return isAppException(error) ? error.message : genericFailureMessage;
}

/** One user action at a time per screen, with a busy flag and the app's failure report. */
export function useAsyncAction(): AsyncAction {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const stillShown = useStillShown();
  // Taken now, so a failure after an await still reaches the host.
  const host = useSnackBarHost();

  const runAction = useCallback(
    async (action: () => Promise<unknown>, options: RunActionOptions = {}) => {
      if (running.current) return false;
      running.current = true;
      setBusy(true);
      const settle = () => {
        if (!stillShown()) return;
        running.current = false;
        setBusy(false);
      };
      try {
        await action();
      } catch (error) {
        if (!stillShown()) return false;
        try {
          if (options.onError) options.onError(error);
          else showAppSnackBarOn(host, failureMessage(error), { error: true });
        } finally {
          settle();
        }
        return false;
      }
      settle();
      return true;
    },
    [host, stillShown],
  );

  return { busy, runAction };
}
