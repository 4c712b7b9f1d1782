import * as SystemUI from 'expo-system-ui';

/** Edge-to-edge with transparent system bars (app.config.ts turns edge-to-edge on for Android). */
export async function preparePlatform(): Promise<void> {
  await SystemUI.setBackgroundColorAsync('transparent');
}
