/*
 * Checks that the onboarded user's id is read lazily, read once and then frozen for the life of
 * the reader, and that missing preferences yield null.
 */
import { createKnownOnboardedUser } from './known_onboarded_user';

describe('createKnownOnboardedUser', () => {
  it('keeps the value of its first read for the run', () => {
    const preferences = { onboardedUserId: 'u1' as string | null };
    const known = createKnownOnboardedUser(() => preferences);
    expect(known.read()).toBe('u1');
    // The first `read()` has already stored its result, so neither a different id nor a cleared
    // one may show through.
    preferences.onboardedUserId = 'u2';
    expect(known.read()).toBe('u1');
    preferences.onboardedUserId = null;
    expect(known.read()).toBe('u1');
  });

  it('reads the preferences only when first asked', () => {
    const preferences = jest.fn(() => ({ onboardedUserId: 'u1' }));
    const known = createKnownOnboardedUser(preferences);
    expect(preferences).not.toHaveBeenCalled();
    known.read();
    known.read();
    expect(preferences).toHaveBeenCalledTimes(1);
  });

  it('gives none without preferences instead of failing', () => {
    expect(createKnownOnboardedUser(() => null).read()).toBeNull();
  });
});
