// Plain lines on the call screen about the call's sound: quality warnings and device changes. The
// list is a polite live region, so each line is read once as it appears and its removal is silent.
import { byId } from '../shell/elements';

const NOTICE_ATTR = 'data-notice';
const expiry = new Map<string, ReturnType<typeof setTimeout>>();

function noticeLine(key: string): HTMLElement | null {
  const list = byId('callNotices');
  if (!list) return null;
  for (const line of list.querySelectorAll<HTMLElement>(`[${NOTICE_ATTR}]`))
    if (line.getAttribute(NOTICE_ATTR) === key) return line;
  return null;
}

function paintEmpty(): void {
  const list = byId('callNotices');
  if (list) list.classList.toggle('empty', !list.querySelector(`[${NOTICE_ATTR}]`));
}

/** Shows a line under this key, once; `forMs` takes it away again after that long. */
export function showNotice(key: string, text: string, options: { forMs?: number } = {}): void {
  const list = byId('callNotices');
  if (!list) return;
  let line = noticeLine(key);
  if (!line) {
    line = document.createElement('p');
    line.className = 'sound-notice';
    line.setAttribute(NOTICE_ATTR, key);
    line.textContent = text;
    list.append(line);
  } else if (line.textContent !== text) {
    line.textContent = text;
  }
  const pending = expiry.get(key);
  if (pending !== undefined) clearTimeout(pending);
  expiry.delete(key);
  if (options.forMs)
    expiry.set(
      key,
      setTimeout(() => clearNotice(key), options.forMs),
    );
  paintEmpty();
}

export function clearNotice(key: string): void {
  const pending = expiry.get(key);
  if (pending !== undefined) clearTimeout(pending);
  expiry.delete(key);
  noticeLine(key)?.remove();
  paintEmpty();
}

export function clearNotices(): void {
  for (const pending of expiry.values()) clearTimeout(pending);
  expiry.clear();
  const list = byId('callNotices');
  if (list) list.replaceChildren();
  paintEmpty();
}

/** The lines showing now, in order. */
export function noticeTexts(): string[] {
  const list = byId('callNotices');
  return list ? [...list.querySelectorAll(`[${NOTICE_ATTR}]`)].map((l) => l.textContent ?? '') : [];
}
