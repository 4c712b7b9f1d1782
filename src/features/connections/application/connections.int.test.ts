import type { ConnectionSummary } from '@/data/models/connection_summary';
import { closeMember, eventually, onboardedMember, type Member } from '@/data/repositories/test_support/local_backend';
import { notificationQueries } from '@/features/notifications/application/notification_queries';
import { sendRequest } from '@/features/discovery/application/match_actions';
import { memberAppScope, type MemberAppScope } from '@/main/testing/member_app_scope';

import { acceptConnection, declineConnection } from './connection_actions';
import { ConnectionListViews } from './connection_list_views';
import { connectionQueries } from './connection_queries';

const joined = (member: Member) => member.client.getChannels().some((channel) => channel.state === 'joined');

describe('the connection list against the stand-in', () => {
  let asha: Member;
  let dev: Member;

  beforeAll(async () => {
    asha = await onboardedMember('female', 'Asha');
    dev = await onboardedMember('male', 'Dev');
  });

  afterAll(async () => {
    await closeMember(asha);
    await closeMember(dev);
  });

  it("carries a request to the other member's list through realtime, and the answer back", async () => {
    const a = await memberAppScope(asha);
    const d = await memberAppScope(dev);
    const rows = (m: MemberAppScope) =>
      m.scope.queryClient.getQueryData<readonly ConnectionSummary[]>(connectionQueries.key()) ?? [];

    await expect(a.watch(connectionQueries.list(a.scope))).resolves.toEqual([]);
    await expect(d.watch(connectionQueries.list(d.scope))).resolves.toEqual([]);
    await expect(d.watch(notificationQueries.unreadCount(d.scope))).resolves.toBe(0);
    a.scope.controllers.connectionsRealtime.start();
    d.scope.controllers.connectionsRealtime.start();
    await eventually(() => joined(asha) && joined(dev));

    const connectionId = await sendRequest(a.scope, dev.userId);

    // Dev's list reloads after the debounce of the change tick; so does the notification badge.
    await eventually(() => ConnectionListViews.incomingRequests(rows(d)).length === 1);
    expect(ConnectionListViews.incomingRequests(rows(d))[0]).toMatchObject({ id: connectionId, isIncoming: true });
    await eventually(() => d.scope.queryClient.getQueryData(notificationQueries.unreadCountKey()) === 1);
    // Asha's own list was refreshed by the request itself.
    await eventually(() => ConnectionListViews.outgoingRequests(rows(a)).length === 1);

    await acceptConnection(d.scope, connectionId);
    expect(ConnectionListViews.accepted(rows(d)).map((row) => row.id)).toEqual([connectionId]);
    await eventually(() => ConnectionListViews.accepted(rows(a)).length === 1);

    // A refusal restores the list: a second answer to the same request is not allowed.
    const before = rows(d);
    await expect(declineConnection(d.scope, connectionId)).rejects.toMatchObject({ name: 'AppException' });
    expect(rows(d)).toEqual(before);

    await a.close();
    await d.close();
  });
});
