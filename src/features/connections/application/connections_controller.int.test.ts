import type { ConnectionSummary } from '@/data/models/connection_summary';
import { closeMember, eventually, onboardedMember, type Member } from '@/data/repositories/test_support/local_backend';
import {
  unreadNotificationCountProvider,
  unreadNotificationCountQuery,
} from '@/features/notifications/application/unread_notification_count_provider';

import { ConnectionListViews } from './connection_list_views';
import { connectionsProvider } from './connections_controller';
import { memberScope } from './testing/member_scope';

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
    const a = memberScope(asha);
    const d = memberScope(dev);
    const rows = (scope: typeof a) =>
      scope.cache.getQueryData<readonly ConnectionSummary[]>(connectionsProvider(scope.member.userId)) ?? [];

    await expect(a.watch(a.connections.query(asha.userId))).resolves.toEqual([]);
    await expect(d.watch(d.connections.query(dev.userId))).resolves.toEqual([]);
    await expect(d.watch(unreadNotificationCountQuery(() => d.notificationRepository, dev.userId))).resolves.toBe(0);
    a.realtime.start();
    d.realtime.start();
    await eventually(() => joined(asha) && joined(dev));

    const connectionId = await a.matchActions.sendRequest(dev.userId);

    // Dev's list reloads after the debounce of the change tick; so does the notification badge.
    await eventually(() => ConnectionListViews.incomingRequests(rows(d)).length === 1);
    expect(ConnectionListViews.incomingRequests(rows(d))[0]).toMatchObject({ id: connectionId, isIncoming: true });
    await eventually(() => d.cache.getQueryData(unreadNotificationCountProvider(dev.userId)) === 1);
    // Asha's own list was refreshed by the request itself.
    await eventually(() => ConnectionListViews.outgoingRequests(rows(a)).length === 1);

    await d.connections.accept(connectionId);
    expect(ConnectionListViews.accepted(rows(d)).map((row) => row.id)).toEqual([connectionId]);
    await eventually(() => ConnectionListViews.accepted(rows(a)).length === 1);

    // A refusal restores the list: a second answer to the same request is not allowed.
    const before = rows(d);
    await expect(d.connections.decline(connectionId)).rejects.toMatchObject({ name: 'AppException' });
    expect(rows(d)).toEqual(before);

    a.close();
    d.close();
  });
});
