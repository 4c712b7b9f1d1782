/*
 * Creates query clients whose reads retry only when `retryTransientErrors` gives a delay, and
 * whose mutations run once.
 */
import { QueryClient } from '@tanstack/react-query';

import { retryTransientErrors } from '@/core/state/retry_transient_errors';

export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: {
        retry: (failureCount, error) => retryTransientErrors(failureCount, error) !== null,
        // A null already means no retry, so the 0 is never waited out.
        retryDelay: (failureCount, error) => retryTransientErrors(failureCount, error) ?? 0,
      },
      mutations: { retry: false },
    },
  });
}
