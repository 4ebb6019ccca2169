// The main process's logger: one tag per module, a failure's text taken in one place, and every
// line passed through the credential redaction before it reaches the console. The lowest module of
// the main process, so every subsystem and the platform seam may log through it.

export interface Logger {
  /** Writes "[tag] part part…": text as it is, a failure as its message, other values as JSON. */
  error(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
}

/** The text of a raised failure, for envelopes and log lines. */
export function errorMessage(err: unknown): string {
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

/** The line with every credential-looking value replaced. */
export function redact(text: string): string {
  return REDACTIONS.reduce((line, [pattern, replacement]) => line.replace(pattern, replacement), text);
}

function partText(detail: unknown): string {
  if (detail instanceof Error || typeof detail !== 'object' || detail === null) return errorMessage(detail);
  try {
    return JSON.stringify(detail);
  } catch {
    // A value that cannot be serialised (a cycle) is still worth its name in the line.
    return String(detail);
  }
}

/** A line "[tag] parts…", redacted. */
export function logLine(tag: string, parts: unknown[]): string {
  return redact([`[${tag}]`, ...parts.map(partText)].join(' '));
}

export function createLogger(tag: string): Logger {
  // The console is looked up on every line, so a test that replaces its methods sees each one.
  /* eslint-disable no-console -- the one place the main process writes to the console */
  return {
    error: (...parts) => console.error(logLine(tag, parts)),
    warn: (...parts) => console.warn(logLine(tag, parts)),
    info: (...parts) => console.info(logLine(tag, parts)),
  };
  /* eslint-enable no-console */
}
