import { AppErrorKind, isAppException } from '@/data/errors/app_exception';

import { EmptyState } from './empty_state';
import { failureMessage } from './use_async_action';

interface ErrorViewProps {
  error: unknown;
  onRetry?: () => void;
}

/** A failed load: offline or generic, its message, and "Try again" when a retry is given. */
export function ErrorView({ error, onRetry }: ErrorViewProps) {
  const offline = isAppException(error) && error.kind === AppErrorKind.network;
  return (
    <EmptyState
      icon={offline ? 'wifi_off' : 'error'}
      title={offline ? 'You are offline' : 'Something went wrong'}
      message={failureMessage(error)}
      actionLabel="Try again"
      onAction={onRetry}
    />
  );
}
