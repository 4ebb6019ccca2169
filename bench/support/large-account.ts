// A realistic large account, the same on every run: 1,000 calls and 10,000 contacts, the calls
// partly from the contacts' own numbers (stored in several formats), a third of them handled by
// the assistant with a summary.
import { callRow, PERSONAL, WORK } from '../../test/page/activity-page';
import { seededRandom } from './seeded-random';

export const LARGE_CALLS = 1_000;
export const LARGE_CONTACTS = 10_000;
/**
 * Changing the seed changes the whole data set, so figures measured before and after such a change
 * no longer compare.
 */
const SEED = 0x5eed_a11;

const FIRST = ['Maya', 'Jordan', 'Priya', 'Alex', 'Sofia', 'Ben', 'Leo', 'Nia', 'Sam', 'Chris', 'Dana'];
const MORE_FIRST = ['Ivy', 'Omar', 'Ruth', 'Tess', 'Yuki', 'Marco', 'Elena', 'Hugo', 'Zara', 'Ana'];
const LAST = ['Chen', 'Lee', 'Natarajan', 'Morgan', 'Alvarez', 'Carter', 'Brooks', 'Okafor', 'Park'];
const MORE_LAST = ['Reyes', 'Stone', 'Haddad', 'Klein', 'Ito', 'Lopez', 'Martin', 'Novak', 'Silva'];
const COMPANIES = ['', '', 'Bayview Dental', 'Northwind Legal', 'Carter Plumbing', 'Redwood Insurance'];
const AREAS = ['415', '628', '212', '312', '206', '619', '510'];
const DISPOSITIONS = ['message_taken', 'callback_requested', 'question_answered', 'spam', 'other', ''];
const STATUSES = ['completed', 'no-answer', 'busy', 'canceled', 'failed'];

export interface LargeAccount {
  contacts: {
    id: string;
    name: string;
    company: string;
    email: string;
    phones: { label: string; number: string }[];
  }[];
  calls: Record<string, unknown>[];
  inbox: { sk: string; callSid: unknown; from: unknown; to: unknown }[];
}

export function largeAccount(now = Date.now()): LargeAccount {
  // All draws share this one sequence, so adding, removing or reordering a draw shifts every value
  // after it.
  const random = seededRandom(SEED);
  // Needs a non-empty list: the `!` only quiets the type checker, and an empty one would give
  // undefined.
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  // Built as text so leading zeros survive, as in "0042".
  const digits = (count: number): string =>
    Array.from({ length: count }, () => String(Math.floor(random() * 10))).join('');
  const usNumber = (): string => `+1${pick(AREAS)}555${digits(4)}`;
  const firstNames = [...FIRST, ...MORE_FIRST];
  const lastNames = [...LAST, ...MORE_LAST];

  const contacts = Array.from({ length: LARGE_CONTACTS }, (_, i) => {
    // 21 first and 18 last names make only 378 pairs, so names repeat across the contacts; the
    // index in `id` and `email` keeps those unique.
    const name = `${pick(firstNames)} ${pick(lastNames)}`;
    const area = pick(AREAS);
    const line = digits(4);
    // One number in three spellings: +14155550123, (415) 555-0123 or 415.555.0123.
    const formats = [`+1${area}555${line}`, `(${area}) 555-${line}`, `${area}.555.${line}`];
    const phones = [{ label: 'mobile', number: pick(formats) }];
    if (random() < 0.3) phones.push({ label: 'work', number: usNumber() });
    return {
      id: `c${i}`,
      name,
      company: pick(COMPANIES),
      email: `${name.toLowerCase().replace(' ', '.')}${i}@example.com`,
      phones,
    };
  });

  const calls = Array.from({ length: LARGE_CALLS }, (_, i) => {
    const ai = random() < 0.4;
    return callRow(
      {
        callSid: `CA${i}`,
        type: ai ? 'ai' : 'live',
        direction: !ai && random() < 0.4 ? 'outbound' : 'inbound',
        disposition: ai ? pick(DISPOSITIONS) : pick(STATUSES),
        counterparty: random() < 0.6 ? pick(contacts).phones[0]!.number : usNumber(),
        line: random() < 0.5 ? PERSONAL : WORK,
        durationSec: random() < 0.8 ? Math.floor(random() * 900) : undefined,
        hasRecording: random() < 0.6,
        summary: ai ? 'The caller asked for a call back about the invoice before Friday.' : undefined,
        ago: i * 37 * 60_000,
      },
      now,
    );
  });
  // Takes the first 300 assistant calls in list order. `i` counts after the filter, so `s5` is the
  // sixth such call, not call 5; `callSid` is the link back.
  const inbox = calls
    .filter((row) => row.type === 'ai')
    .slice(0, 300)
    .map((row, i) => ({ sk: `s${i}`, callSid: row.callSid, from: row.counterparty, to: row.line }));
  return { contacts, calls, inbox };
}
