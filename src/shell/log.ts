// The page's logger: one tag per module, a failure's text taken in one place, and every line
// passed through the credential redaction before it reaches the console (which the browser host
// copies into the main process's log). The page cannot import the main process's logger, so the
// redaction table is kept here as well, in the same form.

export interface Logger {
  /** Writes "[tag] part part…": text as it is, a failure as its message, other values as JSON. */
  error(...parts: unknown[]): void;
  warn(...parts: unknown[]): void;
  info(...parts: unknown[]): void;
}

/** The text of a raised failure or a refusal, for log lines and messages. */
export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  return String(err);
}

const CREDENTIAL_NAMES =
  'access_token|refresh_token|id_token|client_secret|token|ticket|refresh|session|code|state|password|secret';
const REDACTIONS: [RegExp, string][] = [
  [/\b(Bearer|Basic)\s+[A-Za-z0-9._~+/=-]+/gi, '$1 [redacted]'],
  [/\b(authorization["']?\s*[:=]\s*["']?)[^"',;}\n]+/gi, '$1[redacted]'],
  [new RegExp(`([?&#](?:${CREDENTIAL_NAMES})=)[^&#\\s"']+`, 'gi'), '$1[redacted]'],
  [new RegExp(`("(?:\\w*_)?(?:${CREDENTIAL_NAMES})"\\s*:\\s*")[^"]*"`, 'gi'), '$1[redacted]"'],
  [/\beyJ[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g, '[redacted token]'],
];

function redact(text: string): string {
  return REDACTIONS.reduce((line, [pattern, replacement]) => line.replace(pattern, replacement), text);
}

function partText(detail: unknown): string {
  if (detail instanceof Error || typeof detail !== 'object' || detail === null) return errorText(detail);
  try {
    return JSON.stringify(detail);
  } catch {
    // A value that cannot be serialised (a cycle) is still worth its name in the line.
    return String(detail);
  }
}

function logLine(tag: string, parts: unknown[]): string {
  return redact([`[${tag}]`, ...parts.map(partText)].join(' '));
}

export function createLogger(tag: string): Logger {
  /* eslint-disable no-console -- the one place the page writes to the console */
  return {
    error: (...parts) => console.error(logLine(tag, parts)),
    warn: (...parts) => console.warn(logLine(tag, parts)),
    info: (...parts) => console.info(logLine(tag, parts)),
  };
  /* eslint-enable no-console */
}
