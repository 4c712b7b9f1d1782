// The bundler rewrites `process.env.EXPO_PUBLIC_*` into reads of this module outside production builds.
const mockEnv: Record<string, string | undefined> = {};
// Jest hoists this call above the imports and lets the factory use an outer variable only because
// its name starts with `mock`.
jest.mock('expo/virtual/env', () => ({ env: mockEnv }));

/** A fresh copy of the module, reading the given build settings. */
function loadWith(env: Record<string, string | undefined>) {
  // Emptied in place, not replaced, because the mocked module hands out this very object; leftover
  // keys would leak from one case into the next.
  for (const key of Object.keys(mockEnv)) delete mockEnv[key];
  Object.assign(mockEnv, env);
  // `AppConfig.current` is computed once, when the module loads. Without the reset, a later case
  // would get the cached module with the earlier settings.
  jest.resetModules();
  return jest.requireActual<typeof import('./app_config')>('./app_config').AppConfig;
}

describe('AppConfig', () => {
  it('reads both build settings', () => {
    const AppConfig = loadWith({
      EXPO_PUBLIC_SUPABASE_URL: 'https://abc.supabase.co',
      EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: 'sb_publishable_abc',
    });
    expect(AppConfig.current.supabaseUrl).toBe('https://abc.supabase.co');
    expect(AppConfig.current.supabasePublishableKey).toBe('sb_publishable_abc');
    expect(AppConfig.isConfigured).toBe(true);
  });

  it.each([
    ['missing', {}],
    ['blank', { EXPO_PUBLIC_SUPABASE_URL: '  ', EXPO_PUBLIC_SUPABASE_PUBLISHABLE_KEY: '' }],
  ])('falls back to the placeholder when the settings are %s', (_label, env) => {
    const AppConfig = loadWith(env);
    expect(AppConfig.current.supabaseUrl).toContain('YOUR-PROJECT-REF');
    expect(AppConfig.current.supabasePublishableKey).not.toBe('');
    expect(AppConfig.isConfigured).toBe(false);
  });

  // Fractions count, so 2.5 gives 2.5 × 1000 = 2500. Missing, empty, zero and non-numeric values
  // all give the default of 15000.
  it.each([
    ['8', 8_000],
    ['2.5', 2_500],
    [undefined, 15_000],
    ['', 15_000],
    ['0', 15_000],
    ['soon', 15_000],
  ])('reads the request time-out of %s seconds as %s ms', (value, expected) => {
    const AppConfig = loadWith({ EXPO_PUBLIC_REQUEST_TIMEOUT_SECONDS: value });
    expect(AppConfig.current.requestTimeoutMs).toBe(expected);
  });

  // The placeholder is matched anywhere in the URL, even in its path, and case-sensitively: the
  // lower-case spelling counts as configured.
  it.each([
    ['https://YOUR-PROJECT-REF.supabase.co', false],
    ['http://localhost:54321/YOUR-PROJECT-REF', false],
    ['YOUR-PROJECT-REF', false],
    ['https://your-project-ref.supabase.co', true],
    ['https://abcdefgh.supabase.co', true],
    ['http://127.0.0.1:54321', true],
  ])('isConfiguredUrl(%s) is %s', (url, expected) => {
    const AppConfig = loadWith({});
    expect(AppConfig.isConfiguredUrl(url)).toBe(expected);
  });
});
