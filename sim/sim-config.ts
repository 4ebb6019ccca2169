// The simulation's timings and switches; the control API changes them while it runs.

export interface SimConfig {
  /** Outgoing calls to ordinary numbers are answered after this wait. */
  answerDelayMs: number;
  /** The busy number refuses after this wait. */
  busyDelayMs: number;
  /** The never-answering number rings this long, then the call ends unanswered. */
  noAnswerMs: number;
  /** An incoming call rings the devices this long before it counts as unanswered. */
  ringTimeoutMs: number;
  /** Pause between the scripted turns of an assistant-handled call. */
  assistantTurnMs: number;
  /** Whether a takeover redirects the caller's leg by itself, and after how long. */
  autoRedirect: boolean;
  takeoverRedirectMs: number;
  /** Pending cell verifications confirm themselves after this wait; 0 waits for the control API. */
  verificationAutoConfirmMs: number;
  /** Verification calls an account may start per minute. */
  verificationsPerMinute: number;
  /** Pace of caption words and the pause between phrases. */
  captionWordMs: number;
  captionPauseMs: number;
  /** How long purchased numbers take to settle; releases are refused meanwhile. */
  provisionSettleMs: number;
}

export const DEFAULT_CONFIG: Readonly<SimConfig> = Object.freeze({
  answerDelayMs: 1500,
  busyDelayMs: 1200,
  noAnswerMs: 30_000,
  ringTimeoutMs: 25_000,
  assistantTurnMs: 3500,
  autoRedirect: true,
  takeoverRedirectMs: 800,
  verificationAutoConfirmMs: 0,
  verificationsPerMinute: 3,
  captionWordMs: 220,
  captionPauseMs: 900,
  provisionSettleMs: 1500,
});

const LIMITS: Record<keyof SimConfig, [number, number]> = {
  answerDelayMs: [0, 120_000],
  busyDelayMs: [0, 120_000],
  noAnswerMs: [0, 600_000],
  ringTimeoutMs: [0, 600_000],
  assistantTurnMs: [10, 600_000],
  autoRedirect: [0, 0],
  takeoverRedirectMs: [0, 120_000],
  verificationAutoConfirmMs: [0, 600_000],
  verificationsPerMinute: [1, 1000],
  captionWordMs: [1, 10_000],
  captionPauseMs: [0, 60_000],
  provisionSettleMs: [0, 600_000],
};

/** Applies the recognised fields of `patch`; the first bad one is reported and nothing changes. */
export function patchConfig(config: SimConfig, patch: Record<string, unknown>): string | null {
  const next = { ...config };
  for (const [key, value] of Object.entries(patch)) {
    if (!(key in LIMITS)) return `unknown setting "${key}"`;
    const k = key as keyof SimConfig;
    if (k === 'autoRedirect') {
      if (typeof value !== 'boolean') return '"autoRedirect" must be true or false';
      next.autoRedirect = value;
      continue;
    }
    const [min, max] = LIMITS[k];
    if (typeof value !== 'number' || !Number.isFinite(value) || value < min || value > max) {
      return `"${key}" must be a number from ${min} to ${max}`;
    }
    next[k] = value;
  }
  Object.assign(config, next);
  return null;
}
