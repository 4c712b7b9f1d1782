/*
 * Runs the preferences service over an in-memory store and checks both sides of it: what the
 * getters answer and which calls reach the store. The service reads the store only in `open` and
 * answers from its snapshot afterwards, so tests put stored texts in place before opening and look
 * at `calls` or `entries` after writing. Tests that compare the call list empty it after `open`,
 * because opening records calls as well. The resume tab depends on the current time, so those
 * tests pin the clock.
 */
import { PreferencesService, type KeyValueStore } from './preferences_service';

/** An in-memory store that records every call and can be told to refuse writes. */
class FakeStore implements KeyValueStore {
  readonly entries: Map<string, string>;
  /**
   * One text per call in the order made, such as 'set key=value', so a test can compare the order
   * of writes as well as their content.
   */
  readonly calls: string[] = [];
  /**
   * Read at the moment of each write, so a test can open the service normally and make the store
   * refuse later.
   */
  failWrites: Error | null = null;

  constructor(initial: Record<string, string> = {}) {
    this.entries = new Map(Object.entries(initial));
  }

  async getItem(key: string) {
    this.calls.push(`get ${key}`);
    return this.entries.get(key) ?? null;
  }
  async setItem(key: string, value: string) {
    // The call is recorded before the refusal, so a failed write still appears in `calls` but
    // leaves `entries` as it was.
    this.calls.push(`set ${key}=${value}`);
    if (this.failWrites) throw this.failWrites;
    this.entries.set(key, value);
  }
  async removeItem(key: string) {
    this.calls.push(`remove ${key}`);
    if (this.failWrites) throw this.failWrites;
    this.entries.delete(key);
  }
  async getAllKeys() {
    this.calls.push('getAllKeys');
    return [...this.entries.keys()];
  }
  async multiGet(keys: readonly string[]) {
    this.calls.push(`multiGet ${keys.join(',')}`);
    // A key without an entry is paired with null, in AsyncStorage's manner; `open` skips such
    // pairs.
    return keys.map((key) => [key, this.entries.get(key) ?? null] as const);
  }
}

/**
 * Builds a time in the machine's local zone with months counted from 0, so `at(2026, 0, 5, 9, 30)`
 * is 5 January. Expected values are derived from the same Date, so the tests hold in any time
 * zone.
 */
const at = (...parts: [number, number, number, number?, number?, number?]) => new Date(...parts);

