// Sound made visible on the call screen: a level bar for each side from the call's `volume`
// events, and "Speaking…" beside the other party's name while their level stays up. Events come
// every 50 ms; the bars are written at most once a frame and only through a transform, so they
// cost no layout, and the cue changes only when its state does (it is not a live region: the
// captions already speak).
import { byId } from '../shell/elements';
import { LevelCue, meterFill, SPEAKING_LEVEL, SPEAKING_OFF_MS, SPEAKING_ON_MS } from './audio-levels';
import type { VoiceCall } from './voice-client';

export const SPEAKING_TEXT = 'Speaking…';

const cue = new LevelCue(SPEAKING_LEVEL, SPEAKING_ON_MS, SPEAKING_OFF_MS);
let levels = { mine: 0, theirs: 0 };
let frame: number | null = null;
let cueDirty = false;

function paint(): void {
  frame = null;
  const mine = byId('levelMine');
  const theirs = byId('levelTheirs');
  if (mine) mine.style.transform = `scaleX(${meterFill(levels.mine)})`;
  if (theirs) theirs.style.transform = `scaleX(${meterFill(levels.theirs)})`;
  if (cueDirty) {
    cueDirty = false;
    byId('callSpeaking')?.classList.toggle('on', cue.active);
  }
}

function schedulePaint(): void {
  frame ??= requestAnimationFrame(paint);
}

/** Takes one pair of readings (0–1, as the voice client gives them). */
export function takeLevels(mine: number, theirs: number, now = performance.now()): void {
  levels = { mine: Number(mine) || 0, theirs: Number(theirs) || 0 };
  if (cue.update(levels.theirs, now)) cueDirty = true;
  schedulePaint();
}

/** Follows the call's levels while `current` says it is the page's call. */
export function watchCallLevels(call: VoiceCall, current: () => boolean): void {
  call.on('volume', (inputVolume: number, outputVolume: number) => {
    if (current()) takeLevels(inputVolume, outputVolume);
  });
}

/** Empty bars and no cue, for a new call or the end of one. */
export function resetCallLevels(): void {
  cue.reset();
  levels = { mine: 0, theirs: 0 };
  cueDirty = true;
  if (frame !== null) cancelAnimationFrame(frame);
  paint();
}
