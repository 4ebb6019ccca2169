// The page needs the microphone and nothing else, and only the application's own page may have it.
import { isAppPage, pageOrigin } from '../platform/page-address';

const MEDIA_KINDS = new Set(['media', 'audioCapture', 'microphone', 'audio_capture']);

export function isMediaPermission(permission: string): boolean {
  return MEDIA_KINDS.has(permission);
}

/** A request names the asking document: it must be the page itself. */
export function allowPermissionRequest(permission: string, requestingUrl: string, pageUrl: string): boolean {
  return isMediaPermission(permission) && isAppPage(requestingUrl, pageUrl);
}

/** A check names only an origin: it must be the page's. */
export function allowPermissionCheck(permission: string, requestingOrigin: string, pageUrl: string): boolean {
  const origin = String(requestingOrigin || '').replace(/\/+$/, '');
  return isMediaPermission(permission) && origin === pageOrigin(pageUrl).replace(/\/+$/, '');
}
