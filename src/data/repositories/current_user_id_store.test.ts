/*
 * Feeds auth states by hand through an in-memory stream and checks how the auth state store and
 * the user id store built on it react. Each `emit` reaches the auth store first and the id store
 * through its subscription, so assertions can follow directly without waiting.
 */
import { AppAuthState } from '../models/app_auth_state';
import { AppUser } from '../models/app_user';
import { SingleListenerStream, type StreamSink } from '../services/single_listener_stream';
import type { AuthRepository } from './auth_repository';
import { createAuthStateStore } from './auth_state_store';
import { createCurrentUserIdStore } from './current_user_id_store';

function repositoryWithSink() {
  let sink: StreamSink<AppAuthState> | null = null;
  const repository = {
    authStateChanges: () =>
      new SingleListenerStream<AppAuthState>((s) => {
        sink = s;
      }),
  } as unknown as AuthRepository;
  // `sink` is set by the callback of the stream that `authStateChanges` returns, so a store must
  // be created on the repository before the first `emit`; with `sink` still null the call would
  // throw.
  const emit = (id: string | null, recovery = false, firstName: string | null = null) =>
    sink!.add(
      new AppAuthState({
        user: id === null ? null : new AppUser({ id, email: null, emailConfirmed: true, firstName }),
        isPasswordRecovery: recovery,
      }),
    );
  return { repository, emit };
}

describe('createAuthStateStore and createCurrentUserIdStore', () => {
  it('starts without a state, then follows the auth stream', () => {
    const { repository, emit } = repositoryWithSink();
    const auth = createAuthStateStore(repository);
    expect(auth.getState().authState).toBeNull();
    emit('u1');
    expect(auth.getState().authState?.user?.id).toBe('u1');
  });

  it('notifies only when the id changes, and changes to null on sign-out', () => {
    const { repository, emit } = repositoryWithSink();
    const auth = createAuthStateStore(repository);
    const userId = createCurrentUserIdStore(auth);
    const seen: (string | null)[] = [];
    userId.subscribe(({ userId: id }) => seen.push(id));
    // Five emissions give three notifications: the recovery flag and the first name alter the auth
    // state but leave the id at `u1`.
    emit('u1');
    emit('u1', true);
    emit('u1', false, 'Riya');
    emit('u2');
    emit(null);
    expect(seen).toEqual(['u1', 'u2', null]);
    expect(userId.getState().userId).toBeNull();
  });

  it('reads the id delivered so far and stops following once disposed', async () => {
    const { repository, emit } = repositoryWithSink();
    const auth = createAuthStateStore(repository);
    emit('u1');
    const userId = createCurrentUserIdStore(auth);
    expect(userId.getState().userId).toBe('u1');
    // Ending the auth store is enough: `u2` no longer arrives there, so the id store keeps `u1`.
    await auth.dispose();
    emit('u2');
    expect(userId.getState().userId).toBe('u1');
  });
});
