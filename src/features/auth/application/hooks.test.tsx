/*
 * Drives `useAppStage` through a test scope with a fake auth source and a profile repository whose
 * fetches stay open until the test answers them. A test emits an auth state, resolves or rejects a
 * fetch by its place in `loads`, lets the updates settle and reads the stage. Holding a fetch open
 * is what makes the stages before its answer observable.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { AppStage } from '@/core/routing/app_stage';
import type { MyProfile } from '@/data/models/my_profile';
import type { ProfileRepository } from '@/data/repositories/profile_repository';
import { AppErrorKind, AppException } from '@/data/errors/app_exception';
import { myProfileFixture } from '@/features/profile/application/testing/my_profile_fixture';
import type { UserSession } from '@/core/session/user_session';
import { ScopeFrame } from '@/main/testing/scope_frame';
import { createTestScope, FakeAuth } from '@/main/testing/test_app_scope';

import { useAppStage } from './hooks';
import { myProfileQueries } from '@/features/profile/application/profile_queries';

// Jest lifts this call above the imports, so modules that load the storage package get the mock.
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories load lazily
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

/**
 * Only `onboardedAt` differs between the two forms, so it alone accounts for a different stage.
 */
function profileOf(id: string, onboarded: boolean) {
  return myProfileFixture({ id, interestCount: 7, onboardedAt: onboarded ? new Date('2027-01-01T00:00:00Z') : null });
}

interface Deferred {
  resolve(p: MyProfile | null): void;
  reject(e: unknown): void;
}

/**
 * `splice(0)` empties the list as it hands the scopes over, so none is disposed again after a
 * later test.
 */
const scopes: UserSession[] = [];
afterEach(() => {
  for (const scope of scopes.splice(0)) scope.device.dispose();
});

/**
 * `remembered` is the user id saved as onboarded on the device; null leaves the preference unset.
 */
async function setup(remembered: string | null = null) {
  // One entry per fetch, in call order: `loads[1]` exists only once a second fetch has started.
  const loads: Deferred[] = [];
  const fetchMyProfile = jest.fn(
    () => new Promise<MyProfile | null>((resolve, reject) => loads.push({ resolve, reject })),
  );
  // The cast hides that this is the only method present; code calling another one would fail.
  const profile = { fetchMyProfile } as unknown as ProfileRepository;
  const { scope, auth, session } = await createTestScope({
    userId: undefined,
    preferences: remembered === null ? {} : { 'session.onboarded_user': remembered },
    repositories: { profile },
  });
  scopes.push(scope);
  const wrapper = ({ children }: { children: ReactNode }) => <ScopeFrame scope={scope}>{children}</ScopeFrame>;
  const hook = await renderHook(() => useAppStage(), { wrapper });
  // A function, so each call reads the latest render and not the value at setup.
  const stage = () => hook.result.current;
  // A zero timeout lets pending promise callbacks and the query library's batched notifications
  // run inside `act`.
  const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  const emit = (userId: string | null, recovery = false) => act(() => auth.emit(FakeAuth.stateOf(userId, recovery)));
  return { scope, session, loads, fetchMyProfile, stage, settle, emit };
}

const failure = () => new AppException('Something went wrong. Please try again.', AppErrorKind.unknown);