describe('PreferencesService', () => {
  // Puts the real clock back even after a failed test, so a pinned time cannot leak into the next
  // one.
  afterEach(() => jest.useRealTimers());

  describe('opening', () => {
    it('loads its own entries once and then reads without touching the store', async () => {
      const store = new FakeStore({
        'pref.theme_mode': 'dark',
        'session.onboarded_user': 'user-1',
        'supabase.auth': '{"access_token":"secret"}',
      });
      const prefs = await PreferencesService.open(store);
      store.calls.length = 0;
      // With the store emptied behind the service's back, right answers below can only come from
      // the snapshot.
      store.entries.clear();

      expect(prefs.themeMode).toBe('dark');
      expect(prefs.onboardedUserId).toBe('user-1');
      expect(store.calls).toEqual([]);
    });

    it('does not load the backend client session entries', async () => {
      const store = new FakeStore({ 'supabase.auth': 'token', 'location.disabled.u1': 'true' });
      await PreferencesService.open(store);
      // `toContain` compares whole elements, so loading 'supabase.auth' as well would lengthen the
      // recorded text and fail the test.
      expect(store.calls).toContain('multiGet location.disabled.u1');
    });

    it('opens an empty store', async () => {
      // No keys match here, so `open` skips `multiGet` and each getter falls back to its default.
      const prefs = await PreferencesService.open(new FakeStore());
      expect(prefs.pendingEmailOtp).toBeNull();
      expect(prefs.themeMode).toBe('light');
      expect(prefs.resumeTab).toBeNull();
    });
  });

  describe('writing', () => {
    it('is visible at once and written through to the store', async () => {
      const store = new FakeStore();
      const prefs = await PreferencesService.open(store);

      // Deliberately not awaited yet: `write` changes the snapshot before its first `await`, so
      // the getter sees the new mode while the store call is still pending.
      const write = prefs.setThemeMode('system');
      expect(prefs.themeMode).toBe('system');
      await write;
      expect(store.entries.get('pref.theme_mode')).toBe('system');

      // A second service starts with its own snapshot, so this value must have come from the
      // store.
      const reopened = await PreferencesService.open(store);
      expect(reopened.themeMode).toBe('system');
    });

    it('completes with the store error when the store refuses', async () => {
      const store = new FakeStore();
      const prefs = await PreferencesService.open(store);
      store.failWrites = new Error('disk full');
      await expect(prefs.setOnboardedUserId('user-1')).rejects.toThrow('disk full');
    });

    it('writes the background tab, then the time in whole milliseconds', async () => {
      const store = new FakeStore();
      const prefs = await PreferencesService.open(store);
      store.calls.length = 0;
      // Date drops the fraction on construction, so the .9 never reaches the stored text. The tab
      // is written first, and the time only after the store has accepted it.
      await prefs.setBackgrounded('/chats', new Date(1_767_225_600_123.9));
      expect(store.calls).toEqual(['set session.last_tab=/chats', 'set session.backgrounded_at=1767225600123']);
    });

    it('removes the onboarded user and the location times when given none', async () => {
      const store = new FakeStore({
        'session.onboarded_user': 'user-1',
        'location.dismissed_at.u1': '1',
        'location.sent_at.u1': '2',
      });
      const prefs = await PreferencesService.open(store);
      await prefs.setOnboardedUserId(null);
      await prefs.setLocationPromptDismissedAt('u1', null);
      await prefs.setLocationLastSentAt('u1', null);
      // An empty key list shows that null removes the entry instead of storing an empty text or
      // 'null'.
      expect([...store.entries.keys()]).toEqual([]);
      expect(prefs.onboardedUserId).toBeNull();
      expect(prefs.locationPromptDismissedAt('u1')).toBeNull();
    });
  });

  describe('pending e-mail code', () => {
    it('stores the address trimmed and lower-cased, then the mode, then the time', async () => {
      const store = new FakeStore();
      const prefs = await PreferencesService.open(store);
      store.calls.length = 0;
      const sentAt = at(2026, 0, 5, 9, 30);
      await prefs.setPendingEmailOtp('  Priya.Shah@Example.COM ', sentAt);

      expect(store.calls).toEqual([
        'set auth.otp.email=priya.shah@example.com',
        'set auth.otp.mode=signup',
        `set auth.otp.sent_at=${sentAt.getTime()}`,
      ]);
      // The getter returns the normalised address, and the time survives the trip through text
      // because it is stored as whole milliseconds.
      expect(prefs.pendingEmailOtp).toEqual({ email: 'priya.shah@example.com', sentAt });
    });

    // A valid record from which some cases below derive a bad one by replacing a single entry.
    const complete = { 'auth.otp.email': 'a@b.co', 'auth.otp.mode': 'signup', 'auth.otp.sent_at': '1767225600000' };

    // The three entries count only together: each case spoils exactly one and the whole request
    // reads as none. 'yesterday' fails because a stored time must consist of digits, with an
    // optional minus sign.
    it.each<[string, Record<string, string>]>([
      ['the e-mail is missing', { 'auth.otp.mode': 'signup', 'auth.otp.sent_at': '1767225600000' }],
      ['the mode is missing', { 'auth.otp.email': 'a@b.co', 'auth.otp.sent_at': '1767225600000' }],
      ['the time is missing', { 'auth.otp.email': 'a@b.co', 'auth.otp.mode': 'signup' }],
      ['the mode is another one', { ...complete, 'auth.otp.mode': 'recovery' }],
      ['the time is damaged', { ...complete, 'auth.otp.sent_at': 'yesterday' }],
    ])('is none when %s', async (_label, entries) => {
      const prefs = await PreferencesService.open(new FakeStore(entries));
      expect(prefs.pendingEmailOtp).toBeNull();
    });

    it('is cleared key by key', async () => {
      const store = new FakeStore(complete);
      const prefs = await PreferencesService.open(store);
      // Proves the record was readable before clearing, so the null at the end is the effect of
      // the removal.
      expect(prefs.pendingEmailOtp?.sentAt.getTime()).toBe(1_767_225_600_000);
      store.calls.length = 0;
      await prefs.clearPendingEmailOtp();
      expect(store.calls).toEqual(['remove auth.otp.email', 'remove auth.otp.mode', 'remove auth.otp.sent_at']);
      expect(prefs.pendingEmailOtp).toBeNull();
    });
  });

  describe('resume tab', () => {
    const backgrounded = at(2026, 0, 5, 21, 0, 0);

    // The window is 1800 * 1000 ms with both ends included: 1,800,000 ms still gives the tab and
    // 1,801,000 ms does not. A clock set back by one second makes the elapsed time -1000, which is
    // rejected too.
    it.each<[string, Date, string | null]>([
      ['right away', backgrounded, '/discover'],
      ['1800 s later', new Date(backgrounded.getTime() + 1800_000), '/discover'],
      ['1801 s later', new Date(backgrounded.getTime() + 1801_000), null],
      ['before the stored time (clock moved back)', new Date(backgrounded.getTime() - 1000), null],
    ])('%s', async (_label, now, expected) => {
      // The getter compares with `Date.now()`, so the clock has to be pinned to land exactly on
      // the edge of the window.
      jest.useFakeTimers({ now });
      const prefs = await PreferencesService.open(
        new FakeStore({ 'session.last_tab': '/discover', 'session.backgrounded_at': String(backgrounded.getTime()) }),
      );
      expect(prefs.resumeTab).toBe(expected);
      // Reading never removes anything.
      expect(prefs.resumeTab).toBe(expected);
    });

    it.each<[string, Record<string, string>]>([
      ['without a time', { 'session.last_tab': '/home' }],
      ['without a tab', { 'session.backgrounded_at': String(backgrounded.getTime()) }],
      ['with a damaged time', { 'session.last_tab': '/home', 'session.backgrounded_at': '12:00' }],
    ])('is none %s', async (_label, entries) => {
      // With the clock at the background time the elapsed time would be 0, well inside the window,
      // so only the missing or damaged entry can cause the null.
      jest.useFakeTimers({ now: backgrounded });
      const prefs = await PreferencesService.open(new FakeStore(entries));
      expect(prefs.resumeTab).toBeNull();
    });

    it('follows a fresh background write', async () => {
      jest.useFakeTimers({ now: backgrounded });
      const prefs = await PreferencesService.open(new FakeStore());
      await prefs.setBackgrounded('/profile', backgrounded);
      // Moves the clock on 60,000 ms after the write, so the getter must use the newly written
      // time from the snapshot.
      jest.setSystemTime(new Date(backgrounded.getTime() + 60_000));
      expect(prefs.resumeTab).toBe('/profile');
    });
  });

  describe('onboarding draft', () => {
    it('round-trips a map per user', async () => {
      const store = new FakeStore();
      const prefs = await PreferencesService.open(store);
      await prefs.setOnboardingDraft('u1', { firstName: 'Priya', interests: ['garba'] });

      // The exact text relies on `JSON.stringify` keeping the order in which the properties were
      // written.
      expect(store.entries.get('onboarding.draft.u1')).toBe('{"firstName":"Priya","interests":["garba"]}');
      expect(prefs.onboardingDraft('u1')).toEqual({ firstName: 'Priya', interests: ['garba'] });
      expect(prefs.onboardingDraft('u2')).toBeNull();

      await prefs.clearOnboardingDraft('u1');
      expect(prefs.onboardingDraft('u1')).toBeNull();
      expect(store.entries.has('onboarding.draft.u1')).toBe(false);
    });

    // The first three are valid JSON but not plain objects: a list and null both have `typeof`
    // 'object' and need their own checks. The last makes `JSON.parse` throw, which also reads as
    // no draft.
    it.each([
      ['a JSON list', '["garba"]'],
      ['a JSON text', '"draft"'],
      ['JSON null', 'null'],
      ['damaged text', '{"firstName": "Pri'],
    ])('reads %s as none', async (_label, text) => {
      const prefs = await PreferencesService.open(new FakeStore({ 'onboarding.draft.u1': text }));
      expect(prefs.onboardingDraft('u1')).toBeNull();
    });
  });

  // Only the exact texts 'dark' and 'system' are recognised; a different case, an unknown word or
  // a missing entry falls back to 'light'.
  it.each<[string | null, string]>([
    ['dark', 'dark'],
    ['system', 'system'],
    ['light', 'light'],
    ['Dark', 'light'],
    ['sepia', 'light'],
    [null, 'light'],
  ])('reads the theme mode %s as %s', async (stored, expected) => {
    const prefs = await PreferencesService.open(new FakeStore(stored === null ? {} : { 'pref.theme_mode': stored }));
    expect(prefs.themeMode).toBe(expected);
  });

  describe('location', () => {
    it('keeps the flag and the times per user', async () => {
      const store = new FakeStore();
      const prefs = await PreferencesService.open(store);
      const dismissed = at(2026, 0, 5, 9, 30);
      const sent = at(2026, 0, 6, 18, 0);
      await prefs.setLocationDisabled('u1', true);
      await prefs.setLocationPromptDismissedAt('u1', dismissed);
      await prefs.setLocationLastSentAt('u1', sent);

      // Comparing the whole store also shows that nothing besides these three keys was written.
      expect(Object.fromEntries(store.entries)).toEqual({
        'location.disabled.u1': 'true',
        'location.dismissed_at.u1': String(dismissed.getTime()),
        'location.sent_at.u1': String(sent.getTime()),
      });
      expect(prefs.locationDisabled('u1')).toBe(true);
      expect(prefs.locationPromptDismissedAt('u1')).toEqual(dismissed);
      expect(prefs.locationLastSentAt('u1')).toEqual(sent);
      expect(prefs.locationDisabled('u2')).toBe(false);
      expect(prefs.locationLastSentAt('u2')).toBeNull();

      await prefs.setLocationDisabled('u1', false);
      expect(prefs.locationDisabled('u1')).toBe(false);
      // Switching the flag off stores 'false' and keeps the key, unlike the times, where null
      // removes it.
      expect(store.entries.get('location.disabled.u1')).toBe('false');
    });

    it('reads a damaged flag as off', async () => {
      const prefs = await PreferencesService.open(new FakeStore({ 'location.disabled.u1': 'yes' }));
      // Only the exact text 'true' counts as on, so 'yes' reads the same as a missing entry.
      expect(prefs.locationDisabled('u1')).toBe(false);
    });
  });
});
