export const appName = 'Kalvora Riro';

/** The browser title of the page at `pathname` whose heading reads `heading`. */
export function pageTitle(pathname: string, heading: string | null): string {
  const name = heading?.trim() ?? '';
  if (name === '') return appName;
  const page = pathname.startsWith('/conversation/') ? `Chat with ${name}` : name;
  return `${page} – ${appName}`;
}
