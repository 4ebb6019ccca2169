// A call's captions as speaker turns: finished phrases of one speaker run together into one turn,
// and each side's phrase in progress is shown at the end of the transcript until it is final.
// Every turn of the call is kept, so a reader can go back to the start of a long call.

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
  /** The finished turn's place in the transcript; absent for a phrase that opens a turn of its own. */
  index?: number;
}

const transcript: Turn[] = [];
const interim: Record<Speaker, string> = { them: '', you: '' };
// Advanced whenever the transcript is emptied, so a painter knows its turns belong to another call.
let generation = 0;

export function clearTranscript(): void {
  transcript.length = 0;
  interim.them = '';
  interim.you = '';
  generation += 1;
}

export function transcriptGeneration(): number {
  return generation;
}

export function finishedTurnCount(): number {
  return transcript.length;
}

export function addFinal(speaker: Speaker, text: string): void {
  const last = transcript[transcript.length - 1];
  if (last && last.speaker === speaker) last.text = `${last.text} ${text}`.trim();
  else transcript.push({ speaker, text });
}

export function setInterim(speaker: Speaker, text: string): void {
  interim[speaker] = text;
}

export function lastFinishedTurn(): Turn | undefined {
  const last = transcript[transcript.length - 1];
  return last ? { speaker: last.speaker, text: last.text } : undefined;
}

/**
 * The turns to show from the finished turn `from` on; only the last finished turn and what
 * follows it can change, so a painter asks for no more than that. The other party's phrase in
 * progress is placed first, so when both speak at once after a turn of the user's, the other
 * party's phrase opens a turn before the user's.
 */
export function shownTurns(from = 0): ShownTurn[] {
  const shown: ShownTurn[] = [];
  // The last finished turn is always included: a phrase in progress may join it.
  const start = Math.max(0, Math.min(from, transcript.length - 1));
  for (let index = start; index < transcript.length; index += 1) {
    const { speaker, text } = transcript[index]!;
    shown.push({ speaker, text, interim: '', key: String(index), index });
  }
  for (const speaker of ['them', 'you'] as const) {
    const phrase = interim[speaker];
    if (!phrase) continue;
    const last = shown[shown.length - 1];
    if (last && last.speaker === speaker) last.interim = phrase;
    else shown.push({ speaker, text: '', interim: phrase, key: `${speaker}-speaking` });
  }
  return shown;
}
