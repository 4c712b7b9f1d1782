/*
 * Checks that AppUser and AppAuthState compare by value. Each case builds its instances afresh, so
 * a comparison by reference would fail the equal ones.
 */
import { AppAuthState } from './app_auth_state';
import { AppUser } from './app_user';

/**
 * The changes are spread last, so they override the defaults; an explicit null, as for the email,
 * counts as a change too.
 */
const user = (changes: Partial<ConstructorParameters<typeof AppUser>[0]> = {}) =>
  new AppUser({ id: 'u1', email: 'asha@example.com', emailConfirmed: true, firstName: 'Asha', ...changes });

describe('AppUser.equals', () => {
  // Each unequal row differs in a single field, so dropping that field from equals fails exactly
  // one case.
  it.each<[string, AppUser, boolean]>([
    ['the same four fields', user(), true],
    ['another id', user({ id: 'u2' }), false],
    ['another email', user({ email: null }), false],
    ['another confirmation', user({ emailConfirmed: false }), false],
    ['another first name', user({ firstName: 'Riya' }), false],
  ])('%s: %s', (_label, other, expected) => {
    expect(user().equals(other)).toBe(expected);
  });
});

describe('AppAuthState.equals', () => {
  const state = (u: AppUser | null, isPasswordRecovery = false) => new AppAuthState({ user: u, isPasswordRecovery });

  // Signed out is tried on either side because equals branches on its own user: a null one is
  // compared directly, otherwise the other user, possibly null, goes to AppUser.equals.
  it.each<[string, AppAuthState, AppAuthState, boolean]>([
    ['equal users built separately', state(user()), state(user()), true],
    ['both signed out', state(null), state(null), true],
    ['one signed out', state(user()), state(null), false],
    ['the other signed out', state(null), state(user()), false],
    ['different users', state(user()), state(user({ id: 'u2' })), false],
    ['recovery differs', state(user(), true), state(user(), false), false],
  ])('%s: %s', (_label, a, b, expected) => {
    expect(a.equals(b)).toBe(expected);
  });
});
