// "Find in transcript" on the call detail: every match marked in the bubbles, one of them current,
// with next and previous and a count that is read out as it changes.
import { byId, setText } from '../shell/elements';

const HIT_CLASS = 'find-hit';
const CURRENT_CLASS = 'find-current';

let hits: HTMLElement[] = [];
let current = -1;

function unmark(area: HTMLElement): void {
  for (const mark of area.querySelectorAll(`mark.${HIT_CLASS}`)) mark.replaceWith(...mark.childNodes);
  area.normalize();
  hits = [];
  current = -1;
}

/** Wraps each case-blind occurrence of `query` in the area's text in a mark, in reading order. */
function mark(area: HTMLElement, query: string): HTMLElement[] {
  const needle = query.toLocaleLowerCase();
  const walker = document.createTreeWalker(area, NodeFilter.SHOW_TEXT);
  const nodes: Text[] = [];
  for (let n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n as Text);
  const found: HTMLElement[] = [];
  for (const node of nodes) {
    const haystack = node.data.toLocaleLowerCase();
    let at = haystack.indexOf(needle);
    let rest: Text = node;
    let consumed = 0;
    while (at !== -1) {
      const match = rest.splitText(at - consumed);
      rest = match.splitText(needle.length);
      const hit = document.createElement('mark');
      hit.className = HIT_CLASS;
      match.replaceWith(hit);
      hit.append(match);
      found.push(hit);
      consumed = at + needle.length;
      at = haystack.indexOf(needle, consumed);
    }
  }
  return found;
}

function paintCount(query: string): void {
  if (!query) setText('cdFindCount', '');
  else if (!hits.length) setText('cdFindCount', 'No matches');
  else setText('cdFindCount', `${current + 1} of ${hits.length}`);
  for (const id of ['cdFindPrev', 'cdFindNext']) {
    const button = byId<HTMLButtonElement>(id);
    if (button) button.disabled = hits.length < 2;
  }
}

function select(index: number): void {
  hits[current]?.classList.remove(CURRENT_CLASS);
  current = (index + hits.length) % hits.length;
  const hit = hits[current];
  hit?.classList.add(CURRENT_CLASS);
  hit?.scrollIntoView({ block: 'nearest' });
}

export function findInTranscript(query: string): void {
  const area = byId('cdTranscript');
  if (!area) return;
  unmark(area);
  const q = query.trim();
  if (q) {
    hits = mark(area, q);
    if (hits.length) select(0);
  }
  paintCount(q);
}

export function stepFind(delta: 1 | -1): void {
  if (!hits.length) return;
  select(current + delta);
  paintCount(byId<HTMLInputElement>('cdFindInput')?.value.trim() ?? '');
}

/** At each opening and transcript paint: an empty box and no marks; shown once there is text. */
export function resetFind(shown: boolean): void {
  const input = byId<HTMLInputElement>('cdFindInput');
  if (input) input.value = '';
  const area = byId('cdTranscript');
  if (area) unmark(area);
  paintCount('');
  const bar = byId('cdFind');
  if (bar) bar.hidden = !shown;
}

export function bindFindInTranscript(): void {
  const input = byId<HTMLInputElement>('cdFindInput');
  input?.addEventListener('input', () => findInTranscript(input.value));
  input?.addEventListener('keydown', (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    stepFind(event.shiftKey ? -1 : 1);
  });
  byId('cdFindNext')?.addEventListener('click', () => stepFind(1));
  byId('cdFindPrev')?.addEventListener('click', () => stepFind(-1));
}
