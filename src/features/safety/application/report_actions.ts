import type { ReportReason } from '@/data/models/report_reason';
import type { UserSession } from '@/core/session/user_session';

export interface ReportRequest {
  readonly userId: string;
  readonly connectionId: string | null;
  /** As typed; the repository trims it and sends none when blank. */
  readonly details: string;
  readonly messageId: string | null;
  readonly reason: ReportReason;
}

/** Sends a report of a member, or of one of their messages. */
export function sendReport(scope: UserSession, request: ReportRequest): Promise<void> {
  return scope.repositories.connections.report(
    request.userId,
    request.connectionId,
    request.details,
    request.messageId,
    request.reason,
  );
}
