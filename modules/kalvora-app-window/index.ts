import { requireOptionalNativeModule } from 'expo';

export interface KalvoraAppWindowModule {
  /** Sends the app's task to the background; resolves true when it did. */
  moveTaskToBack(): Promise<boolean>;
}

/** The host module, or null where it is not built in (web, tests, an app without the module). */
export const KalvoraAppWindow = requireOptionalNativeModule<KalvoraAppWindowModule>('KalvoraAppWindow');
