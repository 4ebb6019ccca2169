// A call's transcript as chat bubbles and as plain lines. In an assistant call's turns "caller"
// is the caller and everyone else the assistant; in a live call's captions "you" is the user and
// everyone else the other party.
import type { TranscriptTurn } from '../bridge-types';
import { escapeHtml } from '../shell/escape-html';

export type TranscriptKind = 'ai' | 'live';

export const TAKEOVER_DIVIDER = '— you took over here —';

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function speakerOf(
  turn: TranscriptTurn,
  kind: TranscriptKind,
  who: string,
): { name: string; external: boolean } {
  if (kind === 'ai')
    return turn.speaker === 'caller'
      ? { name: 'Caller', external: true }
      : { name: 'Assistant', external: false };
  return turn.speaker === 'you'
    ? { name: 'You', external: false }
    : { name: who || 'Caller', external: true };
}

/** The external party's bubbles stand on the right in the accent colour. */
export function transcriptBubblesHtml(
  turns: readonly TranscriptTurn[],
  kind: TranscriptKind,
  who = '',
): string {
  return turns
    .map((turn) => {
      const { name, external } = speakerOf(turn, kind, who);
      return (
        `<div class="bubble ${external ? 'bubble-them' : 'bubble-us'}"><span class="bubble-who">${escapeHtml(name)}</span>` +
        `${escapeHtml(text(turn.text))}</div>`
      );
    })
    .join('');
}

export function transcriptLines(turns: readonly TranscriptTurn[], kind: TranscriptKind, who = ''): string[] {
  return turns.map((turn) => `${speakerOf(turn, kind, who).name}: ${text(turn.text)}`);
}

export function dividerHtml(): string {
  return `<p class="divider" role="separator">${escapeHtml(TAKEOVER_DIVIDER)}</p>`;
}
