// The Activity list as the server knows it: filter chips, the lines menu and the calls.
import type { CallRow } from '../bridge-types';
import { humanDur } from '../shell/duration-format';
import { dialableUS } from '../numbers/phone';
import { escapeHtml } from '../shell/escape-html';
import { myLines } from '../settings/line-state';
import { activityHooks } from './activity-hooks';
import {
  activityMatchesFilter,
  filtersShowAll,
  isHandlingShown,
  isLineMenuOpen,
  reconcileLineFilter,
  selectedLines,
} from './activity-filter';
import { activityRows } from './activity-rows';
import { dispoBadge } from './dispositions';
import { fieldText } from './field-text';
import { isAiRow, isMissedRow, isOutbound, type Handling } from './handling';
import { lineLabelFor } from './line-label';
import { avatarHtml, callButtonHtml, directionHtml, RECORDED_MARK, saveButtonHtml } from './row-html';
import type { CallsView } from './calls-view';
import { unreadCount, unreadMissedCount, unreadRowTest } from './unread';
import { whenLabel } from './when-label';

/**
 * `data-handling` is what the list's click handler reads to toggle this kind; it then repaints,
 * which brings `aria-pressed` up to date. An empty title leaves the attribute out.
 */
function chipHtml(kind: Handling, label: string, title = ''): string {
  const pressed = isHandlingShown(kind);
  const titleAttr = title ? ` title="${escapeHtml(title)}"` : '';
  return (
    `<button type="button" class="filter-chip" data-handling="${kind}" aria-pressed="${pressed}"${titleAttr}>` +
    `${escapeHtml(label)}</button>`
  );
}

/**
 * The count is the one stored by the last `updateInboxBadge`, not taken anew at each paint, so the
 * chip agrees with the tab badge. A count of 1 gives "AI · 1 new" and the singular "call" in the
 * title.
 */
function aiChipHtml(): string {
  const count = unreadCount();
  if (count <= 0) return chipHtml('ai', 'AI');
  const title = `${count} unread AI ${count === 1 ? 'call' : 'calls'} — tap to see all AI calls`;
  return chipHtml('ai', `AI · ${count} new`, title);
}

function missedChipHtml(): string {
  const count = unreadMissedCount();
  if (count <= 0) return chipHtml('missed', 'Missed');
  const title = `${count} unread missed ${count === 1 ? 'call' : 'calls'} — tap to see all missed calls`;
  return chipHtml('missed', `Missed · ${count} new`, title);
}

/**
 * No selection means all lines are shown, so "All lines" and each line are then checked. With
 * lines A and B and only A selected, "All lines" and B are unchecked and A is checked.
 */
function lineMenuHtml(lines: readonly string[]): string {
  const selected = selectedLines();
  const item = (attr: string, checked: boolean, label: string) =>
    `<button type="button" role="menuitemcheckbox" class="line-item" ${attr} aria-checked="${checked}">${escapeHtml(label)}</button>`;
  const items = [item('data-line-all', !selected, 'All lines')];
  for (const number of lines) {
    // The click handler passes this `data-line` value to `toggleLine`, so it has to be the number
    // itself, while the label is only for reading.
    items.push(
      item(`data-line="${escapeHtml(number)}"`, !selected || selected.has(number), lineLabelFor(number)),
    );
  }
  return (
    `<div class="line-menu"><div class="line-menu-head" id="lineMenuHead">Show calls from</div>` +
    `<div role="menu" aria-labelledby="lineMenuHead">${items.join('')}</div></div>`
  );
}

/**
 * The menu's markup exists only while the menu is open, so a change of the open state shows only
 * after a repaint. The button counts the selected lines, as in "Lines · 2", and shows no count
 * when there is no selection.
 */
function lineControlHtml(lines: readonly string[]): string {
  const selected = selectedLines();
  const label = selected ? `Lines · ${selected.size}` : 'Lines';
  const open = isLineMenuOpen();
  return (
    `<div class="line-filter"><button type="button" class="filter-chip line-btn" data-line-menu aria-haspopup="menu" ` +
    `aria-expanded="${open}">${escapeHtml(label)} <span class="caret" aria-hidden="true">⌄</span></button>` +
    `${open ? lineMenuHtml(lines) : ''}</div>`
  );
}

function chipRowHtml(lines: readonly string[]): string {
  const chips = chipHtml('direct', 'Direct') + aiChipHtml() + missedChipHtml();
  // With fewer than two lines there is nothing to choose between, so the control is left out.
  const lineControl = lines.length >= 2 ? lineControlHtml(lines) : '';
  return `<div class="chip-row"><div class="filter-chips" role="group" aria-label="Show calls">${chips}</div>${lineControl}</div>`;
}

/**
 * Empty pieces are dropped first, so a missing duration or line leaves no stray separator. The
 * result is used as markup, so the pieces must come in escaped.
 */
function joinPieces(pieces: readonly string[]): string {
  return pieces.filter(Boolean).join(' · ');
}

