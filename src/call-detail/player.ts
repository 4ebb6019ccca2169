// The call detail's recording player, rebuilt at each opening. The address is short-lived and
// signed, and the store that serves it sends no cross-origin headers, so it is loaded as a plain
// media source: asking for a cross-origin mode would stop playback.
import { tandrelOp } from '../bridge';
import type { TandrelBridge } from '../bridge-types';
import { fieldText } from '../activity/field-text';
import { authGate } from '../session/auth-loss';
import { byId } from '../shell/elements';

function playerNote(text: string): HTMLElement {
  const note = document.createElement('p');
  note.className = 'hint player-note';
  note.textContent = text;
  return note;
}

export function pauseRecordingPlayer(): void {
  byId('cdPlayer')?.querySelector('audio')?.pause();
}

/** Stops what the last opening played and hides the player. */
export function clearRecordingPlayer(): void {
  const player = byId('cdPlayer');
  if (!player) return;
  pauseRecordingPlayer();
  player.replaceChildren();
  player.hidden = true;
}

/** `isCurrent` tells whether the opening that asked is still the one showing. */
export async function loadRecordingPlayer(callSid: string, isCurrent: () => boolean): Promise<void> {
  const player = byId('cdPlayer');
  if (!player) return;
  player.hidden = false;
  player.replaceChildren(playerNote('Loading audio…'));
  const recordingUrl = tandrelOp('recordingUrl');
  let answer: Awaited<ReturnType<TandrelBridge['recordingUrl']>> | undefined;
  try {
    answer = recordingUrl ? await recordingUrl(callSid) : undefined;
  } catch {
    answer = undefined;
  }
  if (!isCurrent()) return;
  if (await authGate(answer)) return;
  const url = answer?.ok ? fieldText(answer.url) : '';
  if (!url) {
    player.replaceChildren(playerNote('Recording unavailable.'));
    return;
  }
  const audio = document.createElement('audio');
  audio.controls = true;
  // Only the length is fetched in advance, not the file.
  audio.preload = 'metadata';
  audio.setAttribute('aria-label', 'Call recording');
  audio.addEventListener('error', () => {
    if (audio.parentElement === player) player.replaceChildren(playerNote('Couldn’t play this recording.'));
  });
  audio.src = url;
  player.replaceChildren(audio);
}
