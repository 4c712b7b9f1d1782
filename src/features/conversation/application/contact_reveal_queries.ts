import { queryOptions } from '@tanstack/react-query';

import type { ContactReveal } from '@/data/models/contact_reveal';
import type { AppScope } from '@/features/scope/app_scope';

/** What each side of a connection shares; dropped when nothing shows it. */
export const contactRevealQueries = {
  key: (uid: string | null, connectionId: string) => ['contactReveal', uid, connectionId] as const,

  reveal: (scope: AppScope, uid: string | null, connectionId: string) =>
    queryOptions({
      queryKey: contactRevealQueries.key(uid, connectionId),
      queryFn: (): Promise<ContactReveal> => scope.repositories.connections.fetchContactReveal(connectionId),
      staleTime: Infinity,
      gcTime: 0,
      networkMode: 'always',
    }),
};

/** Reloads the contact sharing of a connection wherever it is shown. */
export function invalidateContactReveal(scope: AppScope, connectionId: string): Promise<void> {
  return scope.queryClient.invalidateQueries({
    queryKey: contactRevealQueries.key(scope.currentUserId(), connectionId),
  });
}
