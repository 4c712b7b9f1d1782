import { BackHandler } from 'react-native';

import { KalvoraAppWindow, type KalvoraAppWindowModule } from '../../../../modules/kalvora-app-window';

/** Sends the app to the background through the host, or asks the system to close it when the host cannot. */
export class AppWindow {
  constructor(
    private readonly host: KalvoraAppWindowModule | null,
    private readonly closeApp: () => void,
  ) {}

  /** The app's window: the local host module, with the system's own close as the fallback (a no-op on web). */
  static readonly shared = new AppWindow(KalvoraAppWindow, () => BackHandler.exitApp());

  async moveToBackground(): Promise<void> {
    let moved: unknown = false;
    try {
      moved = this.host ? await this.host.moveTaskToBack() : false;
    } catch {
      // a platform error falls back to closing
      moved = false;
    }
    if (moved !== true) this.closeApp();
  }
}
