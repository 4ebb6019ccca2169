// The three-step first-run tour of the Settings landing: a spotlight on each key row, with
// everything around it covered so that only the spotlighted row takes clicks.
import { TOUR_SEEN_KEY } from '../session/sign-out';
import { byId } from '../shell/elements';
import { escapeHtml } from '../shell/escape-html';
import { currentScreen } from '../shell/screens';
import type { ScreenName } from '../shell/screen-names';
import { toast } from '../shell/toast';
import { myLines } from './line-state';
import { loadNumbers } from './lines-load';

export interface TourStep {
  /**
   * Id of the row's element. positionTourStep looks it up each time, and a step whose row is not
   * on the page is passed over.
   */
  target: string;
  /** The screen that tapping the target opens. */
  destination: ScreenName | null;
  title: string;
  body: string;
}

export const SETTINGS_TOUR_STEPS: readonly TourStep[] = [
  {
    target: 'settingsLinesGroup',
    destination: 'line',
    title: 'Your lines',
    body: 'Each number is its own line — tap one to set its assistant, recording, and caller-ID.',
  },
  {
    target: 'settingsVerifiedRow',
    destination: 'verified',
    title: 'Verify your cell',
    body: 'Verify your own cell number so you can present it as caller-ID on outgoing calls.',
  },
  {
    target: 'connectContactsRow',
    destination: null,
    title: 'Connect your contacts',
    body: 'Connect Google or Outlook so known callers are greeted by name.',
  },
];

/**
 * Derived from the steps, so a new destination counts without a second edit. The null of the
 * contacts step is dropped, leaving 'line' and 'verified'; leaveSettingsTour uses the set to tell
 * a followed instruction from plain navigation.
 */
export const SETTINGS_TOUR_DESTS: ReadonlySet<ScreenName> = new Set(
  SETTINGS_TOUR_STEPS.flatMap((step) => (step.destination ? [step.destination] : [])),
);

const HOLE_PAD = 6;
const CALLOUT_GAP = 12;
/**
 * Pixels kept free for the callout to the right of its left edge: in a window 1000 wide, it starts
 * at 704 at most.
 */
const CALLOUT_WIDTH_ROOM = 296;
/**
 * Stands in when the callout measures zero high, so the choice between below and above still has a
 * height to work with.
 */
const CALLOUT_FALLBACK_HEIGHT = 150;

/** The shown step, or -1 while no tour runs; the only guard against a second tour. */
export let tourStep = -1;

/**
 * The four scrims, the ring and the callout are created and dropped together; ensureOverlay
 * rebuilds the lot when one is missing.
 */
let scrims: HTMLElement[] = [];
let ring: HTMLElement | null = null;
let callout: HTMLElement | null = null;
/**
 * Handle of the pending animation frame, or 0 when none is waiting.
 */
let repositionFrame = 0;

/**
 * Storage that throws reads as not seen, so the tour is offered rather than lost.
 */
function tourSeen(): boolean {
  try {
    return localStorage.getItem(TOUR_SEEN_KEY) === '1';
  } catch {
    return false;
  }
}

function markTourSeen(): void {
  try {
    localStorage.setItem(TOUR_SEEN_KEY, '1');
  } catch {
    // The tour is then offered again; nothing else depends on the mark.
  }
}

/**
 * Negative sizes become 0. A row reaching past the window's edge produces them, and the browser
 * ignores a negative CSS length, which would leave the element at its previous size.
 */
function place(
  el: HTMLElement,
  box: { top: number; left: number; width?: number; height: number; right?: number },
): void {
  el.style.top = `${box.top}px`;
  el.style.left = `${box.left}px`;
  el.style.height = `${Math.max(0, box.height)}px`;
  if (box.width !== undefined) el.style.width = `${Math.max(0, box.width)}px`;
  if (box.right !== undefined) el.style.right = `${box.right}px`;
}

