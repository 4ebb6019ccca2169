// The demo accounts as a fresh simulation finds them. Times are relative to the start, so the
// history always reads as recent. Numbers use the 555-01xx range set aside for fiction.
import { createHash } from 'node:crypto';
import {
  DEFAULT_ASSISTANT,
  type Account,
  type AssistantSettings,
  type CallRecord,
  type Line,
  type Turn,
} from './model';

/**
 * This id is hashed into the identifiers of the account's seeded calls, so changing it changes
 * them all.
 */
export const DEMO_ACCOUNT_ID = 'demo';
/** Outgoing calls to this number are answered busy; to the next one, never answered. */
export const BUSY_NUMBER = '+14155550186';
export const NO_ANSWER_NUMBER = '+14155550187';

/**
 * Milliseconds, so these can be subtracted directly from a Date.now() style time: 25 * MIN is
 * 1,500,000.
 */
const MIN = 60_000;
const HOUR = 60 * MIN;
const DAY = 24 * HOUR;

/** Stable identifiers, so a test can name a seeded call. */
export function seededCallSid(accountId: string, index: number): string {
  // The result is `CA` and 32 hex digits, the same in each run. The index is the call's position
  // in the list given to calls(), so a seed inserted in the middle shifts the identifiers of those
  // after it, and a new one at the end leaves the others alone.
  return `CA${createHash('md5').update(`${accountId}:${index}`).digest('hex')}`;
}

function line(
  number: string,
  label: string | null,
  assistant: Partial<AssistantSettings> = {},
  extra: Partial<Line> = {},
): Line {
  // The defaults are frozen and shared, so each line gets its own copy, with the given settings
  // laid over it. `extra` comes last and can replace any field above it, including the whole
  // `assistant` object.
  return {
    number,
    label,
    assistant: { ...DEFAULT_ASSISTANT, ...assistant },
    recordingEnabled: true,
    callerId: 'tandrel',
    ...extra,
  };
}

function account(id: string, name: string, email: string, lines: Line[]): Account {
  // An account with nothing in it yet; the callers fill in contacts, blocked numbers and calls
  // afterwards. Arrays, the Set and the settings are created per call, so a change to one account
  // cannot show up in another. The first line becomes the active one, and an account without lines
  // gets null.
  return {
    id,
    name,
    email,
    lines,
    activeNumber: lines[0]?.number ?? null,
    assistant: { ...DEFAULT_ASSISTANT },
    recordingEnabled: true,
    contacts: [],
    blocked: [],
    verifiedCallers: [],
    calls: [],
    serverManaged: new Set(),
    provisioningUntil: 0,
    verificationStarts: [],
    unavailable: false,
  };
}

/**
 * What a seed has to spell out is the type, direction, disposition, counterparty and line. The
 * omitted fields are computed by calls(), or come back below as optional ones with a default.
 */
type SeedCall = Omit<
  CallRecord,
  | 'callSid'
  | 'startedAt'
  | 'endedAt'
  | 'presentedAs'
  | 'captions'
  | 'assistantTurns'
  | 'transferredToHuman'
  | 'hasRecording'
> & {
  /**
   * How long before `now` the call started, in milliseconds. It should exceed the call's duration,
   * or the call would end in the future: 25 minutes ago with 74 seconds of talk ends 23 minutes 46
   * seconds ago.
   */
  ago: number;
  captions?: Turn[];
  assistantTurns?: Turn[];
  transferredToHuman?: boolean;
};