describe('useAppStage', () => {
  // The remembered id matches the signed-in user, which gives ready without a profile, and a
  // failed load does not take it back.
  it('follows a returning onboarded user: ready before the profile loads, and still ready when that load fails', async () => {
    const { loads, stage, settle, emit } = await setup('u1');
    expect(stage()).toBe(AppStage.loading);
    await emit('u1');
    expect(stage()).toBe(AppStage.ready);
    await act(async () => loads[0]!.reject(failure()));
    await settle();
    expect(stage()).toBe(AppStage.ready);
  });

  // The remembered id belongs to someone else, so the stage waits for the profile. A load that
  // finds no profile leads to onboarding too.
  it.each([
    [true, AppStage.ready],
    [false, AppStage.onboarding],
    [null, AppStage.onboarding],
  ])('for another user: loading, then by the loaded profile (onboarded %p) %s', async (onboarded, expected) => {
    const { loads, stage, settle, emit } = await setup('someone-else');
    await emit('u1');
    expect(stage()).toBe(AppStage.loading);
    await act(async () => loads[0]!.resolve(onboarded === null ? null : profileOf('u1', onboarded)));
    await settle();
    expect(stage()).toBe(expected);
  });

  it('shows the error stage for a failed load, and loading again while a retry runs', async () => {
    const { session, loads, stage, settle, emit } = await setup();
    await emit('u1');
    await act(async () => loads[0]!.reject(failure()));
    await settle();
    expect(stage()).toBe(AppStage.error);
    // `void` drops the promise, which settles only after the refetch. Awaiting it would hang, as
    // that fetch is answered further down.
    await act(async () => void session().queryClient.invalidateQueries({ queryKey: myProfileQueries.key() }));
    await settle();
    // With no data loaded yet, a refetch sets the query's status back to pending, which clears the
    // error stage.
    expect(stage()).toBe(AppStage.loading);
    await act(async () => loads[1]!.resolve(profileOf('u1', true)));
    await settle();
    expect(stage()).toBe(AppStage.ready);
  });

  it('moves to ready when onboarding completes and the profile gains its onboarding time', async () => {
    const { session, loads, stage, settle, emit } = await setup();
    await emit('u1');
    await act(async () => loads[0]!.resolve(profileOf('u1', false)));
    await settle();
    expect(stage()).toBe(AppStage.onboarding);
    // Writes the cache directly, so the stage must change without a second fetch.
    await act(async () => void session().queryClient.setQueryData(myProfileQueries.key(), profileOf('u1', true)));
    await settle();
    expect(stage()).toBe(AppStage.ready);
  });

  // The remembered id matches here as well, so this also shows that recovery wins over the
  // shortcut to ready.
  it('never consults the profile in a recovery session', async () => {
    const { fetchMyProfile, stage, settle, emit } = await setup('u1');
    await emit('u1', true);
    await settle();
    expect(stage()).toBe(AppStage.passwordRecovery);
    expect(fetchMyProfile).not.toHaveBeenCalled();
  });

  it("loads the new user's profile after a change of user, and is signed out after a sign-out", async () => {
    const { loads, stage, settle, fetchMyProfile, emit } = await setup();
    await emit('u1');
    await act(async () => loads[0]!.resolve(profileOf('u1', true)));
    await settle();
    expect(stage()).toBe(AppStage.ready);
    await emit(null);
    expect(stage()).toBe(AppStage.signedOut);
    await emit('u2');
    // The first user's profile was onboarded; reusing it would show ready here.
    expect(stage()).toBe(AppStage.loading);
    expect(fetchMyProfile).toHaveBeenCalledTimes(2);
    await act(async () => loads[1]!.resolve(profileOf('u2', false)));
    await settle();
    expect(stage()).toBe(AppStage.onboarding);
  });

  // The id is the same both times, so only dropping the first answer explains loading and a second
  // fetch; a kept one would show onboarding at once.
  it('loads afresh when the same user signs in again after signing out', async () => {
    const { loads, stage, settle, fetchMyProfile, emit } = await setup();
    await emit('u1');
    await act(async () => loads[0]!.resolve(profileOf('u1', false)));
    await settle();
    expect(stage()).toBe(AppStage.onboarding);
    await emit(null);
    await emit('u1');
    expect(stage()).toBe(AppStage.loading);
    expect(fetchMyProfile).toHaveBeenCalledTimes(2);
    await act(async () => loads[1]!.resolve(profileOf('u1', true)));
    await settle();
    expect(stage()).toBe(AppStage.ready);
  });
});
