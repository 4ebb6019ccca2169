// The screening screen's painters: who is calling, the live tag, the conversation and the
// takeover offer. They hold no state; the screening and takeover modules decide what to show.
import type { TranscriptTurn } from '../bridge-types';
import { transcriptBubblesHtml } from '../call-detail/transcript';
import { byId, setText } from '../shell/elements';

export const SCREENING_META = ['Incoming', 'Assistant', 'on a call now'].join(' · ');
export const TAKE_IT = "I'll take it";
const LISTENING = 'Listening for the conversation…';

export type LiveTag = 'live' | 'ended' | 'disconnected';

const LIVE_TAGS: Record<LiveTag, string> = {
  live: '● Live',
  ended: '● Call ended',
  disconnected: '● Disconnected',
};

/** Close enough to the bottom that the reader is following the conversation as it grows. */
const FOLLOW_PX = 48;

export function paintLiveTag(tag: LiveTag): void {
  const el = byId('scrLive');
  if (!el) return;
  el.textContent = LIVE_TAGS[tag];
  el.classList.toggle('chip-live', tag === 'live');
  el.classList.toggle('chip-ended', tag !== 'live');
}

export function paintConversation(turns: readonly TranscriptTurn[]): void {
  const el = byId('scrConversation');
  if (!el) return;
  const following = el.scrollHeight - el.scrollTop - el.clientHeight <= FOLLOW_PX;
  el.innerHTML = turns.length ? transcriptBubblesHtml(turns, 'ai') : `<p class="hint">${LISTENING}</p>`;
  if (following) el.scrollTop = el.scrollHeight;
}

export function paintTakeoverButton(label: string, enabled: boolean): void {
  const button = byId<HTMLButtonElement>('scrTakeover');
  if (!button) return;
  button.textContent = label;
  button.disabled = !enabled;
}

export function paintMeta(text: string): void {
  setText('scrMeta', text);
}

/** Back to offering the takeover, after any failure. */
export function offerTakeover(): void {
  const button = byId('scrTakeover');
  if (button) button.hidden = false;
  paintTakeoverButton(TAKE_IT, true);
  paintMeta(SCREENING_META);
}

/** The caller has hung up: there is nothing left to take over. */
export function withdrawTakeover(): void {
  paintTakeoverButton(TAKE_IT, false);
  const button = byId('scrTakeover');
  if (button) button.hidden = true;
  paintMeta(SCREENING_META);
}
