// The one line format both processes' loggers write (desktop/shell/log.ts, src/shell/log.ts):
// "[tag] part part…", a failure as its message, and every credential-looking value redacted. Kept
// beside the bridge contract, the other thing both processes share, so the two cannot drift.

/** The text of a raised failure, for envelopes and log lines. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

// Values that carry a credential: query parameters, JSON or header fields named for one, bearer
// and basic authorisations, and anything shaped like a signed token.
const CREDENTIAL_NAMES =
  'access_token|refresh_token|id_token|client_secret|token|ticket|refresh|session|code|state|password|secret';
const REDACTIONS: [RegExp, string][] = [
  [/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi, '$1 [redacted]'],
  [/\b(authorization["']?\s*[:=]\s*["']?)[^"',;}\n]+/gi, '$1[redacted]'],
  [new RegExp(`([?&#](?:${CREDENTIAL_NAMES})=)[^&#\\s"']+`, 'gi'), '$1[redacted]'],
  [new RegExp(`("(?:\\w*_)?(?:${CREDENTIAL_NAMES})"\\s*:\\s*")[^"]*"`, 'gi'), '$1[redacted]"'],
  [/\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g, '[redacted token]'],
];

/** The text with every credential-looking value replaced. */
export function redact(text: string): string {
  return REDACTIONS.reduce((line, [pattern, replacement]) => line.replace(pattern, replacement), text);
}

function partText(part: unknown): string {
  if (part instanceof Error || typeof part !== 'object' || part === null) return errorText(part);
  try {
    return JSON.stringify(part);
  } catch {
    // A value that cannot be serialised (a cycle) is still worth its name in the line.
    return String(part);
  }
}

/** A line "[tag] parts…", redacted. */
export function logLine(tag: string, parts: readonly unknown[]): string {
  return redact([`[${tag}]`, ...parts.map(partText)].join(' '));
}

export interface Logger {
  /** Writes "[tag] part part…": text as it is, a failure as its message, other values as JSON. */
  error(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
}

export function createLogger(tag: string): Logger {
  // The console is looked up on every line, so a test that replaces its methods sees each one.
  /* eslint-disable no-console -- the one place either process writes to the console */
  return {
    error: (...parts) => console.error(logLine(tag, parts)),
    warn: (...parts) => console.warn(logLine(tag, parts)),
    info: (...parts) => console.info(logLine(tag, parts)),
  };
  /* eslint-enable no-console */
}
