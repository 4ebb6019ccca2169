// The in-call timer: whole seconds since the call connected, shown as minutes:seconds.
import { fmt } from '../shell/duration-format';
import { byId } from '../shell/elements';

const TICK_MS = 1000;

let seconds = 0;
let timer: ReturnType<typeof setInterval> | null = null;

function paint(): void {
  const el = byId('callTimer');
  if (el) el.textContent = fmt(seconds);
}

export function resetCallTimer(): void {
  stopCallTimer();
  seconds = 0;
  paint();
}

export function startCallTimer(): void {
  resetCallTimer();
  timer = setInterval(() => {
    seconds += 1;
    paint();
  }, TICK_MS);
}

export function stopCallTimer(): void {
  if (timer !== null) clearInterval(timer);
  timer = null;
}

/** The timer as the user sees it now. */
export function callTimerText(): string {
  return byId('callTimer')?.textContent ?? '';
}
