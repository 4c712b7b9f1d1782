/*
 * Runs `main` against mocked modules that each push a label into one shared array, so the order of
 * start-up steps can be compared as a list. `createQueryClient` stays real.
 */
import { initSupabaseClient } from '@/data/services/supabase_client';

import { createDeviceScope } from './create_device_scope';
import { main } from './main';

// jest.mock calls are hoisted above the imports.
const mockCalls: string[] = [];
/**
 * The `mock` prefix lets the hoisted factories refer to this variable.
 */
let mockConfigured = false;

jest.mock('@/core/services/system_ui', () => ({
  preparePlatform: jest.fn(async () => {
    mockCalls.push('platform');
  }),
}));
jest.mock('@/data/services/app_config', () => ({
  AppConfig: {
    // A getter records when the check happens and reads the flag afresh in each test.
    get isConfigured() {
      mockCalls.push('config');
      return mockConfigured;
    },
    current: { supabaseUrl: 'http://localhost:54321', supabasePublishableKey: 'key' },
  },
}));
jest.mock('@/data/services/preferences_service', () => ({
  openPreferencesStore: jest.fn(async () => {
    mockCalls.push('preferences');
    return { kind: 'prefs' };
  }),
}));
jest.mock('./create_device_scope', () => ({
  createDeviceScope: jest.fn((base: object) => {
    // Handing back the base avoids building real services.
    mockCalls.push('scope');
    return base;
  }),
}));
jest.mock('@/data/services/supabase_client', () => ({
  initSupabaseClient: jest.fn(async () => {
    mockCalls.push('client');
    return { kind: 'client' };
  }),
}));

describe('main', () => {
  beforeEach(() => {
    // Emptied in place, since the mocks hold on to this same array.
    mockCalls.length = 0;
    jest.clearAllMocks();
  });

  it('without configuration stops before the backend client and the root scope', async () => {
    mockConfigured = false;
    await expect(main()).resolves.toEqual({ configured: false });
    // Preferences are opened even when the configuration check then fails.
    expect(mockCalls).toEqual(['platform', 'preferences', 'config']);
    expect(initSupabaseClient).not.toHaveBeenCalled();
  });

  it('with configuration opens preferences, initialises the client, then builds the scope, in that order', async () => {
    mockConfigured = true;
    const result = await main();
    expect(mockCalls).toEqual(['platform', 'preferences', 'config', 'client', 'scope']);
    expect(result.configured).toBe(true);
    const base = jest.mocked(createDeviceScope).mock.calls[0]![0];
    expect(base.supabase).toEqual({ kind: 'client' });
    expect(base.preferences).toEqual({ kind: 'prefs' });
    // A function here shows that the app's own retry rule was passed on.
    expect(base.createQueryClient().getDefaultOptions().queries?.retry).toBeInstanceOf(Function);
  });
});