/**
 * Builds one call row in one of two layouts: assistant calls get badges, a summary and a footer,
 * other calls a single sub-line with the direction. The name, buttons, unread dot and
 * `data-call-sid` are worked out the same way for both.
 */
function activityRowHtml(row: CallRow, unread: boolean, severalLines: boolean): string {
  const identity = activityHooks.run.resolveIdentity(row.counterparty);
  const name = identity.name;
  const duration = escapeHtml(humanDur(row.durationSec));
  // The line is named only when there are several; an empty string here drops out of the joined
  // pieces below.
  const line = severalLines ? escapeHtml(lineLabelFor(row.line)) : '';
  const time = escapeHtml(whenLabel(row.startedAt));
  const recorded = row.hasRecording === true ? RECORDED_MARK : '';
  const dialable = dialableUS(fieldText(row.counterparty));
  // Saving needs an identity that is both addable and storable, calling needs a dialable number,
  // and either button can be missing. The click handler looks for these buttons before the row, so
  // pressing one does not also open the call's details.
  const buttons =
    (identity.addable && identity.storable ? saveButtonHtml(identity.storable) : '') +
    (dialable ? callButtonHtml(dialable, name) : '');
  const sid = fieldText(row.callSid);
  // Only the name is inside the control, so that its accessible name holds all it shows.
  const title = sid
    ? `<button type="button" class="row-name" aria-label="${escapeHtml(`Open call details for ${name}`)}">${escapeHtml(name)}</button>`
    : escapeHtml(name);

  const dot = unread ? '<span class="unread-dot" aria-hidden="true"></span>' : '';
  let main: string;
  let right: string;
  // This test comes before the direction, so an assistant call never shows an outgoing, missed or
  // incoming mark.
  if (isAiRow(row)) {
    const disposition = fieldText(row.disposition);
    // Trimming makes a summary of blanks count as empty, and the row then reads "Assistant
    // answered".
    const summary = fieldText(row.summary).trim();
    const footer = joinPieces([duration, line]);
    main =
      `<span class="item-title">${dot}${title}</span>` +
      `<span class="item-meta"><span class="chip ai-badge">AI</span>${disposition ? dispoBadge(disposition) : ''}` +
      `${time ? `<span class="item-time">${time}</span>` : ''}</span>` +
      `<span class="item-summary">${summary ? escapeHtml(summary) : 'Assistant answered'}</span>` +
      (footer || recorded ? `<span class="item-foot">${footer}${recorded}</span>` : '');
    right = buttons ? `<span class="item-right">${buttons}</span>` : '';
  } else {
    // Outbound is tested before missed, so a row that met both tests would show as outgoing.
    const kind = isOutbound(row) ? 'out' : isMissedRow(row) ? 'missed' : 'in';
    // The recorded mark is added after the join, so no separator stands before it.
    const sub = [directionHtml(kind), duration, line].filter(Boolean).join(' · ') + recorded;
    main = `<span class="item-title">${dot}${title}</span><span class="item-sub">${sub}</span>`;
    right =
      `<span class="item-right item-right-stack">${time ? `<span class="item-time">${time}</span>` : ''}` +
      `${buttons ? `<span class="row-buttons">${buttons}</span>` : ''}</span>`;
  }
  const classes = `item act-row${isAiRow(row) ? ' act-ai' : ''}${unread ? ' unread' : ''}`;
  // The click handler finds the call through this attribute. A row without an identifier omits it,
  // and a click outside its buttons does nothing.
  const sidAttr = sid ? ` data-call-sid="${escapeHtml(sid)}"` : '';
  // With no storable number the avatar key is empty, and `avatarHtml` picks the colour from the
  // name instead.
  return `<div class="${classes}"${sidAttr}>${avatarHtml(name, identity.storable ?? '')}<span class="item-main">${main}</span>${right}</div>`;
}

/** The server view, with every call it shows. */
export function serverView(): CallsView {
  const lines = myLines.map((line) => fieldText(line.number)).filter(Boolean);
  // The line filter is reconciled with the current lines before anything below reads it, so the
  // chip row and the filtered calls rest on the same selection.
  reconcileLineFilter(lines);
  const severalLines = lines.length >= 2;
  const rows = activityRows();
  const shown = filtersShowAll() ? rows : rows.filter(activityMatchesFilter);
  // The test is made once per view: it gathers the unread inbox call identifiers into a set, and
  // each row then costs a lookup rather than a pass over the inbox.
  const unread = unreadRowTest();
  // The chips stay above the message when nothing is shown, so the user can still change the
  // filter that emptied the list.
  const head =
    chipRowHtml(lines) + (shown.length ? '' : '<p class="empty">No calls match this filter yet.</p>');
  return {
    head,
    count: shown.length,
    // Rows are built on demand from `shown`, so the index must stay below `count`; `item` and
    // `calls` use the same array and keep the same order.
    row: (i) => activityRowHtml(shown[i]!, unread(shown[i]!), severalLines),
    item: (i) => shown[i]!,
    calls: shown,
  };
}