function calls(accountId: string, now: number, seeds: SeedCall[]): CallRecord[] {
  // The order is kept and nothing is sorted. Account.calls is newest first, so the seeds must be
  // listed by growing `ago`.
  return seeds.map((s, i) => {
    // `ago` is taken out here so that it does not end up as an extra field on the record.
    const { ago, ...rest } = s;
    const start = now - ago;
    // A call with no duration, or a duration of zero, counts as unanswered and has no recording.
    const answered = (s.durationSec ?? 0) > 0;
    // The spread comes first so that the computed values replace optional fields that were left
    // out. Without a duration the call is given a span of 20 seconds: one that started five hours
    // ago ends 4 hours, 59 minutes and 40 seconds ago, while its `durationSec` stays absent.
    // `presentedAs` is the line itself, which agrees with the `tandrel` caller ID that line() sets
    // by default.
    return {
      ...rest,
      callSid: seededCallSid(accountId, i),
      startedAt: new Date(start).toISOString(),
      endedAt: new Date(start + (s.durationSec ?? 20) * 1000).toISOString(),
      presentedAs: s.line,
      captions: s.captions ?? [],
      assistantTurns: s.assistantTurns ?? [],
      transferredToHuman: s.transferredToHuman ?? false,
      hasRecording: answered,
    };
  });
}

/**
 * The first two builders are for `captions`, the other two for `assistantTurns`. Turn.speaker is a
 * plain string, so the compiler will not notice a turn placed in the wrong list.
 */
const you = (text: string): Turn => ({ speaker: 'you', text });
const them = (text: string): Turn => ({ speaker: 'them', text });
const bot = (text: string): Turn => ({ speaker: 'assistant', text });
const caller = (text: string): Turn => ({ speaker: 'caller', text });

/**
 * The account's lines and its calls both refer to these constants, so a changed number stays
 * consistent between them.
 */
const PERSONAL = '+14155550100';
/**
 * Neither number ends in a suffix that seedNumberPool offers, so the pool does not list them even
 * when `inUse` leaves them out.
 */
const WORK = '+16285550142';

