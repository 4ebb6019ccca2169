// Where the app's own page lives. Only that page may have the window, the bridge and the
// microphone. Electron serves it from a privileged scheme of its own instead of `file://`, so the
// page's scripts cannot read local files; the other hosts show it from its file.

export const APP_PAGE_SCHEME = 'tandrel-app';
export const APP_PAGE_ORIGIN = `${APP_PAGE_SCHEME}://phone`;
export const APP_PAGE_URL = `${APP_PAGE_ORIGIN}/index.html`;

/**
 * The document an address names: a fragment never makes it another page. A query does: the page
 * is never shown with one, so an address carrying one is not the app's own.
 */
function documentAddress(url: unknown): string | null {
  if (typeof url !== 'string' || !url) return null;
  try {
    const parsed = new URL(url);
    parsed.hash = '';
    return parsed.href;
  } catch {
    return null;
  }
}

/** True when `url` is the app's own page as this shell shows it at `pageUrl`. */
export function isAppPage(url: unknown, pageUrl: string): boolean {
  const wanted = documentAddress(pageUrl);
  return wanted !== null && documentAddress(url) === wanted;
}

/**
 * The origin a shell reports for the page: `file://` for a file, scheme and host otherwise
 * (the URL parser gives no origin for a scheme it does not know).
 */
export function pageOrigin(pageUrl: string): string {
  const parsed = new URL(pageUrl);
  return `${parsed.protocol}//${parsed.host}`;
}
