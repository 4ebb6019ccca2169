// Live captions of the current call: starting and stopping the stream for the right call,
// taking in caption messages, and painting the caption box.
import { tandrelOp } from '../bridge';
import type { CaptionEvent } from '../bridge-types';
import { byId } from '../shell/elements';
import { escapeHtml } from '../shell/escape-html';
import {
  addFinal,
  clearTranscript,
  lastFinishedTurn,
  setInterim,
  shownTurns,
  type ShownTurn,
  type Speaker,
} from './caption-transcript';
import { createLogger } from '../shell/log';

const log = createLogger('captions');

export const CAPTION_RETRY_MS = [1000, 2000, 3000] as const;
export const CAPTIONS_UNAVAILABLE = 'Captions unavailable for this call.';
export const CAPTIONS_CONNECTING = 'Connecting captions…';
export const CAPTIONS_AWAIT_CONNECT = 'Captions start when the call connects.';
export const CAPTIONS_LISTENING = 'Listening…';
const DEFAULT_LABEL = 'Caller';
/** How close to the bottom a reader counts as following the newest line. */
const FOLLOW_SLACK_PX = 48;

/** The CC toggle; it lasts for the page's lifetime. Read-only outside this module. */
export let captionsOn = true;

let callerLabel = DEFAULT_LABEL;
let captionsGen = 0;
let outboundCaptionKey: string | null = null;
// The status line the box shows instead of turns ("Connecting captions…" and the like), so that
// turning captions back on does not paint "Listening…" over it.
let notice: string | null = null;

function captionLog(): HTMLElement | null {
  return byId('captionLog');
}

export function setCallerLabel(label: string): void {
  callerLabel = label || DEFAULT_LABEL;
}

function speakerName(speaker: Speaker): string {
  return speaker === 'you' ? 'You' : callerLabel;
}

export function setCaptionMessage(text: string): void {
  notice = text;
  paintMessage(text);
}

function paintMessage(text: string): void {
  const log = captionLog();
  if (log) log.innerHTML = `<p class="caption-msg">${escapeHtml(text)}</p>`;
}

export function startCaptions(identifier: string, label: string, options: { retry?: boolean } = {}): void {
  clearTranscript();
  setCallerLabel(label);
  captionsGen += 1;
  const gen = captionsGen;
  const start = tandrelOp('startCaptions');
  if (!start || !identifier) {
    setCaptionMessage(CAPTIONS_UNAVAILABLE);
    return;
  }
  setCaptionMessage(CAPTIONS_CONNECTING);

  const attempt = async (n: number): Promise<void> => {
    let answer: unknown;
    try {
      answer = await start(identifier);
    } catch (err) {
      if (gen !== captionsGen) return;
      log.error('start failed:', err);
      setCaptionMessage(CAPTIONS_UNAVAILABLE);
      return;
    }
    if (gen !== captionsGen) return;
    const result = (answer ?? {}) as { ok?: unknown; status?: unknown; error?: unknown };
    if (result.ok === true) {
      renderTranscript();
      return;
    }
    log.warn('start refused:', { status: result.status, error: result.error, attempt: n });
    // An outgoing call's 404 means only that the server cannot yet tell whose caption key it is.
    if (options.retry && result.status === 404 && n < CAPTION_RETRY_MS.length) {
      setTimeout(() => {
        if (gen === captionsGen) void attempt(n + 1);
      }, CAPTION_RETRY_MS[n]);
      return;
    }
    setCaptionMessage(CAPTIONS_UNAVAILABLE);
  };
  void attempt(0);
}

export function stopCaptions(): void {
  captionsGen += 1;
  const stop = tandrelOp('stopCaptions');
  if (stop) {
    stop().catch((err: unknown) => log.error('stop failed:', err));
  }
  clearTranscript();
}

/** An outgoing call: the stream starts for this key once the call is accepted. */
export function holdOutboundCaptionKey(key: string): void {
  outboundCaptionKey = key;
}

export function takeOutboundCaptionKey(): string | null {
  const key = outboundCaptionKey;
  outboundCaptionKey = null;
  return key;
}

export function clearOutboundCaptionKey(): void {
  outboundCaptionKey = null;
}

/** The label the current call's other party is shown under. */
export function currentCallerLabel(): string {
  return callerLabel;
}

/** "Speaker: text" of the last finished turn, or empty. */
export function lastCaptionLine(): string {
  const turn = lastFinishedTurn();
  return turn ? `${speakerName(turn.speaker)}: ${turn.text}` : '';
}

export function onCaptionMessage(event: CaptionEvent): void {
  if (event?.type !== 'caption') return;
  const speaker: Speaker = event.speaker === 'you' ? 'you' : 'them';
  const text = typeof event.transcript === 'string' ? event.transcript : '';
  if (event.isFinal === true) {
    const finished = text.trim();
    if (finished) addFinal(speaker, finished);
    setInterim(speaker, '');
  } else {
    setInterim(speaker, text);
  }
  if (captionsOn) renderTranscript();
}

export function setCaptionsOn(on: boolean): void {
  captionsOn = on;
}

/** Shows the turns that came while the box was hidden; a status line stays as it is. */
export function repaintCaptions(): void {
  if (notice === null) renderTranscript();
}

/** Keeps the newest line in view, as when the caption box has just become shorter. */
export function scrollCaptionsToEnd(): void {
  const log = captionLog();
  if (log) log.scrollTop = log.scrollHeight;
}

function turnElement(turn: ShownTurn): HTMLElement {
  const el = document.createElement('div');
  el.dataset.turn = turn.key;
  el.innerHTML =
    '<span class="turn-who"></span><span class="turn-text"></span><span class="turn-gap"></span><span class="turn-interim"></span>';
  return el;
}

function setPart(el: Element | null | undefined, text: string): void {
  if (el && el.textContent !== text) el.textContent = text;
}

// Only the parts that changed are touched, and turns are kept by their key, so the live region
// announces the new words rather than the whole log again.
function paintTurn(el: HTMLElement, turn: ShownTurn): void {
  const className = `turn turn-${turn.speaker}`;
  if (el.className !== className) el.className = className;
  const [who, text, gap, part] = el.children;
  setPart(who, speakerName(turn.speaker));
  setPart(text, turn.text);
  setPart(gap, turn.interim && turn.text ? ' ' : '');
  setPart(part, turn.interim);
}

export function renderTranscript(): void {
  const log = captionLog();
  if (!log) return;
  notice = null;
  const turns = shownTurns();
  if (!turns.length) {
    paintMessage(CAPTIONS_LISTENING);
    return;
  }
  const following = log.scrollHeight - log.scrollTop - log.clientHeight <= FOLLOW_SLACK_PX;
  const wanted = new Set(turns.map((turn) => turn.key));
  const onScreen = new Map<string, HTMLElement>();
  // Turns that left (the oldest past the cap, a phrase that became final) go before any move, so
  // the turns that stay are never taken out and put back.
  for (const child of [...log.children] as HTMLElement[]) {
    const key = child.dataset.turn;
    if (key !== undefined && wanted.has(key) && !onScreen.has(key)) onScreen.set(key, child);
    else child.remove();
  }
  let next: Element | null = log.firstElementChild;
  for (const turn of turns) {
    const el = onScreen.get(turn.key) ?? turnElement(turn);
    paintTurn(el, turn);
    if (el === next) next = next.nextElementSibling;
    else log.insertBefore(el, next);
  }
  if (following) log.scrollTop = log.scrollHeight;
}
