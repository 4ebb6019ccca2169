// When a sound level counts as someone speaking, and when a microphone counts as silent. Time is
// passed in, so the rules are the same whether levels arrive every frame or every 50 ms.

/** A far-side level above this is speech rather than line noise (the SDK's 0–1 scale). */
export const SPEAKING_LEVEL = 0.04;
/** How long the level must stay up before "Speaking…" shows. */
export const SPEAKING_ON_MS = 300;
/** How long after the level drops "Speaking…" stays. */
export const SPEAKING_OFF_MS = 1000;

/** Any microphone level above this means the check hears something. */
export const HEARD_LEVEL = 0.01;
/** A microphone check that hears nothing for this long says so. */
export const SILENT_AFTER_MS = 5000;

/**
 * A level held above a threshold for `onMs` turns the cue on; held at or below it for `offMs`
 * turns it off. Brief spikes and brief pauses between words do not flicker it.
 */
export class LevelCue {
  private on = false;
  // When the level last crossed to the other side of the threshold from the cue's state.
  private crossedAt: number | null = null;

  constructor(
    private readonly threshold: number,
    private readonly onMs: number,
    private readonly offMs: number,
  ) {}

  get active(): boolean {
    return this.on;
  }

  /** Feeds one level reading; true when the cue changed. */
  update(level: number, now: number): boolean {
    const above = level > this.threshold;
    if (above === this.on) {
      this.crossedAt = null;
      return false;
    }
    this.crossedAt ??= now;
    return this.settle(now);
  }

  /** Applies the passage of time without a new reading; true when the cue changed. */
  settle(now: number): boolean {
    if (this.crossedAt === null) return false;
    if (now - this.crossedAt < (this.on ? this.offMs : this.onMs)) return false;
    this.on = !this.on;
    this.crossedAt = null;
    return true;
  }

  reset(): void {
    this.on = false;
    this.crossedAt = null;
  }
}

/** The microphone check's rule: silent once nothing above `HEARD_LEVEL` came for 5 s. */
export class SilenceWatch {
  private lastHeard: number;

  constructor(start: number) {
    this.lastHeard = start;
  }

  update(level: number, now: number): void {
    if (level > HEARD_LEVEL) this.lastHeard = now;
  }

  silent(now: number): boolean {
    return now - this.lastHeard >= SILENT_AFTER_MS;
  }
}

/** A level on the SDK's 0–1 scale as the fraction of a meter to fill; quiet speech still shows. */
export function meterFill(level: number): number {
  if (!Number.isFinite(level) || level <= 0) return 0;
  return Math.min(1, Math.sqrt(level * 4));
}
