import type { QueryClient } from '@tanstack/react-query';

import type { Liveness } from '@/core/state/liveness';

import type { AppRepositories, AppServices, DeviceScope } from './device_scope';

/**
 * The objects that belong to one session and own state of their own. Features add their entries
 * to this interface (declaration merging); the composition root builds them per session.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by the features
export interface SessionControllers {}

/**
 * Everything that belongs to one signed-in user, or to the signed-out state: its own query client
 * and controllers, built by `createUserSession` when the user changes and ended with it. Its user
 * is fixed for its life, so nothing in it asks who is signed in; operations are plain functions
 * over it, and screens reach it only through hooks.
 */
export interface UserSession {
  /** The user of this session; null for the signed-out state. */
  readonly userId: string | null;
  readonly queryClient: QueryClient;
  readonly controllers: SessionControllers;
  /** "Still live" within this session: the generation of each owner that rebuilds. */
  readonly liveness: Liveness;
  /** The device's, for short. */
  readonly services: AppServices;
  readonly repositories: AppRepositories;
  readonly device: DeviceScope;
  /** Ends the session's subscriptions, timers and work in flight; called once, when the user changes. */
  end(): void;
}
