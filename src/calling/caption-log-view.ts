// Painting the caption log. Only the newest finished turn and what follows it are touched for a
// message, so a long call costs no more per caption than a short one; a reader scrolled back to
// re-read stays where they are and is offered "Jump to latest".
import { byId } from '../shell/elements';
import { escapeHtml } from '../shell/escape-html';
import { shownTurns, transcriptGeneration, type ShownTurn, type Speaker } from './caption-transcript';

export const JUMP_TO_LATEST = 'Jump to latest';
/** How close to the bottom a reader counts as following the newest line. */
const FOLLOW_SLACK_PX = 48;
const TURNS_PER_BLOCK = 50;

// The painted turns of the transcript generation they were painted for: each finished turn's
// element by its place in the transcript, the blocks holding them, and the phrases that open a
// turn of their own by key.
let paintedGeneration = -1;
let showingTurns = false;
let finishedEls: HTMLElement[] = [];
let blockEls: HTMLElement[] = [];
const speakingEls = new Map<string, HTMLElement>();

function captionLog(): HTMLElement | null {
  return byId('captionLog');
}

function following(log: HTMLElement): boolean {
  return log.scrollHeight - log.scrollTop - log.clientHeight <= FOLLOW_SLACK_PX;
}

function forgetTurns(): void {
  showingTurns = false;
  finishedEls = [];
  blockEls = [];
  speakingEls.clear();
}

/** One dimmed line in place of the turns ("Listening…", "Connecting captions…"). */
export function paintLogMessage(text: string): void {
  const log = captionLog();
  if (!log) return;
  forgetTurns();
  log.innerHTML = `<p class="caption-msg">${escapeHtml(text)}</p>`;
  updateJumpToLatest();
}

function turnElement(): HTMLElement {
  const el = document.createElement('div');
  el.innerHTML =
    '<span class="turn-who"></span><span class="turn-text"></span><span class="turn-gap"></span><span class="turn-interim"></span>';
  return el;
}

function setPart(el: Element | null | undefined, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}

// Only the parts that changed are touched, and a turn keeps its element, so the live region
// announces the new words rather than the whole log again.
function paintTurn(el: HTMLElement, turn: ShownTurn, name: string): void {
  const className = `turn turn-${turn.speaker}`;
  if (el.className !== className) el.className = className;
  const [who, text, gap, part] = el.children;
  setPart(who, name);
  setPart(text, turn.text);
  setPart(gap, turn.interim && turn.text ? ' ' : '');
  setPart(part, turn.interim);
}

/** The first element after the blocks of finished turns, or none. */
function afterBlocks(log: HTMLElement): Element | null {
  const last = blockEls.at(-1);
  return last ? last.nextElementSibling : log.firstElementChild;
}

// Finished turns sit in blocks of a fixed size, so laying out the log after a change walks the
// blocks and the newest block's turns, not every turn of a long call.
function blockFor(log: HTMLElement, index: number): HTMLElement {
  const n = Math.floor(index / TURNS_PER_BLOCK);
  let block = blockEls[n];
  if (!block) {
    block = document.createElement('div');
    block.className = 'turn-block';
    // After the blocks already there, before the phrases that open turns of their own.
    log.insertBefore(block, afterBlocks(log));
    blockEls[n] = block;
  }
  return block;
}

/** Paints the transcript's changes since the last paint; false when there is nothing to show. */
export function paintTurns(nameOf: (speaker: Speaker) => string): boolean {
  const log = captionLog();
  if (!log) return true;
  if (paintedGeneration !== transcriptGeneration() || !showingTurns) {
    forgetTurns();
    paintedGeneration = transcriptGeneration();
    log.textContent = '';
  }
  const turns = shownTurns(finishedEls.length - 1);
  if (!turns.length) return false;
  showingTurns = true;
  const follow = following(log);
  // Phrases that left (one that became final, one that joined its speaker's turn) go before any
  // move, so the turns that stay are never taken out and put back.
  const wanted = new Set(turns.map((turn) => turn.key));
  for (const [key, el] of speakingEls) {
    if (wanted.has(key)) continue;
    el.remove();
    speakingEls.delete(key);
  }
  for (const turn of turns) {
    if (turn.index === undefined) continue;
    let el = finishedEls[turn.index];
    if (!el) {
      el = turnElement();
      finishedEls[turn.index] = el;
      blockFor(log, turn.index).appendChild(el);
    }
    paintTurn(el, turn, nameOf(turn.speaker));
  }
  // The phrases that open turns of their own follow every finished turn, in the order given.
  let next = afterBlocks(log);
  for (const turn of turns) {
    if (turn.index !== undefined) continue;
    const el = speakingEls.get(turn.key) ?? turnElement();
    speakingEls.set(turn.key, el);
    paintTurn(el, turn, nameOf(turn.speaker));
    if (el === next) next = next.nextElementSibling;
    else log.insertBefore(el, next);
  }
  if (follow) log.scrollTop = log.scrollHeight;
  updateJumpToLatest();
  return true;
}

/** Keeps the newest line in view, as when the caption box has just become shorter. */
export function scrollCaptionsToEnd(): void {
  const log = captionLog();
  if (log) log.scrollTop = log.scrollHeight;
  updateJumpToLatest();
}

function updateJumpToLatest(): void {
  const button = byId('captionJump');
  const log = captionLog();
  if (!button || !log) return;
  const away = showingTurns && !following(log);
  if (button.hidden === away) button.hidden = !away;
}

/** Once, at page start. */
export function bindCaptionLog(): void {
  captionLog()?.addEventListener('scroll', updateJumpToLatest, { passive: true });
  byId('captionJump')?.addEventListener('click', () => {
    scrollCaptionsToEnd();
    // The button hides itself; the log, where the newest words now are, takes the focus.
    captionLog()?.focus();
  });
}
