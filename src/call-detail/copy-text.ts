// One call as plain text for the clipboard. It carries an absolute date, never a relative word
// such as "Yesterday", because a paste is read later and elsewhere.
import { intentEntries } from '../activity/intent-fields';
import { formatE164 } from '../numbers/phone';

const ABSOLUTE_DATE: Intl.DateTimeFormatOptions = {
  weekday: 'long',
  month: 'long',
  day: 'numeric',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  timeZoneName: 'short',
};

export function absoluteDate(date: Date): string {
  try {
    return new Intl.DateTimeFormat('en-US', ABSOLUTE_DATE).format(date);
  } catch {
    return date.toISOString();
  }
}

/**
 * `number` is the party's number key, when there is one; `meta` the meta line as shown, less its
 * relative time; `transcript` the transcript's lines.
 */
export function callText(
  name: string,
  number: string | null,
  startedAt: unknown,
  meta: string,
  summary: string,
  intent: unknown,
  transcript: readonly string[],
): string {
  const formatted = number ? formatE164(number) : '';
  const lines = [`Call with ${name}${formatted && formatted !== name ? ` (${formatted})` : ''}`];
  const start =
    typeof startedAt === 'string' || typeof startedAt === 'number' ? new Date(startedAt) : undefined;
  if (start && !Number.isNaN(start.getTime())) lines.push(absoluteDate(start));
  if (meta) lines.push(meta);
  if (summary) lines.push('', `Summary: ${summary}`);
  const fields = intentEntries(intent);
  if (fields.length) lines.push('', ...fields.map(([label, value]) => `${label}: ${value}`));
  lines.push('', 'Transcript:', ...transcript);
  return `${lines.join('\n')}\n`;
}
