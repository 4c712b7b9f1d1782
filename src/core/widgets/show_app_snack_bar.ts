import { useCallback } from 'react';

import { useSnackBarHost, type SnackBarHost, type SnackBarMessage } from './snack_bar_host';

export interface SnackBarOptions {
  /** Shows the error icon before the message. */
  error?: boolean;
  action?: SnackBarMessage['action'];
  durationMs?: number;
}

/**
 * Shows `message` on a host looked up earlier (before an await, or before a sheet closed). A
 * missing or unmounted host shows nothing; a visible message makes way for this one.
 */
export function showAppSnackBarOn(
  host: SnackBarHost | null | undefined,
  message: string,
  options: SnackBarOptions = {},
) {
  if (!host || !host.mounted) return;
  host.show({ text: message, error: options.error ?? false, action: options.action, durationMs: options.durationMs });
}

/** `showAppSnackBar` bound to the nearest host of the calling view (none allowed: then it shows nothing). */
export function useAppSnackBar(): (message: string, options?: SnackBarOptions) => void {
  const host = useSnackBarHost();
  return useCallback((message: string, options?: SnackBarOptions) => showAppSnackBarOn(host, message, options), [host]);
}
