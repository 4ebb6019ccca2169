// Long lists are painted in slices: a screenful and more at once, the rest in slices right after,
// so that a keystroke or a reload over a thousand calls costs about one screenful and the page stays
// responsive while the rest arrives. Slices are scheduled through a message channel rather than a
// timer, so a paused or throttled timer clock never leaves a list half painted.
export const FIRST_ROWS = 30;
export const MORE_ROWS = 50;

/** A list to paint: markup above the rows, then `count` rows built on demand. */
export interface PagedView {
  head: string;
  count: number;
  row(index: number): string;
}

// Each paint takes a new generation; a slice still queued for an older paint appends nothing.
let generation = 0;
const pending: Array<() => void> = [];
let channel: MessageChannel | undefined;

function schedule(task: () => void): void {
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => pending.shift()?.();
  }
  pending.push(task);
  channel.port2.postMessage(0);
}

function rowsHtml(view: PagedView, from: number, to: number): string {
  const parts: string[] = [];
  for (let i = from; i < to; i += 1) parts.push(view.row(i));
  return parts.join('');
}

function appendRest(list: HTMLElement, view: PagedView, from: number, paint: number): void {
  schedule(() => {
    if (paint !== generation) return;
    const end = Math.min(view.count, from + MORE_ROWS);
    list.insertAdjacentHTML('beforeend', rowsHtml(view, from, end));
    if (end < view.count) appendRest(list, view, end, paint);
  });
}

export function paintPaged(list: HTMLElement, before: string, view: PagedView): void {
  generation += 1;
  const end = Math.min(view.count, FIRST_ROWS);
  list.innerHTML = before + view.head + rowsHtml(view, 0, end);
  if (end < view.count) appendRest(list, view, end, generation);
}
