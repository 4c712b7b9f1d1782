/*
 * Defines the cache keys and load options for a user's sponsored content and featured profiles.
 * With an infinite stale time the data does not age, so a renewal has to come from invalidating a
 * key.
 */
import { queryOptions } from '@tanstack/react-query';

import { AppContent } from '@/data/models/app_content';
import type { ProfileCard } from '@/data/models/profile_card';
import type { AppScope } from '@/features/scope/app_scope';

const noContent = new AppContent([], null);
/**
 * Frozen because signed-out results share this one array.
 */
const noProfiles: readonly ProfileCard[] = Object.freeze([]);

/** The sponsored content and the featured profiles of a user; nothing is fetched while signed out. */
export const contentQueries = {
  // The user id keeps each user's entry apart; signed out, null has its own.
  activeKey: (uid: string | null) => ['content', 'active', uid] as const,
  promotedKey: (uid: string | null) => ['content', 'promoted', uid] as const,

  active: (scope: AppScope, uid: string | null) =>
    queryOptions({
      queryKey: contentQueries.activeKey(uid),
      queryFn: () => (uid === null ? noContent : scope.repositories.content.fetchActiveContent()),
      staleTime: Infinity,
      gcTime: Infinity,
      networkMode: 'always',
      refetchOnWindowFocus: false,
    }),

  promoted: (scope: AppScope, uid: string | null) =>
    queryOptions({
      queryKey: contentQueries.promotedKey(uid),
      queryFn: () => (uid === null ? noProfiles : scope.repositories.content.fetchPromotedProfiles()),
      staleTime: Infinity,
      gcTime: Infinity,
      networkMode: 'always',
      refetchOnWindowFocus: false,
    }),
};
