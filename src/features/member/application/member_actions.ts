import { ConnectionRelation } from '@/data/models/connection_relation';
import type { UserSession } from '@/core/session/user_session';
import { acceptConnection, declineConnection, withdrawConnection } from '@/features/connections/application/hooks';
import { sendIntro, sendRequest } from '@/features/discovery/application/hooks';

/**
 * The actions of a member's page. Each gives the relation the page shows until the connection
 * list holds the member; the match actions and the list refresh the list themselves.
 */
export const memberActions = {
  async connect(scope: UserSession, memberId: string): Promise<ConnectionRelation> {
    const connectionId = await sendRequest(scope, memberId, null);
    return new ConnectionRelation('outgoingPending', connectionId);
  },

  async sendIntro(scope: UserSession, memberId: string, body: string): Promise<ConnectionRelation> {
    const result = await sendIntro(scope, memberId, body, null);
    return new ConnectionRelation(result.isConnected ? 'connected' : 'outgoingPending', result.connectionId);
  },

  async accept(scope: UserSession, connectionId: string): Promise<ConnectionRelation> {
    await acceptConnection(scope, connectionId);
    return new ConnectionRelation('connected', connectionId);
  },

  async decline(scope: UserSession, connectionId: string): Promise<ConnectionRelation> {
    await declineConnection(scope, connectionId);
    return new ConnectionRelation('unavailable', null);
  },

  /** Withdraws an own request or removes a connection. */
  async withdraw(scope: UserSession, connectionId: string): Promise<ConnectionRelation> {
    await withdrawConnection(scope, connectionId);
    return new ConnectionRelation('none', null);
  },
};
