/*
 * Runs the stage store against a real query cache and a hand-driven auth store, with stubs for the
 * profile fetch and the preferences. An auth change makes the store consult the profile, the fetch
 * adds a pending entry to loads, and the test resolves or rejects that entry itself. Entries are
 * in fetch order, so loads[1] belongs to the second fetch. Auth changes show in stage() at once,
 * but a load's outcome travels through promises, so the tests await settle() before checking it.
 */
import { QueryClient } from '@tanstack/react-query';
import { createStore } from 'zustand/vanilla';

import { AppAuthState } from '@/data/models/app_auth_state';
import { AppUser } from '@/data/models/app_user';
import type { MyProfile } from '@/data/models/my_profile';
import type { AuthStateValue } from '@/data/repositories/auth_state_provider';
import type { ProfileRepository } from '@/data/repositories/profile_repository';
import { AppErrorKind, AppException } from '@/data/services/app_exception';
import { MyProfileController, myProfileProvider } from '@/features/profile/application/my_profile_controller';
import { myProfileFixture } from '@/features/profile/application/testing/my_profile_fixture';

import { clearPerUserCacheOnUserChange } from '@/main/clear_per_user_cache';
import { currentUserIdProvider } from '@/data/repositories/current_user_id_provider';

import { AppStage } from './app_stage';
import { knownOnboardedUserProvider } from './app_stage_known_user';
import { appStageProvider } from './app_stage_provider';

const signedIn = (id: string, isPasswordRecovery = false) =>
  new AppAuthState({
    user: new AppUser({ id, email: `${id}@example.com`, emailConfirmed: true, firstName: null }),
    isPasswordRecovery,
  });
const signedOut = new AppAuthState({ user: null, isPasswordRecovery: false });

function profileOf(id: string, onboarded: boolean) {
  return myProfileFixture({ id, interestCount: 7, onboardedAt: onboarded ? new Date('2027-01-01T00:00:00Z') : null });
}

interface Deferred {
  resolve(p: MyProfile | null): void;
  reject(e: unknown): void;
}

function setup(remembered: string | null = null) {
  // Unless told otherwise, React Query retries a failed query three times with growing delays, far
  // longer than one settle() waits for the error stage.
  const cache = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const auth = createStore<AuthStateValue>(() => ({ authState: null }));
  const loads: Deferred[] = [];
  const fetchMyProfile = jest.fn(
    () => new Promise<MyProfile | null>((resolve, reject) => loads.push({ resolve, reject })),
  );
  const repository = { fetchMyProfile } as unknown as ProfileRepository;
  const preferences = { onboardedUserId: remembered, setOnboardedUserId: jest.fn(async () => undefined) };
  const myProfile = new MyProfileController({
    repository: () => repository,
    cache,
    currentUserId: () => auth.getState().authState?.user?.id ?? null,
    preferences: () => preferences,
  });
  // Drops the old user's cached profile when the user changes. Without it, signing in again as u1
  // would find the earlier profile still cached and show its stage instead of loading.
  clearPerUserCacheOnUserChange(currentUserIdProvider(auth), cache);
  const store = appStageProvider({
    auth,
    cache,
    myProfile,
    knownOnboardedUser: knownOnboardedUserProvider(() => preferences),
  });
  // Queued promise callbacks run before the next timer, so once this resolves, a finished load has
  // passed through the cache to the store.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const stage = () => store.getState().stage;
  return { cache, auth, loads, fetchMyProfile, store, settle, stage };
}

