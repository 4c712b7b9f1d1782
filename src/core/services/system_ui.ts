import { appLocale } from '@/core/constants/app_locale';

/** Web and tests: the browser owns its chrome; the page declares the app's locale. */
export async function preparePlatform(): Promise<void> {
  if (typeof document !== 'undefined') document.documentElement.lang = appLocale;
}
