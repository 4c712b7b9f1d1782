import { useMutation, useQuery } from '@tanstack/react-query';
import { useCallback } from 'react';

import { useSession } from '@/core/session/session_context';

import { blockMember, unblockUser } from './block_actions';
import { blockedUsersQueries } from './blocked_users_queries';
import { sendReport, type ReportRequest } from './report_actions';

export type { ReportRequest } from './report_actions';

/** Sends a report; use `mutateAsync` to learn its outcome. */
export function useSendReport() {
  const scope = useSession();
  return useMutation({ mutationFn: (request: ReportRequest) => sendReport(scope, request) });
}

/** The members the signed-in user blocked, loaded again on every visit. */
export function useBlockedUsers() {
  const scope = useSession();
  return useQuery(blockedUsersQueries.list(scope));
}

/** Loads the blocked list again (after a failed load). */
export function useReloadBlockedUsers() {
  const scope = useSession();
  return useCallback(() => scope.queryClient.invalidateQueries({ queryKey: blockedUsersQueries.key() }), [scope]);
}

/**
 * Unblocks one member per call; several may run at once, so each caller awaits its own call
 * (this is no `useMutation`, whose one busy flag would cover every row).
 */
export function useUnblockUser(): (userId: string) => Promise<void> {
  const scope = useSession();
  return useCallback((userId: string) => unblockUser(scope, userId), [scope]);
}

/** Blocks a member from their page; the caller awaits it to learn the outcome. */
export function useBlockMember(): (userId: string) => Promise<void> {
  const scope = useSession();
  return useCallback((userId: string) => blockMember(scope, userId), [scope]);
}
