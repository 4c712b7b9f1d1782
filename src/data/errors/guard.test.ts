/*
 * Runs `guard` over actions that succeed, reject, throw at once or fail with an `AppException`
 * already, and checks the value or error that comes out. The real `mapError` does the mapping, so
 * these tests also depend on its rules.
 */
import { AppErrorKind, AppException } from './app_exception';
import { guard } from './guard';

describe('guard', () => {
  it('returns the value of a successful action', async () => {
    await expect(guard(async () => 42)).resolves.toBe(42);
  });

  it('fails with the mapped error, keeping the stack of the original failure', async () => {
    const failure = new TypeError('Network request failed');
    const rejection = guard(() => Promise.reject(failure));

    await expect(rejection).rejects.toBeInstanceOf(AppException);
    const mapped = (await rejection.catch((e: unknown) => e)) as AppException;
    expect(mapped.kind).toBe(AppErrorKind.network);
    expect(mapped.cause).toBe(failure);
    expect(mapped.stack).toContain(failure.stack);
    expect(mapped.stack?.startsWith('AppException: Check your internet connection and try again.')).toBe(true);
  });

  it('maps a failure thrown synchronously by the action', async () => {
    // Deliberately not `async`: the object is thrown before any promise exists, and `guard` still
    // catches it because it calls the action inside its `try`.
    const action = (): Promise<never> => {
      throw { message: 'intro_pending', code: 'P0001', details: null, hint: null };
    };
    await expect(guard(action)).rejects.toMatchObject({ kind: AppErrorKind.conflict, code: 'intro_pending' });
  });

  it('passes an AppException through untouched', async () => {
    const own = new AppException('Please sign in again.', AppErrorKind.unauthorized);
    const stack = own.stack;
    await expect(guard(() => Promise.reject(own))).rejects.toBe(own);
    expect(own.stack).toBe(stack);
  });
});
