import { AppErrorKind, AppException } from '@/data/errors/app_exception';

/**
 * The one retry policy for every failing query: only network failures, after 500 ms, 1 s and 2 s.
 * `retryCount` is the number of retries already made (0 at the first failure).
 * Returns the delay in milliseconds, or null to stop.
 */
export function retryTransientErrors(retryCount: number, error: unknown): number | null {
  if (retryCount > 2) return null;
  if (!(error instanceof AppException) || error.kind !== AppErrorKind.network) return null;
  return 500 * 2 ** retryCount;
}
