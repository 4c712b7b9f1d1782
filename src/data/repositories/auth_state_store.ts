import { createStore, type StoreApi } from 'zustand/vanilla';

import type { AppAuthState } from '../models/app_auth_state';
import type { AuthRepository } from './auth_repository';

export interface AuthStateValue {
  /** The latest state the auth stream delivered; null before the first. */
  readonly authState: AppAuthState | null;
}

export interface AuthStateStore extends StoreApi<AuthStateValue> {
  /** Stops following the auth events. */
  dispose(): Promise<void>;
}

/** The auth state, fed by the repository's auth events from the moment it is created. */
export function createAuthStateStore(repository: AuthRepository): AuthStateStore {
  const store = createStore<AuthStateValue>(() => ({ authState: null }));
  const subscription = repository.authStateChanges().listen((authState) => store.setState({ authState }));
  return { ...store, dispose: () => subscription.cancel() };
}
