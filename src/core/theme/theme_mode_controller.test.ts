/*
 * Checks that a mode change shows at once and is then written, and that a failed write leaves it
 * in place. A fake preference store records the writes, which keeps what the controller shows
 * apart from what was stored.
 */
import type { ThemeMode } from '@/data/services/preferences_service';

import { ThemeModeController, createThemeModeController } from './theme_mode_controller';

/**
 * Records the mode before it may throw, so `writes` lists attempts, while `themeMode` changes only
 * on success.
 */
class FakePreferences {
  writes: ThemeMode[] = [];
  failNext = false;
  constructor(public themeMode: ThemeMode) {}
  async setThemeMode(mode: ThemeMode): Promise<void> {
    this.writes.push(mode);
    if (this.failNext) throw new Error('disk full');
    this.themeMode = mode;
  }
}

describe('ThemeModeController', () => {
  it.each<ThemeMode>(['light', 'dark', 'system'])('starts from the stored mode %p', (stored) => {
    expect(new ThemeModeController(new FakePreferences(stored)).mode).toBe(stored);
  });

  it('switches before the write completes, then stores the mode', async () => {
    const prefs = new FakePreferences('light');
    const controller = new ThemeModeController(prefs);
    const seen: ThemeMode[] = [];
    controller.store.subscribe((state) => seen.push(state.mode));

    const pending = controller.setMode('dark');
    // Read before the await: `setMode` runs synchronously as far as its own await, so the store
    // has already changed.
    expect(controller.mode).toBe('dark');
    await pending;

    // Subscribing does not replay the current state, so 'light' is absent.
    expect(seen).toEqual(['dark']);
    expect(prefs.writes).toEqual(['dark']);
  });

  it('writes nothing when the mode is already current', async () => {
    const prefs = new FakePreferences('system');
    const controller = new ThemeModeController(prefs);
    await controller.setMode('system');
    expect(prefs.writes).toEqual([]);
  });

  it('keeps the new mode when the write fails and passes the failure on', async () => {
    const prefs = new FakePreferences('light');
    prefs.failNext = true;
    const controller = new ThemeModeController(prefs);
    await expect(controller.setMode('dark')).rejects.toThrow('disk full');
    expect(controller.mode).toBe('dark');
  });

  it('reads the stored mode once: later store changes do not reach it', () => {
    const prefs = new FakePreferences('light');
    const controller = createThemeModeController(prefs);
    prefs.themeMode = 'dark';
    // Controllers are cached per preferences object, so this call returns the first one.
    expect(createThemeModeController(prefs)).toBe(controller);
    expect(controller.mode).toBe('light');
  });
});
