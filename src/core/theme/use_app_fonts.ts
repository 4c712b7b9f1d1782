import { Fraunces_600SemiBold } from '@expo-google-fonts/fraunces/600SemiBold';
import { PlusJakartaSans_500Medium } from '@expo-google-fonts/plus-jakarta-sans/500Medium';
import { PlusJakartaSans_600SemiBold } from '@expo-google-fonts/plus-jakarta-sans/600SemiBold';
import { PlusJakartaSans_700Bold } from '@expo-google-fonts/plus-jakarta-sans/700Bold';
import { PlusJakartaSans_800ExtraBold } from '@expo-google-fonts/plus-jakarta-sans/800ExtraBold';
import { useFonts } from 'expo-font';

import { fontFamilies } from './app_typography';

const bundledFonts = {
  [fontFamilies.serif[600]]: Fraunces_600SemiBold,
  [fontFamilies.sans[500]]: PlusJakartaSans_500Medium,
  [fontFamilies.sans[600]]: PlusJakartaSans_600SemiBold,
  [fontFamilies.sans[700]]: PlusJakartaSans_700Bold,
  [fontFamilies.sans[800]]: PlusJakartaSans_800ExtraBold,
};

/**
 * Loads the bundled families. Text renders in the platform font until they are available, so
 * callers need not wait. (The web build has its own, `use_app_fonts.web.ts`.)
 */
export function useAppFonts(): void {
  useFonts(bundledFonts);
}

/** On the web, fetches the faces not drawn yet; here every face loads at start. */
export async function loadLaterFonts(): Promise<void> {}
