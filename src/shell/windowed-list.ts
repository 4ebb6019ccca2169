// A long list of which only the rows in view, and a margin around them, exist in the page: each
// paint costs what the screen shows, whatever the length of the list. Spacers above and below
// stand for the rows that are not built: above the view at their measured heights (estimated
// until a row has been shown), so the scroll position stays as a full list would have it; below
// it at the estimate until the view reaches them, so a paint never visits every row.
// The rows form one list for assistive technology, each with its place in the whole
// (`aria-posinset` of `aria-setsize`). A list on a hidden screen is built without being
// measured, so painting it forces no layout; it is measured once it shows again.
import { escapeHtml } from './escape-html';

/** What to paint: markup above the rows, then `count` rows built on demand. */
export interface ListView {
  head: string;
  count: number;
  row(index: number): string;
  /** The record a row shows: a height measured once is remembered under it for later paints. */
  item?(index: number): object;
}

export interface WindowedList {
  /** Replaces the list's content with `before`, the view's head and its rows. */
  paint(before: string, view: ListView): void;
}

/** Pixels of rows built beyond each edge of the view. */
export const ROW_MARGIN_PX = 160;
/**
 * A paint's first window stands while it reaches this far past each edge of the view. Its heights
 * and the rows' top come partly from the view painted before, so the window can be a row off;
 * building the row and laying the list out again would cost more than the row, and the next
 * scroll moves the window anyway.
 */
const PAINT_REACH_PX = ROW_MARGIN_PX / 2;
/** Heads whose rows are remembered; the live rows and the chip counts make new ones. */
const HEADS_KEPT = 16;
const FIRST_ESTIMATE_PX = 64;
/** Rows kept built on each side of the focused one. */
const FOCUS_NEIGHBOURS = 2;
/** A focused row further than this from the view (the user scrolled away) is let go. */
const FOCUS_REACH = 40;
const ROWS_CLASS = 'vlist';
const ROW_CLASS = 'vrow';
const PAD_CLASS = 'vlist-pad';

function sum(heights: Float64Array, from: number, to: number): number {
  let total = 0;
  for (let i = from; i < to; i += 1) total += heights[i]!;
  return total;
}