function demoAccount(now: number): Account {
  // The order matters: account() makes the first line, the personal one, the active number.
  const a = account(DEMO_ACCOUNT_ID, 'Dana Reyes', 'dana.reyes@example.com', [
    line(PERSONAL, 'Personal', {
      mode: 'after_no_answer',
      greeting: 'Hi, you have reached Dana. I am her assistant.',
    }),
    line(WORK, 'Work', {
      mode: 'after_no_answer',
      unknownCallers: 'assistant',
      voice: 'en-US-Journey-O',
      instructions: 'Take a message: their name, number, and what it is about.',
    }),
  ]);
  // The numbers are written exactly as the counterparties of the calls below, which is what ties a
  // call to a contact. The entries differ on purpose in shape: some have no company or no email,
  // one has two numbers, and the last is a nameless stub with a null `providerId` whose number is
  // that of the most recent call.
  a.contacts = [
    {
      contactId: 'ct-maya',
      name: 'Maya Chen',
      company: 'Bayview Dental',
      emails: ['maya@bayviewdental.example'],
      numbers: ['+14155550123'],
      source: 'o365',
      providerId: 'o365-maya',
    },
    {
      contactId: 'ct-jordan',
      name: 'Jordan Lee',
      company: '',
      emails: [],
      numbers: ['+14155550134', '+16285550177'],
      source: 'o365',
      providerId: 'o365-jordan',
    },
    {
      contactId: 'ct-priya',
      name: 'Priya Natarajan',
      company: 'Northwind Legal',
      emails: ['priya@northwind.example'],
      numbers: ['+12125550148'],
      source: 'o365',
      providerId: 'o365-priya',
    },
    {
      contactId: 'ct-alex',
      name: 'Alex Morgan',
      company: '',
      emails: ['alex.morgan@example.com'],
      numbers: ['+13125550161'],
      source: 'o365',
      providerId: 'o365-alex',
    },
    {
      contactId: 'ct-sofia',
      name: 'Sofia Alvarez',
      company: 'Alvarez Studio',
      emails: [],
      numbers: ['+12065550172'],
      source: 'o365',
      providerId: 'o365-sofia',
    },
    {
      contactId: 'ct-ben',
      name: 'Ben Carter',
      company: 'Carter Plumbing',
      emails: ['ben@carterplumbing.example'],
      numbers: ['+16195550183'],
      source: 'o365',
      providerId: 'o365-ben',
    },
    {
      contactId: 'ct-auto-1',
      name: '',
      company: '',
      emails: [],
      numbers: ['+17075550190'],
      source: 'auto',
      providerId: null,
    },
  ];
  // Two states of a blocked number: one that has stopped three calls, the last of them 26 hours
  // ago, and one that has stopped none, where the time is null.
  a.blocked = [
    { number: '+18885550111', blockedCount: 3, lastBlockedAt: new Date(now - DAY - 2 * HOUR).toISOString() },
    { number: '+19005550122', blockedCount: 0, lastBlockedAt: null },
  ];
  // This number is not one of the account's lines. It is verified from the start, though both
  // lines keep `tandrel` as their caller ID.
  a.verifiedCallers = [{ number: '+14155550199', status: 'verified', validationCode: '' }];
  // Newest first, from 25 minutes to six days ago. The four calls without `durationSec` are the
  // unanswered ones and so have no recording. Some entries cover edge cases: a counterparty of
  // `anonymous`, which is no phone number, an empty `intent`, and a call handed to a person, which
  // has both assistant turns and captions. Add new seeds with their place in mind, because it
  // decides their identifiers.
  a.calls = calls(DEMO_ACCOUNT_ID, now, [
    {
      ago: 25 * MIN,
      type: 'ai',
      direction: 'inbound',
      disposition: 'callback_requested',
      counterparty: '+17075550190',
      line: WORK,
      durationSec: 74,
      summary:
        'Leo from Redwood Insurance asked for a callback about renewing the business policy before Friday.',
      sentiment: 'concerned',
      routedBy: 'unknown_caller',
      intent: {
        callerName: 'Leo from Redwood Insurance',
        disposition: 'callback_requested',
        callbackNumber: '+17075550190',
        reason: 'Business policy renewal',
        requestedAction: 'Call back before Friday',
        urgency: 'This week',
      },
      assistantTurns: [
        bot('Hi, you have reached Dana’s work line. I am her AI assistant. How can I help?'),
        caller('Hi, this is Leo from Redwood Insurance. Your business policy is up for renewal.'),
        bot('Thanks Leo. Would you like Dana to call you back?'),
        caller('Yes please, before Friday if possible. This number is fine.'),
        bot('I will pass that along. Have a good day.'),
      ],
    },
    {
      ago: 2 * HOUR,
      type: 'live',
      direction: 'inbound',
      disposition: 'completed',
      counterparty: '+14155550123',
      line: PERSONAL,
      durationSec: 312,
      captions: [
        them('Hi Dana, it is Maya from Bayview Dental.'),
        you('Hi Maya.'),
        them('Just confirming your cleaning on Tuesday at 3.'),
        you('Yes, that works, thanks.'),
      ],
    },
    {
      ago: 3 * HOUR,
      type: 'live',
      direction: 'outbound',
      disposition: 'completed',
      counterparty: '+12125550148',
      line: PERSONAL,
      durationSec: 95,
      captions: [
        you('Hi Priya, did the contract come through?'),
        them('It did, I will send comments tonight.'),
        you('Great, thank you.'),
      ],
    },
    {
      ago: 5 * HOUR,
      type: 'live',
      direction: 'inbound',
      disposition: 'no-answer',
      counterparty: '+13125550161',
      line: PERSONAL,
    },
    {
      ago: DAY + HOUR,
      type: 'ai',
      direction: 'inbound',
      disposition: 'message_taken',
      counterparty: '+14155550134',
      line: PERSONAL,
      durationSec: 41,
      summary: 'Jordan is running 15 minutes late for dinner and will meet you at the restaurant.',
      sentiment: 'happy',
      routedBy: 'no_answer',
      intent: {
        callerName: 'Jordan',
        disposition: 'message_taken',
        reason: 'Running late for dinner',
        requestedAction: 'No action needed',
      },
      assistantTurns: [
        bot('Hi, you have reached Dana. I am her assistant. How can I help?'),
        caller('Tell her I am fifteen minutes late, I will meet her at the restaurant.'),
        bot('Will do. Enjoy your dinner.'),
      ],
    },
    {
      ago: DAY + 3 * HOUR,
      type: 'live',
      direction: 'inbound',
      disposition: 'canceled',
      counterparty: '+13105550155',
      line: PERSONAL,
    },
    {
      ago: DAY + 5 * HOUR,
      type: 'live',
      direction: 'outbound',
      disposition: 'busy',
      counterparty: BUSY_NUMBER,
      line: PERSONAL,
    },
    {
      ago: 2 * DAY,
      type: 'ai',
      direction: 'inbound',
      disposition: 'spam',
      counterparty: '+18005550166',
      line: WORK,
      durationSec: 18,
      summary: 'An automated message offering an extended car warranty.',
      sentiment: 'neutral',
      routedBy: 'unknown_caller',
      intent: { disposition: 'spam', reason: 'Extended car warranty offer' },
      assistantTurns: [
        bot('Hi, you have reached Dana’s work line. How can I help?'),
        caller('This is an important message about your vehicle’s extended warranty.'),
        bot('I am not able to help with that. Goodbye.'),
      ],
    },
    {
      ago: 3 * DAY,
      type: 'ai',
      direction: 'inbound',
      disposition: 'question_answered',
      counterparty: '+12065550172',
      line: PERSONAL,
      durationSec: 186,
      summary:
        'Sofia asked whether the studio booking for Saturday could move to the afternoon; Dana took the call over and agreed to 2 PM.',
      sentiment: 'happy',
      routedBy: 'no_answer',
      transferredToHuman: true,
      intent: {
        callerName: 'Sofia',
        disposition: 'question_answered',
        reason: 'Move Saturday booking',
        requestedAction: 'Confirm a new time',
      },
      assistantTurns: [
        bot('Hi, you have reached Dana. I am her assistant.'),
        caller('Hi, it is Sofia. Can we move Saturday to the afternoon?'),
      ],
      captions: [
        you('Hi Sofia, it is Dana, I jumped in.'),
        them('Oh hi! Does 2 PM work?'),
        you('2 PM is perfect.'),
      ],
    },
    {
      ago: 4 * DAY,
      type: 'ai',
      direction: 'inbound',
      disposition: 'callback_requested',
      counterparty: '+16195550183',
      line: WORK,
      durationSec: 97,
      summary: 'Ben says the invoice for the kitchen repair is overdue and wants a call back today.',
      sentiment: 'upset',
      routedBy: 'no_answer',
      intent: {
        callerName: 'Ben Carter',
        disposition: 'callback_requested',
        callbackNumber: '+16195550183',
        reason: 'Overdue invoice',
        requestedAction: 'Call back',
        urgency: 'Today',
      },
      assistantTurns: [
        bot('Hi, you have reached Dana’s work line. How can I help?'),
        caller('This is Ben from Carter Plumbing. The kitchen invoice is three weeks overdue.'),
        bot('I am sorry about that. I will ask Dana to call you back today.'),
      ],
    },
    {
      ago: 5 * DAY,
      type: 'ai',
      direction: 'inbound',
      disposition: 'other',
      counterparty: 'anonymous',
      line: PERSONAL,
      durationSec: 12,
      summary: 'A caller with a hidden number hung up without leaving a message.',
      sentiment: 'angry',
      routedBy: 'unknown_caller',
      intent: {},
      assistantTurns: [bot('Hi, you have reached Dana. How can I help?'), caller('No. Forget it.')],
    },
    {
      ago: 6 * DAY,
      type: 'live',
      direction: 'outbound',
      disposition: 'no-answer',
      counterparty: '+13125550161',
      line: PERSONAL,
    },
  ]);
  return a;
}

