import { Asset } from 'expo-asset';
import { useLayoutEffect } from 'react';

import { fontFamilies } from './app_typography';

// The web build's copies of the bundled families, in WOFF2 (assets/fonts).
/* eslint-disable @typescript-eslint/no-require-imports */
const webFonts: Record<string, number> = {
  [fontFamilies.serif[600]]: require('../../../assets/fonts/Fraunces_600SemiBold.woff2'),
  [fontFamilies.sans[500]]: require('../../../assets/fonts/PlusJakartaSans_500Medium.woff2'),
  [fontFamilies.sans[600]]: require('../../../assets/fonts/PlusJakartaSans_600SemiBold.woff2'),
  [fontFamilies.sans[700]]: require('../../../assets/fonts/PlusJakartaSans_700Bold.woff2'),
  [fontFamilies.sans[800]]: require('../../../assets/fonts/PlusJakartaSans_800ExtraBold.woff2'),
};
/* eslint-enable @typescript-eslint/no-require-imports */

const styleId = 'app-font-faces';

/** The `@font-face` rules of every bundled family. */
export function fontFaceRules(): string {
  return Object.entries(webFonts)
    .map(
      ([family, font]) =>
        `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(Asset.fromModule(font).uri)}) format("woff2")}`,
    )
    .join('\n');
}

/**
 * Declares every bundled family before the first text is drawn. The browser fetches a face only
 * when drawn text needs it, and draws that text once it is in (no swap from a fallback font), so a
 * page loads only the weights it draws; `loadLaterFonts` fetches the others.
 */
export function useAppFonts(): void {
  useLayoutEffect(() => {
    if (document.getElementById(styleId)) return;
    const style = document.createElement('style');
    style.id = styleId;
    style.textContent = fontFaceRules();
    document.head.appendChild(style);
  }, []);
}

/** Fetches the faces no page has drawn yet, so later pages find them at hand. */
export async function loadLaterFonts(): Promise<void> {
  if (typeof document === 'undefined' || !document.fonts) return;
  await Promise.all(Object.keys(webFonts).map((family) => document.fonts.load(`1em ${JSON.stringify(family)}`)));
}
