// The page needs the microphone and nothing else, and only the application's own page may have it.

const MEDIA_KINDS = new Set(['media', 'audioCapture', 'microphone', 'audio_capture']);

export function isMediaPermission(permission: string): boolean {
  return MEDIA_KINDS.has(permission);
}

export function allowPermissionRequest(permission: string, requestingUrl: string): boolean {
  return isMediaPermission(permission) && String(requestingUrl || '').startsWith('file://');
}

export function allowPermissionCheck(permission: string, requestingOrigin: string): boolean {
  return isMediaPermission(permission) && String(requestingOrigin || '').startsWith('file://');
}
