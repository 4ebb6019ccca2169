// How captions read: text size, line spacing and a high-contrast style, for the live captions and
// every transcript. A device-local choice, like the theme: it survives restarts and sign-out.
import { readStoredRecord } from './stored-record';

export const CAPTION_DISPLAY_KEY = 'tandrel.captionDisplay';

/** Each setting's steps, in the order the Settings buttons show them; the first is the default. */
export const CAPTION_STEPS = {
  size: ['standard', 'large', 'larger', 'largest'],
  spacing: ['normal', 'relaxed', 'wide'],
  contrast: ['standard', 'high'],
} as const;

type CaptionSetting = keyof typeof CAPTION_STEPS;
export type CaptionDisplay = { [K in CaptionSetting]: (typeof CAPTION_STEPS)[K][number] };

// The largest size is at least twice the default, so text that is hard to read can be made so.
const SIZE_SCALE: Record<CaptionDisplay['size'], number> = {
  standard: 1,
  large: 1.3,
  larger: 1.65,
  largest: 2.1,
};
const LINE_HEIGHT: Record<CaptionDisplay['spacing'], number> = { normal: 1.45, relaxed: 1.75, wide: 2.1 };

/** The attribute that marks a Settings button with the setting and step it chooses ("size:large"). */
export const CAPTION_CHOICE_ATTR = 'data-caption-choice';

const DEFAULT_DISPLAY: CaptionDisplay = { size: 'standard', spacing: 'normal', contrast: 'standard' };
let display: CaptionDisplay = { ...DEFAULT_DISPLAY };

function isStep<K extends CaptionSetting>(setting: K, value: unknown): value is CaptionDisplay[K] {
  return (CAPTION_STEPS[setting] as readonly unknown[]).includes(value);
}

/** A stored value that is unreadable, or a step this copy does not know, falls back to the default. */
export function parseCaptionDisplay(stored: string | null): CaptionDisplay {
  const raw = readStoredRecord(stored);
  return {
    size: isStep('size', raw.size) ? raw.size : DEFAULT_DISPLAY.size,
    spacing: isStep('spacing', raw.spacing) ? raw.spacing : DEFAULT_DISPLAY.spacing,
    contrast: isStep('contrast', raw.contrast) ? raw.contrast : DEFAULT_DISPLAY.contrast,
  };
}

export function captionDisplay(): Readonly<CaptionDisplay> {
  return display;
}

/** Applies through custom properties and one attribute, so a change restyles without a repaint of the log. */
export function applyCaptionDisplay(): void {
  const root = document.documentElement;
  root.style.setProperty('--caption-scale', String(SIZE_SCALE[display.size]));
  root.style.setProperty('--caption-leading', String(LINE_HEIGHT[display.spacing]));
  root.toggleAttribute('data-caption-contrast', display.contrast === 'high');
  for (const button of document.querySelectorAll<HTMLElement>(`[${CAPTION_CHOICE_ATTR}]`)) {
    const [setting, step] = (button.getAttribute(CAPTION_CHOICE_ATTR) ?? '').split(':');
    const on = setting in display && display[setting as CaptionSetting] === step;
    button.classList.toggle('on', on);
    button.setAttribute('aria-pressed', String(on));
  }
}

export function setCaptionDisplay(change: Partial<CaptionDisplay>): void {
  display = { ...display, ...change };
  try {
    localStorage.setItem(CAPTION_DISPLAY_KEY, JSON.stringify(display));
  } catch {
    // Storage refused: the choice still applies for this run.
  }
  applyCaptionDisplay();
}

/** Page start: read the stored choice, bind the Settings buttons, apply. */
export function initCaptionDisplay(): void {
  let stored: string | null = null;
  try {
    stored = localStorage.getItem(CAPTION_DISPLAY_KEY);
  } catch {
    // No storage: the defaults apply.
  }
  display = parseCaptionDisplay(stored);
  for (const button of document.querySelectorAll<HTMLElement>(`[${CAPTION_CHOICE_ATTR}]`)) {
    button.addEventListener('click', () => {
      const [setting, step] = (button.getAttribute(CAPTION_CHOICE_ATTR) ?? '').split(':');
      if (setting === 'size' && isStep('size', step)) setCaptionDisplay({ size: step });
      else if (setting === 'spacing' && isStep('spacing', step)) setCaptionDisplay({ spacing: step });
      else if (setting === 'contrast' && isStep('contrast', step)) setCaptionDisplay({ contrast: step });
    });
  }
  applyCaptionDisplay();
}
