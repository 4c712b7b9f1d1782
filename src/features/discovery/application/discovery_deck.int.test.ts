/*
 * Plays one exchange between two members over a local backend, each with an app scope of their
 * own. Asha pages her deck until Dev's card shows, sends him an intro that is refused, then a
 * plain request that goes through. Her side is checked in the cached deck, his in the cached
 * connection list, which has to be loaded and listening before the request is sent.
 */
import type { ConnectionSummary } from '@/data/models/connection_summary';
import { DiscoveryFilters } from '@/data/models/discovery_filters';
import { closeMember, eventually, onboardedMember, type Member } from '@/data/repositories/test_support/local_backend';
import { ConnectionListViews } from '@/features/connections/application/connection_list_views';
import { connectionQueries } from '@/features/connections/application/connection_queries';
import { memberAppScope } from '@/main/testing/member_app_scope';

import { loadMoreDeck, setDiscoveryFilters } from './discovery_deck';
import { discoveryQueries } from './discovery_queries';
import type { DiscoveryState } from './discovery_state';
import { sendFromDiscovery, sendIntroFromDiscovery } from './match_actions';

describe('the discovery deck against the stand-in', () => {
  // Closed in `afterAll` rather than in the test, so the members are released even when an
  // expectation fails halfway.
  const members: Member[] = [];
  afterAll(async () => {
    for (const member of members) await closeMember(member);
  });

  it('connects from the deck: a refused intro puts the card back, a request reaches the other list', async () => {
    const asha = await onboardedMember('female', 'Asha');
    const dev = await onboardedMember('male', 'Dev');
    members.push(asha, dev);
    const a = await memberAppScope(asha);
    const d = await memberAppScope(dev);
    const deckIds = () =>
      a.scope.queryClient.getQueryData<DiscoveryState>(discoveryQueries.key())?.items.map((card) => card.id) ?? [];

    // Set before the deck is first watched, so the first page is already fetched with these
    // filters.
    setDiscoveryFilters(a.scope, new DiscoveryFilters({ locationMode: 'expanded' }));
    await a.watch(discoveryQueries.deck(a.scope));
    const deckNow = () => a.scope.queryClient.getQueryData<DiscoveryState>(discoveryQueries.key());
    // Other files' members share the stand-in and may rank level with Dev: page on until he shows.
    for (let page = 0; page < 50 && !deckIds().includes(dev.userId) && deckNow()?.cursor; page += 1) {
      await loadMoreDeck(a.scope);
    }
    const card = deckNow()?.items.find((c) => c.id === dev.userId);
    expect(card).toMatchObject({ displayName: 'Dev' });

    // Taken after the paging ends, since this is the place the refused intro must give back.
    const index = deckIds().indexOf(dev.userId);

    // A blank intro is refused by the backend: the card is back in its place.
    await expect(sendIntroFromDiscovery(a.scope, card!, '   ')).rejects.toMatchObject({
      name: 'AppException',
      code: 'invalid_message',
    });
    expect(deckIds().indexOf(dev.userId)).toBe(index);

    // The list is loaded before the request exists, so the row expected below cannot come from
    // this first load.
    await d.watch(connectionQueries.list(d.scope));
    d.scope.controllers.connectionsRealtime.start();
    // A change sent before the channel has joined could be missed, so the request waits for the
    // join.
    await eventually(() => dev.client.getChannels().some((c) => c.state === 'joined'));

    // Not awaited yet: the card has to leave the deck at once, before the backend answers, and
    // stay out after it has.
    const sending = sendFromDiscovery(a.scope, card!);
    expect(deckIds()).not.toContain(dev.userId);
    await sending;
    expect(deckIds()).not.toContain(dev.userId);
    // The row reaches Dev's cache some time after Asha's call has ended, so the check is repeated
    // until it holds.
    await eventually(() =>
      ConnectionListViews.incomingRequests(
        d.scope.queryClient.getQueryData<readonly ConnectionSummary[]>(connectionQueries.key()) ?? [],
      ).some((row) => row.peer.id === asha.userId),
    );
    await a.close();
    await d.close();
  });
});
