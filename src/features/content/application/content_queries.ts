/*
 * Defines the cache keys and load options for two kinds of content. With an infinite stale time,
 * loaded data is not refetched on its own; a reload has to come from invalidating the key.
 */
import { queryOptions } from '@tanstack/react-query';

import { AppContent } from '@/data/models/app_content';
import type { ProfileCard } from '@/data/models/profile_card';
import type { UserSession } from '@/core/session/user_session';

const noContent = new AppContent([], null);
const noProfiles: readonly ProfileCard[] = Object.freeze([]);

/** The sponsored content and the featured profiles of a user; nothing is fetched while signed out. */
export const contentQueries = {
  // Neither key contains the user's id, so the two keys alone do not tell users apart.
  activeKey: () => ['content', 'active'] as const,
  promotedKey: () => ['content', 'promoted'] as const,

  active: (scope: UserSession) =>
    queryOptions({
      queryKey: contentQueries.activeKey(),
      // Signed out, this still succeeds, with empty content, so observers get data rather than an
      // error.
      queryFn: () => (scope.userId === null ? noContent : scope.repositories.content.fetchActiveContent()),
      staleTime: Infinity,
      gcTime: Infinity,
      networkMode: 'always',
      refetchOnWindowFocus: false,
    }),

  promoted: (scope: UserSession) =>
    queryOptions({
      queryKey: contentQueries.promotedKey(),
      queryFn: () => (scope.userId === null ? noProfiles : scope.repositories.content.fetchPromotedProfiles()),
      staleTime: Infinity,
      gcTime: Infinity,
      networkMode: 'always',
      refetchOnWindowFocus: false,
    }),
};
