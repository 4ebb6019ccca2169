// Avatars: initials on a gradient chosen from a key, so one number keeps one colour everywhere.
import { escapeHtml } from './escape-html';
import { ICONS } from './icons';

export const GRADIENT_CLASSES = ['grad-a', 'grad-b', 'grad-c', 'grad-d', 'grad-e'] as const;

/** Shown for a party without a name: a bare number, a symbol or nothing. */
const NO_NAME_MARK = '✆';
const LATIN_LETTER = /[a-z]/i;

function hasName(name: unknown): name is string {
  return typeof name === 'string' && LATIN_LETTER.test(name.trim());
}

export function initials(name: unknown): string {
  if (!hasName(name)) return NO_NAME_MARK;
  const words = name.trim().split(/\s+/);
  // Whole code points, so a name that starts with an emoji does not split it in half.
  const first = (word: string, count: number) => Array.from(word).slice(0, count).join('');
  const picked =
    words.length === 1 ? first(words[0], 2) : first(words[0], 1) + first(words[words.length - 1], 1);
  return picked.toUpperCase();
}

export function gradFor(key: unknown): (typeof GRADIENT_CLASSES)[number] {
  const text = key === undefined || key === null ? '' : String(key);
  let h = 0;
  for (let i = 0; i < text.length; i += 1) h = (Math.imul(h, 31) + text.charCodeAt(i)) >>> 0;
  return GRADIENT_CLASSES[h % GRADIENT_CLASSES.length];
}

export function avatarInner(name: unknown): string {
  return hasName(name) ? escapeHtml(initials(name)) : ICONS.phone;
}

/** Paints an avatar; `key` (the phone number where there is one) chooses the colour, else the name. */
export function setAvatar(el: Element | null | undefined, name: unknown, key?: unknown): void {
  if (!el) return;
  el.innerHTML = avatarInner(name);
  el.classList.remove(...GRADIENT_CLASSES);
  el.classList.add(gradFor(key === undefined || key === null || key === '' ? name : key));
}