function samAccount(now: number): Account {
  // Used for the account and for its calls, since the call identifiers are derived from the
  // account's id.
  const id = 'sam';
  const a = account(id, 'Sam Okafor', 'sam.okafor@example.com', [
    line('+13125550300', 'Main', { mode: 'always' }),
  ]);
  // This contact is the counterparty of both calls below, and has `google` as its source where the
  // demo account's synced contacts have `o365`.
  a.contacts = [
    {
      contactId: 'ct-sam-1',
      name: 'Chris Park',
      company: '',
      emails: [],
      numbers: ['+13125550311'],
      source: 'google',
      providerId: 'g-chris',
    },
  ];
  // The index starts at 0 again here, but the account id is part of the hash, so these identifiers
  // differ from those of the demo account. Both calls have a duration and therefore a recording.
  a.calls = calls(id, now, [
    {
      ago: 4 * HOUR,
      type: 'ai',
      direction: 'inbound',
      disposition: 'message_taken',
      counterparty: '+13125550311',
      line: '+13125550300',
      durationSec: 33,
      summary: 'Chris asked Sam to bring the projector to Monday’s meeting.',
      sentiment: 'neutral',
      routedBy: 'always',
      intent: { callerName: 'Chris', disposition: 'message_taken', requestedAction: 'Bring the projector' },
      assistantTurns: [
        bot('Hi, you have reached Sam’s assistant.'),
        caller('Tell Sam to bring the projector on Monday.'),
      ],
    },
    {
      ago: DAY,
      type: 'live',
      direction: 'outbound',
      disposition: 'completed',
      counterparty: '+13125550311',
      line: '+13125550300',
      durationSec: 64,
      captions: [you('Hi Chris.'), them('Hey Sam.')],
    },
  ]);
  return a;
}

