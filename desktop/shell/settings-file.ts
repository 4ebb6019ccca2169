// The optional local settings file: KEY=value lines, nothing else counts.
import { readFileSync } from 'node:fs';

export type EnvRecord = Record<string, string | undefined>;

// A key is upper-case ASCII letters, digits or underscores; anything else on the line disqualifies it.
const LINE = /^\s*([A-Z0-9_]+)\s*=(.*)$/s;
const QUOTE = /["']/;

/** Parses the file's text into key/value pairs in file order. */
export function parseEnvFile(text: string): Array<[string, string]> {
  const pairs: Array<[string, string]> = [];
  for (const line of text.split('\n')) {
    const m = LINE.exec(line);
    if (!m) continue;
    let value = m[2].trim();
    if (value.length && QUOTE.test(value[0])) value = value.slice(1);
    if (value.length && QUOTE.test(value[value.length - 1])) value = value.slice(0, -1);
    pairs.push([m[1], value]);
  }
  return pairs;
}

/** Fills `env` from the file, leaving every key that already has a non-empty value alone. */
export function applyEnvFile(env: EnvRecord, path: string): void {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return;
  }
  for (const [key, value] of parseEnvFile(text)) {
    if (!env[key]) env[key] = value;
  }
}

/** Production defaults: a table of setting names and values shipped in config/. */
export function applyProductionDefaults(env: EnvRecord, path: string): void {
  let table: unknown;
  try {
    table = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return;
  }
  if (!table || typeof table !== 'object') return;
  for (const [key, value] of Object.entries(table as Record<string, unknown>)) {
    if (!env[key] && value !== undefined && value !== null) env[key] = String(value);
  }
}
