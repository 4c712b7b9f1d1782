import type { AppException } from './app_exception';
import { mapError } from './map_error';

/**
 * Runs a backend or storage call; any failure leaves as the `AppException` from `mapError`,
 * carrying the stack of the original failure.
 */
export async function guard<T>(action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    const mapped: AppException = mapError(error);
    if (mapped !== error && error instanceof Error && error.stack) {
      mapped.stack = `${mapped.name}: ${mapped.message}\nCaused by: ${error.stack}`;
    }
    throw mapped;
  }
}
