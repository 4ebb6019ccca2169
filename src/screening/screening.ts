// Watching a call the assistant is handling right now: who is calling, the conversation as it
// unfolds (polled every 1.5 s), the block button and the takeover offer.
import type { Envelope, LiveCall, TranscriptTurn } from '../bridge-types';
import { tandrelOp } from '../bridge';
import { fieldRecords, fieldText } from '../activity/field-text';
import { lineLabelFor } from '../activity/line-label';
import { blockBtnLabel } from '../blocked/block-list';
import { toggleBlocked } from '../blocked/toggle';
import { resolveIdentity } from '../contacts/identity';
import { authGate } from '../session/auth-loss';
import { setAvatar } from '../shell/avatar';
import { byId, setText } from '../shell/elements';
import { detach } from '../shell/hook-registry';
import { show } from '../shell/screens';
import { paintConversation, paintLiveTag } from './view';
import { clearTakeoverPending, resetTakeoverOffer, takeOverCall, takeoverCallEnded } from './takeover';

export const SCREENING_POLL_MS = 1500;
/** An expired session or a failing server is not polled for ever. */
export const SCREENING_MAX_FAILURES = 5;

/** Advanced by every opening and every leaving; a poll loop ends once it has moved on. */
let screeningSeq = 0;
let screeningTimer: ReturnType<typeof setTimeout> | null = null;

interface Opening {
  readonly seq: number;
  readonly callSid: string;
  paintedTurns: number;
  failures: number;
}

function cancelTimer(): void {
  if (screeningTimer !== null) clearTimeout(screeningTimer);
  screeningTimer = null;
}

async function askTurns(
  callSid: string,
): Promise<Envelope<{ turns?: unknown; ended?: boolean }> | undefined> {
  const liveTurns = tandrelOp('liveTurns');
  if (!liveTurns) return undefined;
  try {
    return await liveTurns(callSid);
  } catch {
    return undefined;
  }
}

/** One step of the loop; the next request goes out 1.5 s after this answer, so none overlap. */
async function poll(opening: Opening): Promise<void> {
  const current = () => screeningSeq === opening.seq;
  if (!current()) return;
  const answer = await askTurns(opening.callSid);
  await authGate(answer);
  if (!current()) return;
  if (answer?.ok) {
    opening.failures = 0;
    const turns = fieldRecords<TranscriptTurn>(answer.turns);
    if (turns.length !== opening.paintedTurns) {
      opening.paintedTurns = turns.length;
      paintConversation(turns);
    }
    if (answer.ended === true) {
      paintLiveTag('ended');
      takeoverCallEnded(opening.callSid);
      return;
    }
    paintLiveTag('live');
  } else {
    opening.failures += 1;
    if (opening.failures >= SCREENING_MAX_FAILURES) {
      paintLiveTag('disconnected');
      return;
    }
  }
  if (!current()) return;
  screeningTimer = setTimeout(() => {
    screeningTimer = null;
    detach('screening', poll(opening));
  }, SCREENING_POLL_MS);
}

function paintBlockButton(number: string | null): void {
  const button = byId<HTMLButtonElement>('scrBlock');
  if (!button) return;
  button.hidden = !number;
  if (!number) {
    button.onclick = null;
    return;
  }
  const relabel = () => {
    button.textContent = blockBtnLabel(number);
  };
  relabel();
  // A block stops the caller's next call, not this one.
  button.onclick = () => detach('block', toggleBlocked(number, relabel));
}

export function openScreening(live: LiveCall | null | undefined): void {
  const callSid = fieldText(live?.callSid);
  if (!live || !callSid || !tandrelOp('liveTurns')) return;
  screeningSeq += 1;
  const seq = screeningSeq;
  cancelTimer();
  show('screening');

  const identity = resolveIdentity(fieldText(live.from));
  setAvatar(byId('scrAvatar'), identity.name, identity.name);
  setText('scrName', identity.name);

  const line = lineLabelFor(live.to);
  const chip = byId('scrLine');
  if (chip) {
    chip.textContent = line ? `on your ${line} line` : '';
    chip.hidden = !line;
  }
  paintBlockButton(identity.storable);

  // A previous attempt may have left the button disabled or relabelled.
  resetTakeoverOffer(callSid);
  const takeoverButton = byId<HTMLButtonElement>('scrTakeover');
  if (takeoverButton) {
    takeoverButton.onclick = () =>
      detach(
        'takeover',
        takeOverCall(live, () => screeningSeq === seq),
      );
  }

  paintConversation([]);
  paintLiveTag('live');

  detach('screening', poll({ seq, callSid, paintedTurns: -1, failures: 0 }));
}

/** Leaving the screen: ends the loop, drops an answer in flight and any takeover still waiting. */
export function stopScreening(): void {
  screeningSeq += 1;
  cancelTimer();
  clearTakeoverPending();
}
