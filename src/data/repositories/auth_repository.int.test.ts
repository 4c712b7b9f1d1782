/*
 * Runs the auth repository through whole account journeys against the local test backend: sign-up
 * with a mailed code, refused credentials, and account deletion. Tests use newly made addresses or
 * members and check the outcome through auth states, mapped errors or the client's session. State
 * changes arrive asynchronously, so the first test polls for them.
 */
import { AppAuthState } from '../models/app_auth_state';
import { AppErrorKind } from '../errors/app_exception';
import { SignUpOutcome, SupabaseAuthRepository } from './auth_repository';
import { eventually, mailboxCode, newClient, newEmail, password, signedUpMember } from './test_support/local_backend';

describe('SupabaseAuthRepository against the stand-in', () => {
  it('signs up, confirms the code, follows the auth state and signs out through the hook', async () => {
    const client = newClient();
    const hook = jest.fn(async () => undefined);
    const repository = new SupabaseAuthRepository(client, hook);
    const states: AppAuthState[] = [];
    const subscription = repository.authStateChanges().listen((state) => states.push(state));
    const email = newEmail();

    // The padded, upper-case spelling goes in, while the mailbox and the later state are matched
    // on the plain address, so the repository must normalize it.
    await expect(repository.signUpWithEmail(`  ${email.toUpperCase()} `, password)).resolves.toBe(
      SignUpOutcome.verificationRequired,
    );
    await repository.verifySignUpCode(await mailboxCode(email), email);
    // The signed-in state comes through the listener, possibly after the verification call has
    // resolved, so it is awaited before being picked out.
    await eventually(() => states.some((s) => s.user?.email === email));
    const signedIn = states.find((s) => s.user !== null)!;
    expect(signedIn.user).toMatchObject({ email, emailConfirmed: true });

    await repository.signOut();
    expect(hook).toHaveBeenCalledTimes(1);
    await eventually(() => states.at(-1)?.user === null);
    await subscription.cancel();
  });

  it('refuses a wrong password and an unknown code', async () => {
    const member = await signedUpMember();
    // A separate client, so the member's own session plays no part in these attempts.
    const other = new SupabaseAuthRepository(newClient());
    await expect(other.signInWithEmail(member.email, 'wrong-password1')).rejects.toMatchObject({
      kind: AppErrorKind.invalidCredentials,
      message: 'Email or password is incorrect.',
    });
    await expect(other.verifyPasswordResetCode('000000', member.email)).rejects.toMatchObject({
      kind: AppErrorKind.validation,
    });
    // The right password still works on the same repository after both refusals, with the address
    // padded and upper-cased.
    await other.signInWithEmail(` ${member.email.toUpperCase()}`, password);
  });

  it('deletes the account and signs out, after which the address can no longer sign in', async () => {
    const member = await signedUpMember();
    await member.auth.deleteAccount();
    const { data } = await member.client.auth.getSession();
    expect(data.session).toBeNull();
    // A new client holds no session, so the refusal shows that the account itself is gone.
    await expect(new SupabaseAuthRepository(newClient()).signInWithEmail(member.email, password)).rejects.toMatchObject(
      {
        kind: AppErrorKind.invalidCredentials,
      },
    );
  });
});