describe('appStageProvider', () => {
  it('follows a returning onboarded user: ready before the profile loads, and still ready when that load fails', async () => {
    const { auth, loads, stage, settle, store } = setup('u1');
    expect(stage()).toBe(AppStage.loading);
    auth.setState({ authState: signedIn('u1') });
    // The remembered id matches, so the stage is ready while the profile is still pending. The
    // load has started all the same, or there would be no loads[0] to reject.
    expect(stage()).toBe(AppStage.ready);
    loads[0]!.reject(new AppException('Something went wrong. Please try again.', AppErrorKind.unknown));
    await settle();
    expect(stage()).toBe(AppStage.ready);
    store.dispose();
  });

  it.each([
    [true, AppStage.ready],
    [false, AppStage.onboarding],
    [null, AppStage.onboarding],
  ])('for another user: loading, then by the loaded profile (onboarded %p) %s', async (onboarded, expected) => {
    // A remembered id other than the signed-in one gives no shortcut. A load that yields null
    // leads to onboarding, just like a profile without an onboarding time.
    const { auth, loads, stage, settle, store } = setup('someone-else');
    auth.setState({ authState: signedIn('u1') });
    expect(stage()).toBe(AppStage.loading);
    loads[0]!.resolve(onboarded === null ? null : profileOf('u1', onboarded));
    await settle();
    expect(stage()).toBe(expected);
    store.dispose();
  });

  it('shows the error stage for a failed load, and loading again while a retry runs', async () => {
    const { auth, loads, stage, settle, cache, store } = setup();
    auth.setState({ authState: signedIn('u1') });
    loads[0]!.reject(new AppException('Something went wrong. Please try again.', AppErrorKind.unknown));
    await settle();
    expect(stage()).toBe(AppStage.error);
    // Not awaited, because the returned promise waits for the refetch, which ends only when
    // loads[1] is resolved below. A query without data goes back to pending while it refetches,
    // hence loading rather than error.
    void cache.invalidateQueries({ queryKey: myProfileProvider('u1') });
    await settle();
    expect(stage()).toBe(AppStage.loading);
    loads[1]!.resolve(profileOf('u1', true));
    await settle();
    expect(stage()).toBe(AppStage.ready);
    store.dispose();
  });

  it('moves to ready when onboarding completes and the profile gains its onboarding time', async () => {
    const { auth, loads, stage, settle, cache, store } = setup();
    auth.setState({ authState: signedIn('u1') });
    loads[0]!.resolve(profileOf('u1', false));
    await settle();
    expect(stage()).toBe(AppStage.onboarding);
    // Writes the profile straight into the cache without a fetch; the store hears of it through
    // its subscription to that query.
    cache.setQueryData(myProfileProvider('u1'), profileOf('u1', true));
    await settle();
    expect(stage()).toBe(AppStage.ready);
    store.dispose();
  });

  it('never consults the profile in a recovery session', async () => {
    // u1 is also the remembered user, so the stage would be ready if the recovery flag did not
    // come first.
    const { auth, fetchMyProfile, stage, settle, store } = setup('u1');
    auth.setState({ authState: signedIn('u1', true) });
    await settle();
    expect(stage()).toBe(AppStage.passwordRecovery);
    expect(fetchMyProfile).not.toHaveBeenCalled();
    store.dispose();
  });

  it("loads the new user's profile after a change of user, and is signed out after a sign-out", async () => {
    const { auth, loads, stage, settle, fetchMyProfile, store } = setup();
    auth.setState({ authState: signedIn('u1') });
    loads[0]!.resolve(profileOf('u1', true));
    await settle();
    expect(stage()).toBe(AppStage.ready);
    auth.setState({ authState: signedOut });
    expect(stage()).toBe(AppStage.signedOut);
    auth.setState({ authState: signedIn('u2') });
    expect(stage()).toBe(AppStage.loading);
    // One fetch for each user: the sign-out in between started none.
    expect(fetchMyProfile).toHaveBeenCalledTimes(2);
    loads[1]!.resolve(profileOf('u2', false));
    await settle();
    expect(stage()).toBe(AppStage.onboarding);
    store.dispose();
  });

  it('loads afresh when the same user signs in again after signing out', async () => {
    const { auth, loads, stage, settle, fetchMyProfile, store } = setup();
    auth.setState({ authState: signedIn('u1') });
    loads[0]!.resolve(profileOf('u1', false));
    await settle();
    expect(stage()).toBe(AppStage.onboarding);
    // The id is the same before and after, so comparing ids cannot reveal the change. The store
    // has to notice that the query it watches is no longer the cached one; otherwise it would go
    // on reporting onboarding from the old result.
    auth.setState({ authState: signedOut });
    auth.setState({ authState: signedIn('u1') });
    expect(stage()).toBe(AppStage.loading);
    expect(fetchMyProfile).toHaveBeenCalledTimes(2);
    loads[1]!.resolve(profileOf('u1', true));
    await settle();
    expect(stage()).toBe(AppStage.ready);
    store.dispose();
  });
});
