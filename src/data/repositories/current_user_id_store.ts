import { createStore, type StoreApi } from 'zustand/vanilla';

import type { AuthStateValue } from './auth_state_store';

export interface CurrentUserIdValue {
  readonly userId: string | null;
}

export interface CurrentUserIdStore extends StoreApi<CurrentUserIdValue> {
  /** Stops following the auth state. */
  dispose(): void;
}

export function selectCurrentUserId(value: AuthStateValue): string | null {
  return value.authState?.user?.id ?? null;
}

/**
 * The signed-in user's id, from the latest auth state delivered; it notifies only when the id
 * changes, so per-user state is rebuilt on sign-in, sign-out and a change of user.
 */
export function createCurrentUserIdStore(auth: StoreApi<AuthStateValue>): CurrentUserIdStore {
  const store = createStore<CurrentUserIdValue>(() => ({ userId: selectCurrentUserId(auth.getState()) }));
  const unsubscribe = auth.subscribe((value) => {
    // Before the first state, or while the stream has nothing new, the last delivered id stands.
    if (value.authState === null) return;
    const userId = selectCurrentUserId(value);
    if (userId !== store.getState().userId) store.setState({ userId });
  });
  return { ...store, dispose: unsubscribe };
}