/** An account that has not chosen its first number yet. */
function newAccount(): Account {
  // With no lines the active number is null; contacts, calls and blocked numbers stay empty.
  return account('new', 'Nia Brooks', 'nia.brooks@example.com', []);
}

export function seedAccounts(now: number): Account[] {
  // The accounts are built anew on each call, so changes made to one result do not reach the next.
  // One `now` serves them all, which keeps their histories on the same clock.
  return [demoAccount(now), samAccount(now), newAccount()];
}

export interface PoolNumber {
  phoneNumber: string;
  locality: string;
  region: string;
}

/**
 * Area code, locality and region, in the order the loop below unpacks them. A locality may appear
 * under more than one area code, as San Francisco does.
 */
const AREAS: ReadonlyArray<[string, string, string]> = [
  ['415', 'San Francisco', 'CA'],
  ['628', 'San Francisco', 'CA'],
  ['619', 'San Diego', 'CA'],
  ['212', 'New York', 'NY'],
  ['312', 'Chicago', 'IL'],
  ['206', 'Seattle', 'WA'],
  ['512', 'Austin', 'TX'],
];

/** Numbers free to buy; area codes outside the table have none. */
export function seedNumberPool(inUse: ReadonlySet<string>): PoolNumber[] {
  // Worked out from the table each time: seven areas with eight suffixes make at most 56 numbers,
  // less those in use. A number dropped from `inUse` is therefore offered again on the next call.
  // The order is fixed, by area as in the table and then by rising suffix.
  const pool: PoolNumber[] = [];
  for (const [area, locality, region] of AREAS) {
    for (const suffix of ['0104', '0107', '0113', '0118', '0126', '0138', '0145', '0157']) {
      // Area 415 with suffix 0104 gives `+14155550104`, which is E.164 form.
      const phoneNumber = `+1${area}555${suffix}`;
      // An exact string comparison, so `inUse` has to hold numbers in that same form: `4155550104`
      // would not keep this one out of the pool.
      if (!inUse.has(phoneNumber)) pool.push({ phoneNumber, locality, region });
    }
  }
  return pool;
}
