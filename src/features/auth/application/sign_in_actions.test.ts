/*
 * Runs the sign-in actions against a test scope whose preferences already hold a pending sign-up
 * code. A fake auth repository lets each call pass or be refused, and a recording reminder notes
 * what it was asked. The tests then read the state left behind: the pending address, the reminder
 * calls and the device's send locks. Each scope goes into a shared list that is emptied and
 * disposed after every test.
 */
import { AppErrorKind, AppException } from '@/data/errors/app_exception';
import type { CodeReminderService } from '@/data/services/code_reminder_service';
import type { AuthRepository } from '@/data/repositories/auth_repository';
import type { UserSession } from '@/core/session/user_session';
import { createTestScope } from '@/main/testing/test_app_scope';

import { lockCodeSends, signInWithEmail, verifySignUpCode } from './sign_in_actions';

/**
 * Written under the raw storage keys and read back through pendingEmailOtp; if the keys were not
 * picked up, the rows that expect the address to survive would fail.
 */
const pendingKeys = {
  'auth.otp.email': 'mira@example.test',
  'auth.otp.mode': 'signup',
  'auth.otp.sent_at': String(Date.parse('2026-03-02T10:00:00.000Z')),
};

class RecordingReminder implements CodeReminderService {
  readonly calls: string[] = [];
  /** Never settles: callers must not wait for the reminder. */
  remindAt(time: Date): Promise<void> {
    // Recorded before the promise is returned, so a caller that does not wait can still be checked
    // straight afterwards.
    this.calls.push(`remindAt ${time.toISOString()}`);
    return new Promise(() => undefined);
  }
  async cancel(): Promise<void> {
    this.calls.push('cancel');
  }
}

const scopes: UserSession[] = [];
afterEach(() => {
  // splice(0) empties the list while handing over its scopes, so none is disposed again after a
  // later test.
  for (const scope of scopes.splice(0)) scope.device.dispose();
});

async function scopeWith(auth: Partial<AuthRepository>) {
  const codeReminder = new RecordingReminder();
  const test = await createTestScope({ userId: null, preferences: pendingKeys, auth, services: { codeReminder } });
  scopes.push(test.scope);
  return { ...test, codeReminder };
}

const wrongCode = () => new AppException('That code is incorrect or has expired.', AppErrorKind.validation);

const passes = async (): Promise<void> => undefined;
/**
 * Builds its rejection only when called; a rejected promise placed in the table itself would go
 * unhandled before its row ran.
 */
const refuses = (): Promise<void> => Promise.reject(wrongCode());

describe('the pending sign-up code', () => {
  // The last two columns are the address still pending and the reminder calls. A sign-in clears
  // the pending code without cancelling the reminder, so its list stays empty; a refusal throws
  // before either step and leaves both as they were.
  it.each([
    ['a verified code', { verifySignUpCode: passes }, 'verify', null, ['cancel']],
    ['a refused code', { verifySignUpCode: refuses }, 'verify', 'mira@example.test', []],
    ['a sign-in', { signInWithEmail: passes }, 'signIn', null, []],
    ['a refused sign-in', { signInWithEmail: refuses }, 'signIn', 'mira@example.test', []],
  ] as const)('after %s', async (_, auth, run, left, reminderCalls) => {
    const { scope, codeReminder } = await scopeWith(auth);
    const done: Promise<void> =
      run === 'verify'
        ? verifySignUpCode(scope, { code: '123456', email: 'mira@example.test' })
        : signInWithEmail(scope, { email: 'mira@example.test', password: 'secret1' });
    // The refused rows reject here by design; what matters is the state afterwards.
    await done.catch(() => undefined);
    expect(scope.services.preferences.pendingEmailOtp?.email ?? null).toBe(left);
    expect(codeReminder.calls).toEqual(reminderCalls);
  });
});

describe('lockCodeSends', () => {
  // lockedUntil gives null for an end that has passed, so this one lies five minutes ahead.
  const retryAt = new Date(Date.now() + 300_000);

  it('locks the normalised address after the send cap and asks for a reminder without waiting for it', async () => {
    const { scope, codeReminder } = await scopeWith({});
    const cap = new AppException('Too many codes.', AppErrorKind.rateLimited, { code: 'otp_send_limit', retryAt });
    // Returns at once although the reminder never settles.
    expect(lockCodeSends(scope, cap, ' Mira@Example.test')).toEqual(retryAt);
    expect(codeReminder.calls).toEqual([`remindAt ${retryAt.toISOString()}`]);
    expect(scope.device.stores.codeSendLocks.lockedUntil('mira@example.test')).toEqual(retryAt);
  });

  it('leaves other failures to the caller: no lock, no reminder', async () => {
    const { scope, codeReminder } = await scopeWith({});
    // Rate limited too, but without the cap's code: it is classified as a wait of 30 s, and
    // lockCodeSends returns null before it reaches the lock.
    const wait = new AppException('Wait a minute.', AppErrorKind.rateLimited, { retryAfterMs: 30_000 });
    expect(lockCodeSends(scope, wait, 'mira@example.test')).toBeNull();
    expect(lockCodeSends(scope, new Error('boom'), 'mira@example.test')).toBeNull();
    expect(codeReminder.calls).toEqual([]);
    expect(scope.device.stores.codeSendLocks.lockedUntil('mira@example.test')).toBeNull();
  });

  it('keeps one run’s locks to that run', async () => {
    // Both scopes are alive at once, so a lock table shared between them would show up in the
    // second.
    const first = await scopeWith({});
    const second = await scopeWith({});
    const cap = new AppException('Too many codes.', AppErrorKind.rateLimited, { code: 'otp_send_limit', retryAt });
    lockCodeSends(first.scope, cap, 'mira@example.test');
    expect(second.scope.device.stores.codeSendLocks.lockedUntil('mira@example.test')).toBeNull();
  });
});
