import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { DiscoveryFilters } from '@/data/models/discovery_filters';
import type { DiscoveryPage } from '@/data/models/discovery_page';
import { deferred } from '@/features/connections/application/testing/deferred';
import { useMatchingStatus } from '@/core/queries/hooks';
import type { UserSession } from '@/core/session/user_session';
import { ScopeFrame } from '@/main/testing/scope_frame';
import { createTestScope } from '@/main/testing/test_app_scope';

import {
  useDiscoverHeadline,
  useDiscoveryDeck,
  useDiscoveryFilters,
  useMatchActions,
  useSetDiscoveryFilters,
} from './hooks';
import { cardIds, discoveryPage } from './testing/discovery_harness';
import { FakeDiscoveryRepository } from './testing/fake_discovery_repository';
import { profileCardFixture as card } from './testing/profile_card_fixture';

// Jest hoists this call above the imports, so modules that load storage while being imported
// already get the mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const scopes: UserSession[] = [];
afterEach(() => {
  for (const scope of scopes.splice(0)) scope.device.dispose();
});

/** What a discover screen reads. */
function useDiscoverScreen() {
  return {
    deck: useDiscoveryDeck(),
    actions: useMatchActions(),
    filters: useDiscoveryFilters(),
    setFilters: useSetDiscoveryFilters(),
    status: useMatchingStatus(),
    headline: useDiscoverHeadline(),
  };
}

/**
 * A null `userId` gives a signed-out scope. The fake is returned with the wrapper so a test can
 * queue pages before it mounts the hooks.
 */
async function render(userId: string | null) {
  const repo = new FakeDiscoveryRepository();
  const { scope } = await createTestScope({ userId, repositories: { discovery: repo } });
  scopes.push(scope);
  const wrapper = ({ children }: { children: ReactNode }) => <ScopeFrame scope={scope}>{children}</ScopeFrame>;
  return { repo, scope, wrapper };
}

/**
 * A zero timeout fires after the promise callbacks already waiting, so query results and the
 * redraws they cause land inside `act`.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('the discovery hooks', () => {
  it('show the deck, redraw on a skip and on paging, and keep the cards shown while new filters load', async () => {
    const { repo, scope, wrapper } = await render('me');
    repo.fetchPage.mockResolvedValueOnce(discoveryPage(cardIds('a', 12)));
    const hook = await renderHook(useDiscoverScreen, { wrapper });
    await settle();
    const ids = () => hook.result.current.deck.deck.data?.items.map((c) => c.id);
    expect(ids()).toEqual(cardIds('a', 12));
    const headline = hook.result.current.headline;

    await act(() => hook.result.current.actions.skip(card('a0')));
    await settle();
    expect(ids()).toEqual(cardIds('a', 12).slice(1));

    repo.fetchPage.mockResolvedValueOnce(discoveryPage(['b0'], false));
    await act(() => hook.result.current.deck.loadMore());
    await settle();
    expect(ids()).toEqual([...cardIds('a', 12).slice(1), 'b0']);

    const rebuilt = deferred<DiscoveryPage>();
    repo.fetchPage.mockReturnValueOnce(rebuilt.promise);
    const strong = new DiscoveryFilters({ strongOnly: true });
    await act(async () => hook.result.current.setFilters.set(strong));
    await settle();
    expect(hook.result.current.filters).toBe(strong);
    expect(hook.result.current.deck.deck.isFetching).toBe(true);
    expect(ids()).toHaveLength(12);
    await act(async () => rebuilt.resolve(discoveryPage(['s0'], false)));
    await settle();
    expect(ids()).toEqual(['s0']);
    expect(repo.fetchPage).toHaveBeenLastCalledWith(null, null, strong);

    // The headline stays through deck reloads and changes only on a reshuffle.
    expect(hook.result.current.headline).toBe(headline);
    await act(async () => scope.device.stores.discoverHeadline.reshuffle());
    await settle();
    expect(hook.result.current.headline).not.toBe(headline);
    expect(hook.result.current.status.data).toMatchObject({ hasLocation: true, hasCollege: true });
  });

  it('give data, not a disabled read, while signed out, without a backend call', async () => {
    const { repo, wrapper } = await render(null);
    const hook = await renderHook(useDiscoverScreen, { wrapper });
    await settle();
    // A disabled query without data would stay `pending`, so `success` with an empty list shows
    // that the signed-out query really ran.
    expect(hook.result.current.deck.deck).toMatchObject({ status: 'success', data: { items: [], cursor: null } });
    expect(hook.result.current.status).toMatchObject({
      status: 'success',
      data: { hasLocation: false, hasGenderPool: true },
    });
    expect(repo.fetchPage).not.toHaveBeenCalled();
    expect(repo.fetchMatchingStatus).not.toHaveBeenCalled();
  });
});
