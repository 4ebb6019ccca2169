// Which file of the page's folder an address of the app's own scheme names, and how it is served.
import { extname, join, relative, isAbsolute } from 'node:path';
import { APP_PAGE_ORIGIN } from './page-address';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.json': 'application/json',
  '.wav': 'audio/wav',
  '.mp3': 'audio/mpeg',
};

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The file inside `pageRoot` that `requestUrl` names, or null. Only the app's own origin is served,
 * and a segment that is empty, a dot segment in any encoding, or holds a separator is refused
 * rather than resolved, so no address reaches outside the folder.
 */
export function resolvePageFile(pageRoot: string, requestUrl: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(requestUrl);
  } catch {
    return null;
  }
  if (`${parsed.protocol}//${parsed.host}` !== APP_PAGE_ORIGIN) return null;
  const segments: string[] = [];
  for (const raw of parsed.pathname.split('/').slice(1)) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    if (!segment || segment === '.' || segment === '..' || /[/\\\0]/.test(segment)) return null;
    segments.push(segment);
  }
  if (!segments.length) return null;
  const file = join(pageRoot, ...segments);
  const inside = relative(pageRoot, file);
  if (!inside || inside.startsWith('..') || isAbsolute(inside)) return null;
  return file;
}
