/*
 * Checks when `moveToBackground` falls back to closing the app, using a fake host and a fake close
 * function passed to the constructor.
 */
import { AppWindow } from './app_window';

// Importing `app_window` also loads its native dependencies and builds `AppWindow.shared`, so
// these modules are stubbed.
jest.mock('react-native', () => ({ BackHandler: { exitApp: jest.fn() } }));
jest.mock('expo', () => ({ requireOptionalNativeModule: () => null }));

describe('AppWindow.moveToBackground', () => {
  it('stops when the host moved the task to the background', async () => {
    const close = jest.fn();
    const host = { moveTaskToBack: jest.fn(async () => true) };
    await new AppWindow(host, close).moveToBackground();
    expect(host.moveTaskToBack).toHaveBeenCalledTimes(1);
    expect(close).not.toHaveBeenCalled();
  });

  // Only an exact `true` counts as moved: the truthy 'yes' closes the app just like false, a
  // rejection or a null host.
  it.each([
    ['answers false', { moveTaskToBack: async () => false }],
    ['answers something else', { moveTaskToBack: async () => 'yes' as unknown as boolean }],
    ['reports a platform error', { moveTaskToBack: () => Promise.reject(new Error('no activity')) }],
    ['is missing', null],
  ])('closes the app when the host %s', async (_, host) => {
    const close = jest.fn();
    await new AppWindow(host, close).moveToBackground();
    expect(close).toHaveBeenCalledTimes(1);
  });
});
