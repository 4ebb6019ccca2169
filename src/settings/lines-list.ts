// The Settings landing's list of lines.
import { formatE164 } from '../numbers/phone';
import { a11yControls } from '../shell/accessibility';
import { byId } from '../shell/elements';
import { escapeHtml } from '../shell/escape-html';
import type { LineRecord } from '../bridge-types';
import { modeLabel } from './assistant-wording';
import { activeLineNumber, myLines } from './line-state';

/**
 * Builds the whole list as one HTML string from the cached lines and swaps it in, so a11yControls
 * has to run again over the new rows. Each row carries its number in a data attribute, and the
 * click handler on the container reads these attributes to tell a switch from opening a line.
 */
export const LINE_ATTR = 'data-line';
export const MAKE_CALLING_ATTR = 'data-make-calling';

function lineRow(line: LineRecord): string {
  const formatted = formatE164(line.number);
  const name = line.label || formatted;
  // The attributes hold the stored number, not the formatted one, because findLine compares exact
  // strings.
  const number = escapeHtml(line.number);
  const right =
    line.number === activeLineNumber
      ? '<span class="chip tone-green">Calling line</span>'
      : `<button type="button" class="btn btn-secondary btn-small" ${MAKE_CALLING_ATTR}="${number}" aria-label="${escapeHtml(`Make calling line: ${name}`)}">Make calling line</button>`;
  // The row's own button is its title part, so the "Make calling line" button is not nested
  // inside another control.
  return `<div class="row line-row" ${LINE_ATTR}="${number}">
<span class="row-main tap-row"><span class="row-title">${escapeHtml(name)}</span><span class="row-hint">${escapeHtml(`${formatted} · Assistant ${modeLabel(line.assistant?.mode)}`)}</span></span>
${right}<span class="chev" aria-hidden="true"></span></div>`;
}

export function renderSettingsLinesList(): void {
  const list = byId('settingsLinesList');
  if (!list) return;
  // Labels come from user input, so lineRow escapes them before they reach innerHTML.
  list.innerHTML = myLines.length
    ? myLines.map(lineRow).join('')
    : '<div class="row"><span class="row-main"><span class="row-hint">No lines yet. Add one to get started.</span></span></div>';
  a11yControls(list);
}
