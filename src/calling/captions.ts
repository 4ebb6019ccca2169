// Live captions of the current call: starting and stopping the stream for the right call,
// taking in caption messages, and painting the caption box.
import { tandrelOp } from '../bridge';
import type { CaptionEvent, CaptionsStateEvent } from '../bridge-types';
import { paintLogMessage, paintTurns } from './caption-log-view';
import {
  CAPTIONS_BACK,
  CAPTIONS_LOST,
  CAPTIONS_RECONNECTING,
  clearCaptionStatus,
  showCaptionStatus,
} from './caption-status';
import {
  addFinal,
  clearTranscript,
  finishedTurnCount,
  lastFinishedTurn,
  setInterim,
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

/** The CC toggle; it lasts for the page's lifetime. Read-only outside this module. */
export let captionsOn = true;

let callerLabel = DEFAULT_LABEL;
let captionsGen = 0;
let outboundCaptionKey: string | null = null;
// The identifier of the stream this page last started, whose socket news it listens to.
let streamId: string | null = null;
// The status line the box shows instead of turns ("Connecting captions…" and the like), so that
// turning captions back on does not paint "Listening…" over it.
let notice: string | null = null;

export function setCallerLabel(label: string): void {
  callerLabel = label || DEFAULT_LABEL;
}

function speakerName(speaker: Speaker): string {
  return speaker === 'you' ? 'You' : callerLabel;
}

export function setCaptionMessage(text: string): void {
  notice = text;
  paintLogMessage(text);
}

export function startCaptions(identifier: string, label: string, options: { retry?: boolean } = {}): void {
  clearTranscript();
  clearCaptionStatus();
  setCallerLabel(label);
  captionsGen += 1;
  const gen = captionsGen;
  streamId = identifier || null;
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
  streamId = null;
  clearCaptionStatus();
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

export function renderTranscript(): void {
  notice = null;
  if (!paintTurns(speakerName)) paintLogMessage(CAPTIONS_LISTENING);
}

/** The main process's word on the current call's caption socket. */
export function onCaptionsState(event: CaptionsStateEvent): void {
  if (streamId === null || event?.callSid !== streamId) return;
  if (event.state === 'reconnecting') showCaptionStatus(CAPTIONS_RECONNECTING);
  else if (event.state === 'restored') showCaptionStatus(CAPTIONS_BACK, { briefly: true });
  else if (event.state === 'lost') {
    // A stream that never carried a word is simply unavailable; one that did says it stopped.
    if (finishedTurnCount() === 0 && notice === null) {
      clearCaptionStatus();
      setCaptionMessage(CAPTIONS_UNAVAILABLE);
    } else showCaptionStatus(CAPTIONS_LOST);
  }
}
