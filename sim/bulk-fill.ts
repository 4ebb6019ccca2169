// Fills an account with generated contacts and calls, for measuring the app on a large account.
// The same counts give the same records on every run.
import { createHash } from 'node:crypto';
import type { Account, BackendContact, CallRecord } from './model';

const FIRST = [
  'Maya',
  'Jordan',
  'Priya',
  'Alex',
  'Sofia',
  'Ben',
  'Leo',
  'Nia',
  'Sam',
  'Chris',
  'Ivy',
  'Omar',
];
const LAST = ['Chen', 'Lee', 'Morgan', 'Alvarez', 'Carter', 'Brooks', 'Okafor', 'Park', 'Lopez', 'Stone'];
const AREAS = ['415', '628', '212', '312', '206', '619', '510'];
const SUMMARY = 'The caller asked for a call back about the invoice before Friday.';

function numberFor(i: number): string {
  // The index fixes both parts: i = 8 takes area 628 and gives +16285550008. Seven areas against
  // 10,000 endings mean the numbers repeat only after 70,000 indexes.
  return `+1${AREAS[i % AREAS.length]}555${String(i % 10_000).padStart(4, '0')}`;
}

function bulkContact(i: number): BackendContact {
  // The last name moves on once per full round of first names, so i = 13 is Jordan Lee and names
  // repeat after 120 contacts. The index in the e-mail address keeps repeated names apart.
  const name = `${FIRST[i % FIRST.length]} ${LAST[Math.floor(i / FIRST.length) % LAST.length]}`;
  return {
    contactId: `bulk-${i}`,
    name,
    company: i % 3 === 0 ? 'Bayview Dental' : '',
    emails: [`${name.toLowerCase().replace(' ', '.')}${i}@example.com`],
    numbers: i % 4 === 0 ? [numberFor(i), numberFor(i + 5003)] : [numberFor(i)],
    source: 'o365',
    providerId: `AAMkBulk${i}`,
  };
}

function bulkCall(account: Account, i: number, now: number): CallRecord {
  const ai = i % 5 < 2;
  const line = account.lines[i % Math.max(1, account.lines.length)]?.number ?? '';
  // Starts are 37 minutes apart going back from `now`, and a call lasts at most 899 seconds, so
  // generated calls do not overlap.
  const started = now - (i + 1) * 37 * 60_000;
  const durationSec = (i * 53) % 900;
  // The hash depends only on account id and index, which keeps the identifier repeatable. Call 3
  // is with numberFor(21), +14155550021, the number of contact 21 when that many were generated.
  return {
    callSid: `CA${createHash('md5').update(`${account.id}:bulk:${i}`).digest('hex')}`,
    type: ai ? 'ai' : 'live',
    direction: !ai && i % 3 === 0 ? 'outbound' : 'inbound',
    disposition: ai ? 'message_taken' : i % 7 === 0 ? 'no-answer' : 'completed',
    counterparty: numberFor(i * 7),
    line,
    presentedAs: line,
    startedAt: new Date(started).toISOString(),
    endedAt: new Date(started + durationSec * 1000).toISOString(),
    durationSec,
    hasRecording: i % 2 === 0,
    ...(ai ? { summary: SUMMARY, sentiment: 'neutral', routedBy: 'assistant' } : {}),
    transferredToHuman: false,
    captions: [],
    assistantTurns: [],
  };
}

/** Appends `contacts` contacts and `calls` calls older than every call the account has. */
export function fillAccount(
  account: Account,
  counts: { contacts: number; calls: number },
  now: number,
): void {
  // The call list runs newest first, so its last entry is the oldest and the generated calls
  // continue downwards from there.
  const oldest = account.calls.length ? Date.parse(account.calls[account.calls.length - 1]!.startedAt) : now;
  for (let i = 0; i < counts.contacts; i += 1) account.contacts.push(bulkContact(i));
  for (let i = 0; i < counts.calls; i += 1) account.calls.push(bulkCall(account, i, Math.min(now, oldest)));
}