function ensureOverlay(): { scrims: HTMLElement[]; ring: HTMLElement; callout: HTMLElement } {
  if (!ring || !callout || scrims.length !== 4) {
    removeOverlay();
    scrims = [0, 1, 2, 3].map(() => {
      const scrim = document.createElement('div');
      scrim.className = 'tour-scrim';
      scrim.setAttribute('aria-hidden', 'true');
      return scrim;
    });
    ring = document.createElement('div');
    ring.className = 'tour-ring';
    ring.setAttribute('aria-hidden', 'true');
    callout = document.createElement('div');
    callout.className = 'tour-callout';
    callout.setAttribute('role', 'dialog');
    callout.setAttribute('aria-labelledby', 'tourTitle');
    callout.setAttribute('aria-describedby', 'tourBody');
    // One listener on the callout serves every step, because fillCallout replaces the buttons
    // inside it and listeners on those would go with them.
    callout.addEventListener('click', (event) => {
      const action = (event.target as Element | null)?.closest('[data-tour]')?.getAttribute('data-tour');
      if (action === 'next') nextTourStep();
      else if (action === 'end') endTour();
    });
    document.body.append(...scrims, ring, callout);
  }
  return { scrims, ring, callout };
}

/**
 * Dropping the references matters as much as removing the elements: the next ensureOverlay then
 * builds a new callout without a step mark, which gets filled and focused.
 */
function removeOverlay(): void {
  for (const el of [...scrims, ring, callout]) el?.remove();
  scrims = [];
  ring = null;
  callout = null;
}

/**
 * On the last step the main button carries 'end' and reads Done: index 2 of three steps shows "3
 * of 3". Skip carries 'end' too, so skipping also marks the tour as seen. The ids tourTitle and
 * tourBody must match the aria attributes set in ensureOverlay.
 */
function fillCallout(el: HTMLElement, index: number, step: TourStep): void {
  const last = index === SETTINGS_TOUR_STEPS.length - 1;
  el.innerHTML = `<p class="tour-count">${escapeHtml(`${index + 1} of ${SETTINGS_TOUR_STEPS.length}`)}</p>
<h2 class="tour-title" id="tourTitle">${escapeHtml(step.title)}</h2>
<p class="tour-body" id="tourBody">${escapeHtml(step.body)}</p>
<div class="tour-actions"><button type="button" class="btn btn-ghost btn-small" data-tour="end">Skip</button>
<button type="button" class="btn btn-primary btn-small" data-tour="${last ? 'end' : 'next'}">${last ? 'Done' : 'Next'}</button></div>`;
}

/**
 * Runs on a step change and again on resize. Geometry is recomputed each time, while text and
 * focus change only when the step does, so a resize does not pull focus back to the main button.
 */
export function positionTourStep(): void {
  if (tourStep < 0) return;
  // Off the landing there is no row to point at; the tour closes without being marked as seen.
  if (currentScreen !== 'settings') {
    closeTour();
    return;
  }
  const step = SETTINGS_TOUR_STEPS[tourStep];
  const target = step ? byId(step.target) : null;
  if (!step || !target) {
    // Never spotlight nothing.
    nextTourStep();
    return;
  }
  // Must come before the measurement, since the rectangle is relative to the window. A smooth
  // scroll would still be moving when the rectangle is read.
  target.scrollIntoView({ block: 'center', behavior: 'instant' });
  const rect = target.getBoundingClientRect();
  const width = window.innerWidth;
  const height = window.innerHeight;
  const hole = {
    top: rect.top - HOLE_PAD,
    left: rect.left - HOLE_PAD,
    right: rect.right + HOLE_PAD,
    bottom: rect.bottom + HOLE_PAD,
  };
  const holeHeight = hole.bottom - hole.top;
  const overlay = ensureOverlay();
  const [above, below, leftSide, rightSide] = overlay.scrims as [
    HTMLElement,
    HTMLElement,
    HTMLElement,
    HTMLElement,
  ];
  // The upper and lower scrims span the window, and the side ones fill only the band between them.
  // For a row from 300 to 360 in a window 800 high, the hole runs from 294 to 366: the upper scrim
  // is 294 high, the lower starts at 366 and is 434 high, and the sides are 72 high.
  place(above, { top: 0, left: 0, width, height: hole.top });
  place(below, { top: hole.bottom, left: 0, width, height: height - hole.bottom });
  place(leftSide, { top: hole.top, left: 0, width: hole.left, height: holeHeight });
  place(rightSide, { top: hole.top, left: hole.right, width: width - hole.right, height: holeHeight });
  place(overlay.ring, { top: hole.top, left: hole.left, width: hole.right - hole.left, height: holeHeight });

  // The callout itself remembers which step it was filled for, so a rebuilt one always counts as
  // new.
  const isNewStep = overlay.callout.dataset.step !== String(tourStep);
  if (isNewStep) {
    fillCallout(overlay.callout, tourStep, step);
    overlay.callout.dataset.step = String(tourStep);
  }
  // Measured after filling, because the height depends on the step's text.
  const calloutHeight = overlay.callout.offsetHeight || CALLOUT_FALLBACK_HEIGHT;
  // Below is preferred. With the hole ending at 366 and a callout 150 high, 366 + 12 + 150 = 528
  // fits in 800, so top is 378. A hole from 628 to 700 would need 862, so the callout goes above,
  // at 628 - 12 - 150 = 466.
  const fitsBelow = hole.bottom + CALLOUT_GAP + calloutHeight <= height;
  const top = fitsBelow
    ? hole.bottom + CALLOUT_GAP
    : Math.max(CALLOUT_GAP, hole.top - CALLOUT_GAP - calloutHeight);
  const left = Math.min(Math.max(rect.left, CALLOUT_GAP), width - CALLOUT_WIDTH_ROOM);
  overlay.callout.style.top = `${top}px`;
  overlay.callout.style.left = `${left}px`;
  // Keyboard users land on the step they are shown, not behind the scrim.
  if (isNewStep) overlay.callout.querySelector<HTMLElement>('.btn-primary')?.focus({ preventScroll: true });
}

