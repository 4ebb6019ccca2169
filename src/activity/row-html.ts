// The pieces every Activity row is built of. Names are escaped here; the sub-lines and right-hand
// parts handed in are the page's own markup, escaped by whoever built them.
import { avatarInner, gradFor } from '../shell/avatar';
import { escapeHtml } from '../shell/escape-html';
import { ICONS } from '../shell/icons';

export type DirectionKind = 'out' | 'missed' | 'in';

const DIRECTIONS: Record<DirectionKind, { arrow: string; word: string }> = {
  out: { arrow: '↗', word: 'Outgoing' },
  missed: { arrow: '↙', word: 'Missed' },
  in: { arrow: '↙', word: 'Incoming' },
};

export function directionHtml(kind: DirectionKind): string {
  const { arrow, word } = DIRECTIONS[kind];
  return `<span class="dir dir-${kind}">${arrow} ${word}</span>`;
}

export function avatarHtml(name: string, key: string): string {
  return `<span class="avatar item-avatar ${gradFor(key || name)}" aria-hidden="true">${avatarInner(name)}</span>`;
}

export const RECORDED_MARK = `<span class="rec-mark" role="img" aria-label="Recorded" title="Recorded">${ICONS['record-dot']}</span>`;

export function saveButtonHtml(storable: string): string {
  return (
    `<button type="button" class="icon-btn row-save" title="Save to contacts" aria-label="Save to contacts" ` +
    `data-save="${escapeHtml(storable)}">${ICONS['add-contact']}</button>`
  );
}

export function callButtonHtml(number: string, name: string): string {
  const label = escapeHtml(`Call ${name}`);
  return (
    `<button type="button" class="round-btn call-green row-call" title="${label}" aria-label="${label}" ` +
    `data-dial="${escapeHtml(number)}" data-name="${escapeHtml(name)}">${ICONS.phone}</button>`
  );
}

function rightHtml(right: string): string {
  return right ? `<span class="item-right">${right}</span>` : '';
}

/**
 * One plain row. A row with a number carries it and the name for the click and menu handlers;
 * its main part is a button, and the controls of `right` stand beside it, never inside.
 */
export function rowFor(name: string, sub: string, number?: string, right = ''): string {
  const main =
    `${avatarHtml(name, number ?? '')}<span class="item-main"><span class="item-title">${escapeHtml(name)}</span>` +
    `<span class="item-sub">${sub}</span></span>`;
  if (!number) return `<div class="item"><span class="row-open">${main}</span>${rightHtml(right)}</div>`;
  return (
    `<div class="item" data-number="${escapeHtml(number)}" data-name="${escapeHtml(name)}">` +
    `<button type="button" class="row-open">${main}</button>${rightHtml(right)}</div>`
  );
}
