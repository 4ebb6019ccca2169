// A call's captions as speaker turns: finished phrases of one speaker run together into one turn,
// and each side's phrase in progress is shown at the end of the transcript until it is final.

export type Speaker = 'them' | 'you';

export interface Turn {
  speaker: Speaker;
  text: string;
}

/** A turn as shown: its finished text and the phrase still being spoken, if any. */
export interface ShownTurn extends Turn {
  interim: string;
  /** Stable while the turn is on screen, so a painter can update it in place. */
  key: string;
}

interface KeptTurn extends Turn {
  id: number;
}

/** The newest turns kept on a long call. */
export const TRANSCRIPT_MAX_TURNS = 100;

const transcript: KeptTurn[] = [];
let nextId = 1;
const interim: Record<Speaker, string> = { them: '', you: '' };

export function clearTranscript(): void {
  transcript.length = 0;
  interim.them = '';
  interim.you = '';
}

export function addFinal(speaker: Speaker, text: string): void {
  const last = transcript[transcript.length - 1];
  if (last && last.speaker === speaker) last.text = `${last.text} ${text}`.trim();
  else transcript.push({ speaker, text, id: nextId++ });
  if (transcript.length > TRANSCRIPT_MAX_TURNS)
    transcript.splice(0, transcript.length - TRANSCRIPT_MAX_TURNS);
}

export function setInterim(speaker: Speaker, text: string): void {
  interim[speaker] = text;
}

export function lastFinishedTurn(): Turn | undefined {
  const last = transcript[transcript.length - 1];
  return last ? { speaker: last.speaker, text: last.text } : undefined;
}

/**
 * The turns to show. The other party's phrase in progress is placed first, so when both speak at
 * once after a turn of the user's, the other party's phrase opens a turn before the user's.
 */
export function shownTurns(): ShownTurn[] {
  const shown: ShownTurn[] = transcript.map(({ speaker, text, id }) => ({
    speaker,
    text,
    interim: '',
    key: String(id),
  }));
  for (const speaker of ['them', 'you'] as const) {
    const phrase = interim[speaker];
    if (!phrase) continue;
    const last = shown[shown.length - 1];
    if (last && last.speaker === speaker) last.interim = phrase;
    else shown.push({ speaker, text: '', interim: phrase, key: `${speaker}-speaking` });
  }
  return shown;
}
