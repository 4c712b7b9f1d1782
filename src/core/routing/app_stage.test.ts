/*
 * Checks how deriveAppStage turns an auth snapshot, a profile snapshot and the remembered
 * onboarded user into one stage. The snapshots are named once in two tables, and the cases combine
 * them in the order in which the function decides: auth, then a profile at hand, then the
 * remembered user. The later tests check which inputs are read at all, which the resulting stage
 * alone cannot show.
 */
import { AppAuthState } from '@/data/models/app_auth_state';
import { AppUser } from '@/data/models/app_user';
import type { MyProfile } from '@/data/models/my_profile';
import { myProfileFixture } from '@/features/profile/application/testing/my_profile_fixture';

import { AppStage, deriveAppStage, type AuthSnapshot, type ProfileSnapshot } from './app_stage';

/**
 * The id is what the remembered user is compared with: "u1" in a case means this user, "u2"
 * somebody else.
 */
const user = new AppUser({ id: 'u1', email: 'ana@example.com', emailConfirmed: true, firstName: 'Ana' });

/**
 * The stage depends only on whether the onboarding time is null, so any date will do.
 */
function profile(onboarded: boolean): MyProfile {
  return myProfileFixture({ onboardedAt: onboarded ? new Date('2027-01-01T00:00:00Z') : null });
}

/**
 * satisfies checks the entries against AuthSnapshot while the table keeps its own key names for
 * the cases.
 */
const auth = {
  none: { state: null, failed: false },
  failed: { state: null, failed: true },
  signedOut: { state: new AppAuthState({ user: null, isPasswordRecovery: false }), failed: false },
  // a failed stream that delivered a state before keeps that state
  signedInThenFailed: { state: new AppAuthState({ user, isPasswordRecovery: false }), failed: true },
  signedIn: { state: new AppAuthState({ user, isPasswordRecovery: false }), failed: false },
  recovery: { state: new AppAuthState({ user, isPasswordRecovery: true }), failed: false },
} satisfies Record<string, AuthSnapshot>;

/**
 * Data and status vary separately: undefined means nothing loaded yet, null means the load found
 * no row, and either a profile or null can stand beside a pending reload.
 */
const own = {
  loading: { data: undefined, status: 'pending' },
  failed: { data: undefined, status: 'error' },
  noRow: { data: null, status: 'success' },
  noRowReloading: { data: null, status: 'pending' },
  onboarded: { data: profile(true), status: 'success' },
  notOnboarded: { data: profile(false), status: 'success' },
  // a reload that failed keeps the profile loaded before
  onboardedReloadFailed: { data: profile(true), status: 'error' },
  notOnboardedReloading: { data: profile(false), status: 'pending' },
} satisfies Record<string, ProfileSnapshot>;

describe('deriveAppStage', () => {
  // The columns are auth, profile, remembered user and expected stage. For "load failed, another
  // user remembered" there is no data, "u2" is not "u1" and the status is error, so the stage is
  // error. With no row but "u1" remembered the result is ready, because the remembered user is
  // compared before the missing row is considered.
  it.each([
    // auth first
    ['no auth state yet', auth.none, own.onboarded, 'u1', AppStage.loading],
    ['auth stream failed without a state', auth.failed, own.onboarded, 'u1', AppStage.signedOut],
    ['no user', auth.signedOut, own.onboarded, 'u1', AppStage.signedOut],
    ['recovery session', auth.recovery, own.onboarded, 'u1', AppStage.passwordRecovery],
    ['auth failed after a signed-in state', auth.signedInThenFailed, own.onboarded, null, AppStage.ready],
    // a profile at hand decides
    ['onboarded profile', auth.signedIn, own.onboarded, null, AppStage.ready],
    ['profile without onboarding time', auth.signedIn, own.notOnboarded, 'u1', AppStage.onboarding],
    ['failed reload of an onboarded profile', auth.signedIn, own.onboardedReloadFailed, null, AppStage.ready],
    [
      'reload of a profile without onboarding time',
      auth.signedIn,
      own.notOnboardedReloading,
      null,
      AppStage.onboarding,
    ],
    // no profile at hand: the remembered onboarded user
    ['loading, remembered as onboarded', auth.signedIn, own.loading, 'u1', AppStage.ready],
    ['load failed, remembered as onboarded', auth.signedIn, own.failed, 'u1', AppStage.ready],
    ['loading, another user remembered', auth.signedIn, own.loading, 'u2', AppStage.loading],
    ['loading, nobody remembered', auth.signedIn, own.loading, null, AppStage.loading],
    ['load failed, another user remembered', auth.signedIn, own.failed, 'u2', AppStage.error],
    ['no profile row', auth.signedIn, own.noRow, null, AppStage.onboarding],
    ['no profile row, reloading', auth.signedIn, own.noRowReloading, 'u2', AppStage.onboarding],
    ['no profile row, remembered as onboarded', auth.signedIn, own.noRow, 'u1', AppStage.ready],
  ] as const)('%s', (_, authSnapshot, profileSnapshot, known, stage) => {
    expect(
      deriveAppStage({ auth: authSnapshot, profile: () => profileSnapshot, knownOnboardedUser: () => known }),
    ).toBe(stage);
  });

  it.each([
    ['signed out', auth.signedOut],
    ['in a recovery session', auth.recovery],
    ['before the first auth state', auth.none],
  ])('does not consult the profile or the remembered user %s', (_, authSnapshot) => {
    // Both mocks would point to a ready user, but these auth states decide before either function
    // is called.
    const profileRead = jest.fn(() => own.onboarded);
    const knownRead = jest.fn(() => 'u1');
    deriveAppStage({ auth: authSnapshot, profile: profileRead, knownOnboardedUser: knownRead });
    expect(profileRead).not.toHaveBeenCalled();
    expect(knownRead).not.toHaveBeenCalled();
  });

  // The remembered user would give ready here, so onboarding also shows that the profile at hand
  // goes first.
  it('does not read the remembered user while a profile is at hand', () => {
    const knownRead = jest.fn(() => 'u1');
    expect(
      deriveAppStage({ auth: auth.signedIn, profile: () => own.notOnboarded, knownOnboardedUser: knownRead }),
    ).toBe(AppStage.onboarding);
    expect(knownRead).not.toHaveBeenCalled();
  });
});