/** `list` scrolls inside `scroller`, its nearest scrolling ancestor. */
export function createWindowedList(list: HTMLElement, scroller: HTMLElement, label: string): WindowedList {
  let view: ListView = { head: '', count: 0, row: () => '' };
  let heights = new Float64Array(0);
  // Rows before this index have their remembered heights looked up; the rest hold the estimate.
  let resolved = 0;
  let estimate = FIRST_ESTIMATE_PX;
  // Heights measured under a row's record, across paints (a search and back shows the same rows).
  const measured = new WeakMap<object, number>();
  let rows: HTMLElement | null = null;
  let topPad: HTMLElement | null = null;
  let bottomPad: HTMLElement | null = null;
  let start = 0;
  let end = 0;
  // Kept from events, so that a paint never has to ask the page for layout.
  let scrollTop = scroller.scrollTop;
  let viewport = scroller.clientHeight || window.innerHeight;
  let shown = scroller.getClientRects().length > 0;
  // Where the rows begin inside the scrolled content: the height of what stands above them.
  let rowsTop = 0;
  // The rows' top and their mean height as measured under each markup that stood above them:
  // views take turns (the activity, a search, each with rows of its own height) and each paint
  // starts from its own, so its first window is already the one it needs.
  const byHead = new Map<string, { top: number; estimate: number }>();
  let head = '';
  // The row holding the keyboard focus: it and its neighbours stay built, so Tab and Shift+Tab
  // always have a next row to move to, and the focus is never lost to a row being dropped.
  let focused = -1;

  function rowHtml(index: number): string {
    return (
      `<div class="${ROW_CLASS}" role="listitem" aria-setsize="${view.count}" aria-posinset="${index + 1}" data-row="${index}">` +
      `${view.row(index)}</div>`
    );
  }

  function rangeHtml(from: number, to: number): string {
    const parts: string[] = [];
    for (let i = from; i < to; i += 1) parts.push(rowHtml(i));
    return parts.join('');
  }

  function heightAt(index: number): number {
    for (; resolved <= index && resolved < view.count; resolved += 1) {
      const item = view.item?.(resolved);
      const height = item && measured.get(item);
      if (height !== undefined) heights[resolved] = height;
    }
    return heights[index]!;
  }

  /** The rows that cover the view and `margin` pixels beyond each edge. */
  function wantedRange(margin = ROW_MARGIN_PX): [number, number] {
    const top = Math.max(0, scrollTop - rowsTop - margin);
    const bottom = scrollTop - rowsTop + viewport + margin;
    let from = 0;
    let offset = 0;
    while (from < view.count && offset + heightAt(from) <= top) offset += heightAt(from++);
    let to = from;
    while (to < view.count && offset < bottom) offset += heightAt(to++);
    to = Math.max(to, Math.min(view.count, from + 1));
    if (focused >= 0 && focused < view.count && focused >= from - FOCUS_REACH && focused < to + FOCUS_REACH) {
      from = Math.min(from, Math.max(0, focused - FOCUS_NEIGHBOURS));
      to = Math.max(to, Math.min(view.count, focused + FOCUS_NEIGHBOURS + 1));
    }
    return [from, to];
  }

  function builtRows(): HTMLElement[] {
    return rows ? [...rows.querySelectorAll<HTMLElement>(`:scope > .${ROW_CLASS}`)] : [];
  }

  function moveWindow(from: number, to: number): void {
    if (!rows || !topPad || !bottomPad) return;
    const built = builtRows();
    if (from >= end || to <= start) {
      for (const row of built) row.remove();
      topPad.insertAdjacentHTML('afterend', rangeHtml(from, to));
    } else {
      for (let i = start; i < from; i += 1) built[i - start]!.remove();
      for (let i = to; i < end; i += 1) built[i - start]!.remove();
      if (from < start) topPad.insertAdjacentHTML('afterend', rangeHtml(from, start));
      if (to > end) bottomPad.insertAdjacentHTML('beforebegin', rangeHtml(end, to));
    }
    start = from;
    end = to;
  }

  function padHeights(): [string, string] {
    return [`${sum(heights, 0, start)}px`, `${sum(heights, end, view.count)}px`];
  }

  /** Only a height that changed is written: each write would cost the page another layout. */
  function setPads(): void {
    const [above, below] = padHeights();
    if (topPad && topPad.style.height !== above) topPad.style.height = above;
    if (bottomPad && bottomPad.style.height !== below) bottomPad.style.height = below;
  }

  /** Reads the built rows' heights; false when the list is not laid out (its screen is hidden). */
  function measure(): boolean {
    if (!rows) return false;
    const built = builtRows();
    const box = rows.getBoundingClientRect();
    if (box.height === 0 && built.length) return false;
    rowsTop = box.top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    let total = 0;
    for (const [i, row] of built.entries()) {
      const height = row.offsetHeight;
      heights[start + i] = height;
      const item = view.item?.(start + i);
      if (item) measured.set(item, height);
      total += height;
    }
    if (built.length) estimate = total / built.length;
    if (byHead.size >= HEADS_KEPT && !byHead.has(head)) byHead.clear();
    byHead.set(head, { top: rowsTop, estimate });
    return true;
  }

  /** `justMeasured`: a paint's rows have just been measured, so the first round may keep them. */
  function update(justMeasured = false): void {
    if (!rows) return;
    for (let round = 0; round < 3; round += 1) {
      if (round === 0 && justMeasured) {
        const [from, to] = wantedRange(PAINT_REACH_PX);
        if (start <= from && end >= to) break;
      }
      const [from, to] = wantedRange();
      if (round > 0 && from === start && to === end) break;
      moveWindow(from, to);
      if (!shown || !measure()) break;
    }
    setPads();
  }

  function paint(before: string, next: ListView): void {
    view = next;
    focused = -1;
    head = before + next.head;
    const known = byHead.get(head);
    if (known) ({ top: rowsTop, estimate } = known);
    heights = new Float64Array(next.count).fill(estimate);
    resolved = 0;
    // The rows the known heights put in view are built with the list, in one parse and one
    // layout; measuring them then corrects the window only where a height was not known.
    [start, end] = next.count ? wantedRange() : [0, 0];
    const [above, below] = padHeights();
    const rowsHtml = next.count
      ? `<div class="${ROWS_CLASS}" role="list" aria-label="${escapeHtml(label)}">` +
        `<div class="${PAD_CLASS}" aria-hidden="true" style="height:${above}"></div>${rangeHtml(start, end)}` +
        `<div class="${PAD_CLASS}" aria-hidden="true" style="height:${below}"></div></div>`
      : '';
    list.innerHTML = head + rowsHtml;
    rows = list.querySelector<HTMLElement>(`:scope > .${ROWS_CLASS}`);
    topPad = rows?.firstElementChild as HTMLElement | null;
    bottomPad = rows?.lastElementChild as HTMLElement | null;
    update(shown && measure());
  }

  list.addEventListener('focusin', (event) => {
    const row = event.target instanceof Element ? event.target.closest<HTMLElement>(`.${ROW_CLASS}`) : null;
    focused = row ? Number(row.dataset.row) : -1;
    if (focused >= 0) update();
  });
  list.addEventListener('focusout', (event) => {
    if (!(event.relatedTarget instanceof Node && list.contains(event.relatedTarget))) focused = -1;
  });
  scroller.addEventListener(
    'scroll',
    () => {
      scrollTop = scroller.scrollTop;
      update();
    },
    { passive: true },
  );
  new ResizeObserver((entries) => {
    const height = entries[entries.length - 1]?.contentRect.height ?? 0;
    shown = height > 0;
    if (!shown) return;
    viewport = height;
    scrollTop = scroller.scrollTop;
    update();
  }).observe(scroller);

  return { paint };
}
