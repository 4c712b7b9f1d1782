import * as SystemUI from 'expo-system-ui';

/** Edge-to-edge (always on for Android on this SDK) with transparent system bars. */
export async function preparePlatform(): Promise<void> {
  await SystemUI.setBackgroundColorAsync('transparent');
}
