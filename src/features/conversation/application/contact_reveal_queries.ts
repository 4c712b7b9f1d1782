import { queryOptions } from '@tanstack/react-query';

import type { ContactReveal } from '@/data/models/contact_reveal';
import type { UserSession } from '@/core/session/user_session';

/** What each side of a connection shares; dropped when nothing shows it. */
export const contactRevealQueries = {
  key: (connectionId: string) => ['contactReveal', connectionId] as const,

  reveal: (scope: UserSession, connectionId: string) =>
    queryOptions({
      queryKey: contactRevealQueries.key(connectionId),
      queryFn: (): Promise<ContactReveal> => scope.repositories.connections.fetchContactReveal(connectionId),
      staleTime: Infinity,
      gcTime: 0,
      networkMode: 'always',
    }),
};

/** Reloads the contact sharing of a connection wherever it is shown. */
export function invalidateContactReveal(scope: UserSession, connectionId: string): Promise<void> {
  return scope.queryClient.invalidateQueries({
    queryKey: contactRevealQueries.key(connectionId),
  });
}
