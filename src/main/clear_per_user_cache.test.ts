/*
 * Checks, over a real query cache and a small user store, which cached queries survive a change of
 * user. The setup subscribes the clearing first and seeds the cache afterwards. Each case then
 * changes the id in the store and reads the cache straight back.
 */
import { QueryClient } from '@tanstack/react-query';
import { createStore } from 'zustand/vanilla';

import type { CurrentUserIdValue } from '@/data/repositories/current_user_id_store';

import { clearPerUserCacheOnUserChange } from './clear_per_user_cache';

describe('clearPerUserCacheOnUserChange', () => {
  function setup() {
    const cache = new QueryClient();
    const user = createStore<CurrentUserIdValue>(() => ({ userId: 'u1' }));
    clearPerUserCacheOnUserChange(user, cache);
    cache.setQueryData(['myProfile', 'u1'], 'profile of u1');
    cache.setQueryData(['connections', 'u1'], 'connections of u1');
    cache.setQueryData(['interestCatalog'], 'catalog');
    return { cache, user };
  }

  it.each([
    ['signs out', null],
    ['is replaced by another user', 'u2'],
  ])("drops the user's queries when the user %s, and keeps the shared ones", (_, next) => {
    const { cache, user } = setup();
    user.setState({ userId: next });
    expect(cache.getQueryData(['myProfile', 'u1'])).toBeUndefined();
    expect(cache.getQueryData(['connections', 'u1'])).toBeUndefined();
    expect(cache.getQueryData(['interestCatalog'])).toBe('catalog');
  });

  it('keeps everything on a sign-in after none', () => {
    const { cache, user } = setup();
    user.setState({ userId: null });
    // Signing out has already removed the entries keyed by 'u1', so this one is added after it.
    // The next change has no previous user to clear, and the null-keyed entry stays.
    cache.setQueryData(['myProfile', null], null);
    user.setState({ userId: 'u1' });
    expect(cache.getQueryData(['myProfile', null])).toBeNull();
    expect(cache.getQueryData(['interestCatalog'])).toBe('catalog');
  });
});
