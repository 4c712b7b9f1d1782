/*
 * Runs the discovery deck against the local backend with two onboarded members, each with their
 * own client, scope and cache. One connects from the deck while the other listens through
 * realtime, so the test covers both the immediate change to the sender's deck and the row that
 * reaches the receiver's connection list.
 */
import type { ConnectionSummary } from '@/data/models/connection_summary';
import { DiscoveryFilters } from '@/data/models/discovery_filters';
import { closeMember, eventually, onboardedMember, type Member } from '@/data/repositories/test_support/local_backend';
import { ConnectionListViews } from '@/features/connections/application/connection_list_views';
import { connectionsProvider } from '@/features/connections/application/connections_controller';
import { memberScope } from '@/features/connections/application/testing/member_scope';

import { discoveryProvider } from './discovery_controller';
import type { DiscoveryState } from './discovery_state';

describe('the discovery deck against the stand-in', () => {
  const members: Member[] = [];
  afterAll(async () => {
    for (const member of members) await closeMember(member);
  });

  it('connects from the deck: a refused intro puts the card back, a request reaches the other list', async () => {
    const asha = await onboardedMember('female', 'Asha');
    const dev = await onboardedMember('male', 'Dev');
    // Listed before the first expectation, so `afterAll` closes both members even when the test
    // fails.
    members.push(asha, dev);
    const a = memberScope(asha);
    const d = memberScope(dev);
    // Reads the cache on each call, so it shows the deck as it is at that moment.
    const deckIds = () =>
      a.cache.getQueryData<DiscoveryState>(discoveryProvider(asha.userId))?.items.map((card) => card.id) ?? [];

    // Set before the deck is opened, so its first page is already fetched with these filters.
    a.filters.set(new DiscoveryFilters({ locationMode: 'expanded' }));
    const deck = await a.watch(a.discovery.query(asha.userId));
    const card = deck.items.find((c) => c.id === dev.userId);
    expect(card).toMatchObject({ displayName: 'Dev' });

    const index = deckIds().indexOf(dev.userId);

    // A blank intro is refused by the backend: the card is back in its place.
    await expect(a.matchActions.sendIntroFromDiscovery(card!, '   ')).rejects.toMatchObject({
      name: 'AppException',
      code: 'invalid_message',
    });
    expect(deckIds().indexOf(dev.userId)).toBe(index);

    await d.watch(d.connections.query(dev.userId));
    d.realtime.start();
    // Waits until the channel is joined, as a request sent earlier could be missed by the
    // receiver.
    await eventually(() => dev.client.getChannels().some((c) => c.state === 'joined'));

    const sending = a.matchActions.sendFromDiscovery(card!);
    // Checked before awaiting: the card must leave the deck at once, not when the backend answers.
    expect(deckIds()).not.toContain(dev.userId);
    await sending;
    expect(deckIds()).not.toContain(dev.userId);
    await eventually(() =>
      ConnectionListViews.incomingRequests(
        d.cache.getQueryData<readonly ConnectionSummary[]>(connectionsProvider(dev.userId)) ?? [],
      ).some((row) => row.peer.id === asha.userId),
    );
    a.close();
    d.close();
  });
});
