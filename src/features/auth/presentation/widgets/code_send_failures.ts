import { showAppSnackBarOn } from '@/core/widgets/show_app_snack_bar';
import type { SnackBarHost } from '@/core/widgets/snack_bar_host';
import { failureMessage } from '@/core/widgets/use_async_action';

import { classifyCodeSendFailure } from '../../domain/code_send_failure';

/**
 * The `onError` of a request that sends an e-mail code: the send limit and a wait are kept for the
 * page to act on (no snack bar); any other failure shows its message.
 */
export function codeSendFailures(host: SnackBarHost | null | undefined) {
  const sorted: { limit: unknown; waitMs: number | null } = { limit: null, waitMs: null };
  const onError = (error: unknown) => {
    const failure = classifyCodeSendFailure(error);
    if (failure.kind === 'limit') sorted.limit = error;
    else if (failure.kind === 'wait') sorted.waitMs = failure.waitMs;
    else showAppSnackBarOn(host, failureMessage(error), { error: true });
  };
  return { sorted, onError };
}
