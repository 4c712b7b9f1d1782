import { useQuery } from '@tanstack/react-query';
import { useCallback, useMemo } from 'react';

import type { ConnectionRelation } from '@/data/models/connection_relation';
import { useConnections } from '@/features/connections/application/hooks';
import { useSession } from '@/core/session/session_context';

import { memberRelation, memberRow } from '../domain/member_relation';
import { memberActions } from './member_actions';
import { memberProfileQueries } from './member_profile_queries';

/** A member's profile for the page that shows it; null when there is none to show. */
export function useMemberProfile(memberId: string) {
  const scope = useSession();
  return useQuery(memberProfileQueries.profile(scope, memberId));
}

/** Loads a member's profile again (after a failed load). */
export function useReloadMemberProfile(memberId: string) {
  const scope = useSession();
  return useCallback(
    () => scope.queryClient.invalidateQueries({ queryKey: memberProfileQueries.key(memberId) }),
    [scope, memberId],
  );
}

/**
 * The relation the page shows, following the connection list live, and whether the user's intro
 * to the member was sent.
 */
export function useMemberRelation(
  memberId: string,
  profileRelation: ConnectionRelation,
  lastAction: ConnectionRelation | null,
): { relation: ConnectionRelation; introSent: boolean } {
  const connections = useConnections().data;
  return useMemo(
    () => ({
      relation: memberRelation({ memberId, connections, lastAction, profileRelation }),
      introSent: memberRow(connections, memberId)?.iSentFirst ?? false,
    }),
    [memberId, connections, lastAction, profileRelation],
  );
}

type Bound<F> = F extends (scope: never, ...args: infer A) => infer R ? (...args: A) => R : never;

/** The page's actions, each giving the relation to show after it succeeded. */
export function useMemberActions(): { [K in keyof typeof memberActions]: Bound<(typeof memberActions)[K]> } {
  const scope = useSession();
  return useMemo(
    () => ({
      connect: (memberId: string) => memberActions.connect(scope, memberId),
      sendIntro: (memberId: string, body: string) => memberActions.sendIntro(scope, memberId, body),
      accept: (connectionId: string) => memberActions.accept(scope, connectionId),
      decline: (connectionId: string) => memberActions.decline(scope, connectionId),
      withdraw: (connectionId: string) => memberActions.withdraw(scope, connectionId),
    }),
    [scope],
  );
}