/** Window resizes reposition the step at most once per display frame. */
export function scheduleTourReposition(): void {
  if (tourStep < 0 || repositionFrame) return;
  repositionFrame = requestAnimationFrame(() => {
    // Cleared first, so a resize after this frame can schedule the next one.
    repositionFrame = 0;
    positionTourStep();
  });
}

function startTour(): void {
  tourStep = 0;
  positionTourStep();
  window.addEventListener('resize', scheduleTourReposition);
}

/**
 * Does nothing without a running tour. positionTourStep also calls this for a missing row, and the
 * two call each other until a row is found or the steps run out.
 */
export function nextTourStep(): void {
  if (tourStep < 0) return;
  tourStep += 1;
  if (tourStep >= SETTINGS_TOUR_STEPS.length) endTour();
  else positionTourStep();
}

/**
 * Stops the tour without marking it as seen, so a later landing refresh can offer it again.
 * Cancelling the frame keeps a queued reposition from running after the overlay is gone.
 */
export function closeTour(): void {
  tourStep = -1;
  if (repositionFrame) cancelAnimationFrame(repositionFrame);
  repositionFrame = 0;
  removeOverlay();
  window.removeEventListener('resize', scheduleTourReposition);
}

export function endTour(): void {
  markTourSeen();
  closeTour();
}

/** The contacts "Account" row ends a running tour before connecting; without one it marks nothing. */
export function endRunningTour(): void {
  if (tourStep >= 0) endTour();
}

/** After each landing refresh; an account without lines has nothing to be shown yet. */
export function maybeStartSettingsTour(): void {
  if (tourStep >= 0 || currentScreen !== 'settings' || tourSeen() || myLines.length === 0) return;
  startTour();
}

/** Leaving the landing: following a step's own instruction counts as seeing the tour. */
export function leaveSettingsTour(target: ScreenName): void {
  if (tourStep < 0) return;
  if (SETTINGS_TOUR_DESTS.has(target)) endTour();
  else closeTour();
}

/**
 * Ignores the seen mark, unlike maybeStartSettingsTour. Only a lost sign-in stops it here; after
 * other load failures it goes on with the lines already held.
 */
export async function replaySettingsTour(): Promise<void> {
  const result = await loadNumbers();
  if (result && !result.ok && result.authLost) return;
  if (myLines.length === 0) {
    toast('Add a line first to see the tour.');
    return;
  }
  // A tour already running is taken down first; otherwise a callout still marked as step 0 would
  // be neither refilled nor focused.
  closeTour();
  startTour();
}
