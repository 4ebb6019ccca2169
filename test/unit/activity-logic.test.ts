// The activity feed's and call detail's pure rules: handling classes, labels, badges, durations,
// transcripts and the copied text.
process.env.TZ = 'America/Los_Angeles';

import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { dispoBadge, dispositionOf } from '../../src/activity/dispositions';
import { handlingOf, isMissedRow } from '../../src/activity/handling';
import { inboxId } from '../../src/activity/inbox-state';
import { intentFieldsHtml } from '../../src/activity/intent-fields';
import { humanDur } from '../../src/shell/duration-format';
import { sentimentChipHtml } from '../../src/call-detail/sentiment';
import { callText } from '../../src/call-detail/copy-text';
import { transcriptBubblesHtml, transcriptLines } from '../../src/call-detail/transcript';
import { timelineRowHtml } from '../../src/contacts/timeline-row';
import { normalize, numberKey } from '../../src/numbers/phone';
import { createRecordSearch } from '../../src/search/record-search';
import { contactMatches, contactSearchKeys } from '../../src/contacts/search';

// An 'ai' row stays 'ai' whatever its direction or disposition. A live row is 'missed' when its
// disposition is one of the unanswered kinds, in any letter case, and the row is not outbound. A
// row with no direction at all therefore still counts as missed, while an outbound 'no-answer' is
// 'direct'. A disposition that is absent or not a string, such as 42, also falls to 'direct'.
test('every row has exactly one handling class', () => {
  const cases: [Record<string, unknown>, string][] = [
    [{ type: 'ai', direction: 'inbound', disposition: 'no-answer' }, 'ai'],
    [{ type: 'ai', direction: 'outbound', disposition: 'spam' }, 'ai'],
    [{ type: 'live', direction: 'inbound', disposition: 'CANCELED' }, 'missed'],
    [{ type: 'live', direction: 'inbound', disposition: 'Busy' }, 'missed'],
    [{ type: 'live', direction: 'inbound', disposition: 'failed' }, 'missed'],
    [{ type: 'live', disposition: 'no-answer' }, 'missed'],
    [{ type: 'live', direction: 'outbound', disposition: 'no-answer' }, 'direct'],
    [{ type: 'live', direction: 'inbound', disposition: 'completed' }, 'direct'],
    [{ type: 'live', direction: 'inbound' }, 'direct'],
    [{ type: 'live', direction: 'inbound', disposition: 42 }, 'direct'],
  ];
  for (const [row, expected] of cases) {
    assert.equal(handlingOf(row), expected, JSON.stringify(row));
    // Both functions are held to the same table, so the missed test cannot drift away from the
    // class it stands for.
    assert.equal(isMissedRow(row), expected === 'missed', JSON.stringify(row));
  }
});

// Seconds are rounded before they are split into minutes: 59.6 becomes 60 and reads '1m 0s', where
// splitting first would give '60s'. Negative input is held at zero, and there is no hour unit, so
// 3600 reads '60m 0s'. The string '75' is not converted; like NaN and Infinity it gives an empty
// text.
test('durations read as minutes and seconds, or seconds alone, and unknown as nothing', () => {
  const cases: [unknown, string][] = [
    [135, '2m 15s'],
    [0, '0s'],
    [59.4, '59s'],
    [59.6, '1m 0s'],
    [-5, '0s'],
    [3600, '60m 0s'],
    [undefined, ''],
    [null, ''],
    [Number.NaN, ''],
    [Infinity, ''],
    ['75', ''],
  ];
  for (const [seconds, expected] of cases) assert.equal(humanDur(seconds), expected, String(seconds));
});

test('the badge and chip tables answer only their own keys', () => {
  assert.match(dispoBadge('callback_requested'), />Callback</);
  assert.match(dispoBadge('callback_requested'), /tone-amber/);
  // Names such as 'constructor' exist on every plain object through its prototype, so a bare
  // property lookup would find a function where a table entry is expected. These keys, the
  // upper-case spelling and the non-strings must all end at the 'Other' entry.
  for (const key of [
    'constructor',
    'toString',
    '__proto__',
    'hasOwnProperty',
    'MESSAGE_TAKEN',
    '',
    undefined,
    7,
  ]) {
    assert.equal(dispositionOf(key).label, 'Other', String(key));
  }
  assert.equal(
    sentimentChipHtml('happy'),
    '<span class="chip sentiment-chip tone-green">\u{1F642} Happy</span>',
  );
  // With true as second argument the chip shows the emoji alone and moves the word into aria-label
  // and title; the pattern's closing tag right after the emoji proves that no visible text
  // follows.
  assert.match(sentimentChipHtml('angry', true), /aria-label="Angry" title="Angry">\u{1F620}</u);
  // An unknown disposition gets a fallback label, but an unknown sentiment gets no chip at all.
  // 'Happy' is in the list because the keys are case-sensitive: only 'happy' has an entry.
  for (const tone of ['neutral', 'constructor', '__proto__', 'valueOf', 'Happy', '', undefined, null]) {
    assert.equal(sentimentChipHtml(tone), '', String(tone));
    assert.equal(sentimentChipHtml(tone, true), '', String(tone));
  }
});

test('an inbox item is known by its sk, else by its call and creation time', () => {
  assert.equal(inboxId({ sk: 'INBOX#7', callSid: 'CA1', createdAt: 't' }), 'INBOX#7');
  assert.equal(inboxId({ callSid: 'CA1', createdAt: '2025-07-15T22:04:00Z' }), 'CA1#2025-07-15T22:04:00Z');
  // With neither part present the result is just the separator, not text containing the word
  // 'undefined'.
  assert.equal(inboxId({}), '#');
});

test('intent fields keep their order, skip what is unset and are escaped', () => {
  // The input order differs from the expected one on purpose: urgency comes first here and last in
  // the result, so the order must come from the function's own list. The callback number of two
  // spaces counts as unset, and callerName produces no row.
  const html = intentFieldsHtml({
    urgency: 'Today',
    reason: '<b>late</b>',
    callbackNumber: '  ',
    requestedAction: 'Call back',
    callerName: 'Leo',
  });
  const labels = [...html.matchAll(/class="row-title">([^<]*)</g)].map((m) => m[1]);
  assert.deepEqual(labels, ['Reason', 'Asked for', 'Urgency']);
  assert.match(html, /&lt;b&gt;late&lt;\/b&gt;/);
  assert.equal(intentFieldsHtml({}), '');
  assert.equal(intentFieldsHtml(null), '');
});

test('a timeline row shows the length, or only without one how the call ended', () => {
  const base = {
    callSid: 'CA1',
    type: 'live',
    direction: 'inbound',
    startedAt: '2020-03-05T10:00:00Z',
    disposition: 'no-answer',
  };
  // Zero is a known length. A truthiness check on durationSec would treat it as missing and show
  // 'no answer' instead of '0s'.
  assert.match(timelineRowHtml({ ...base, durationSec: 0 }), /· 0s</);
  assert.doesNotMatch(timelineRowHtml({ ...base, durationSec: 0 }), /no answer/);
  assert.match(timelineRowHtml(base), /· no answer</);
  const normal = timelineRowHtml(base);
  assert.match(normal, /role="button" tabindex="0" data-call-sid="CA1"/);
  assert.match(normal, /title="Live call"/);
  assert.match(normal, /title="Incoming">↘</);
  // The second argument asks for a row that cannot be activated, so the button role, the tab stop
  // and the call identifier must all be gone while the icons and the sentiment stay.
  const still = timelineRowHtml(
    { ...base, type: 'ai', direction: 'outbound', hasRecording: true, sentiment: 'upset' },
    true,
  );
  assert.doesNotMatch(still, /role=|tabindex|data-call-sid/);
  assert.match(still, /title="Assistant"/);
  assert.match(still, /title="Outgoing">↗</);
  assert.match(still, /title="Recording available"/);
  assert.match(still, /Upset/);
});

// On an 'ai' call every speaker but the caller is 'Assistant', even 'you'. On a live call it is
// the other way round: only 'you' is our side, and every other speaker takes the contact's name,
// or 'Caller' when that name is empty.
test('transcript speakers are named by the kind of call', () => {
  const turns = [
    { speaker: 'caller', text: 'Hi' },
    { speaker: 'assistant', text: 'Hello' },
    { speaker: 'you', text: 'Me' },
  ];
  assert.deepEqual(transcriptLines(turns, 'ai', 'Maya'), ['Caller: Hi', 'Assistant: Hello', 'Assistant: Me']);
  assert.deepEqual(transcriptLines(turns, 'live', 'Maya'), ['Maya: Hi', 'Maya: Hello', 'You: Me']);
  assert.deepEqual(transcriptLines([{ speaker: 'them', text: 'x' }], 'live', ''), ['Caller: x']);
  const bubbles = transcriptBubblesHtml(turns, 'live', 'Maya');
  // The bubbles follow the same split as the lines: for the live call 'caller' and 'assistant' are
  // two bubbles on their side, and 'you' is the one on ours.
  assert.equal((bubbles.match(/bubble-them/g) ?? []).length, 2);
  assert.equal((bubbles.match(/bubble-us/g) ?? []).length, 1);
});

// 22:04 UTC is 3:04 PM in the time zone set at the top of the file; without that setting the
// expected line would depend on the machine. The last empty element of the joined list is what
// makes the text end with a newline.
test('the copied text names the call, dates it absolutely and ends with the transcript', () => {
  const text = callText(
    'Maya Chen',
    '+14155550123',
    '2025-07-15T22:04:00Z',
    'Incoming · Assistant · 1m 14s',
    'Wants a call back.',
    { callbackNumber: '+14155550123', urgency: 'Today' },
    ['Caller: Hi', 'Assistant: Hello'],
  );
  assert.equal(
    text,
    [
      'Call with Maya Chen (+1 (415) 555-0123)',
      'Tuesday, July 15, 2025 at 3:04 PM PDT',
      'Incoming · Assistant · 1m 14s',
      '',
      'Summary: Wants a call back.',
      '',
      'Callback: +14155550123',
      'Urgency: Today',
      '',
      'Transcript:',
      'Caller: Hi',
      'Assistant: Hello',
      '',
    ].join('\n'),
  );
  // A name that is the formatted number is not repeated; no valid time, no date line.
  assert.equal(
    callText('+1 (415) 555-0123', '+14155550123', 'soon', '', '', undefined, []),
    'Call with +1 (415) 555-0123\n\nTranscript:\n',
  );
  // A null number leaves out the brackets, and an empty summary and an empty field object leave
  // out their blocks together with the blank lines around them.
  assert.equal(
    callText('Unknown caller', null, undefined, 'Incoming', '', {}, ['Caller: x']),
    'Call with Unknown caller\nIncoming\n\nTranscript:\nCaller: x\n',
  );
});

test('a search of words matches name, company or e-mail; a number-like one matches numbers in any form', () => {
  const maya = {
    name: 'Maya Chen',
    company: 'Bayview Dental',
    email: 'maya@bayview.example',
    phones: [{ number: '+1 (415) 555-0100' }],
  };
  const quinn = { name: 'Quinn', phones: [{ number: 'work: 628-555-0199' }, { number: '212 555 0148' }] };
  const lopez = { name: 'Ana Lopez', email: 'ana.lopez1@example.com', phones: [{ number: '415.555.0177' }] };
  // A query such as '+1 415 555 0177' has the digits 14155550177, which do not occur in the stored
  // 4155550177; it matches through the number's key, which carries the country code. 'chenbay'
  // fails because name and company are searched separately, never joined, and 'work' fails because
  // words are not looked up in the phone entries. Fields of the wrong type are passed over.
  const cases: [object, string, boolean][] = [
    [maya, '415 555', true],
    [maya, '(415)', true],
    [maya, '+1415', true],
    [maya, 'chen', true],
    [maya, 'dental', true],
    [maya, 'bayview.ex', true],
    [maya, 'chenbay', false],
    [maya, '999', false],
    [quinn, 'work', false],
    [quinn, '0148', true],
    [quinn, '01990212', false],
    [quinn, '', true],
    // Every way of writing one number finds it, by its key where both sides parse.
    [lopez, '+1 415 555 0177', true],
    [lopez, '(415) 555-0177', true],
    [lopez, '14155550177', true],
    [lopez, '+1 415 555 0178', false],
    // A query with letters never searches numbers.
    [lopez, 'lopez 1', false],
    [lopez, 'lopez1', true],
    [maya, 'chen 415', false],
    [{}, 'a', false],
    [{ name: 7, phones: 'none' }, '7', false],
  ];
  for (const [contact, query, expected] of cases)
    assert.equal(contactMatches(contact, query), expected, `${JSON.stringify(contact)} / ${query}`);
});

test('the prepared search answers as the rule does, field by field', () => {
  // The rule as stated: a query of words is in a field; a number-like query's digits, or its key's,
  // occur in a number as stored or in that number's key.
  const rule = (
    c: { name?: string; company?: string; email?: string; phones?: { number?: string }[] },
    q: string,
  ): boolean => {
    if (!q) return true;
    // A query counts as a number only if it holds nothing but digits and number punctuation and
    // has at least one digit, so '+-' is still searched as words.
    if (!/^[\d\s+\-.()]+$/.test(q) || !/\d/.test(q))
      return [c.name, c.company, c.email].some((f) => typeof f === 'string' && f.toLowerCase().includes(q));
    // A part of a number is found by its bare digits, a complete one also by its key without the
    // leading character. The filter drops a missing key, and an empty string too, which would
    // otherwise occur in every number.
    const wanted = [q.replace(/\D/g, ''), numberKey(q)?.slice(1)].filter((d): d is string => Boolean(d));
    return (c.phones ?? []).some((p) => {
      const forms = [normalize(p.number).replaceAll('+', ''), numberKey(p.number)?.slice(1) ?? ''];
      return forms.some((form) => form !== '' && wanted.some((d) => form.includes(d)));
    });
  };
  // The alphabet is tiny so that random queries often hit random fields; with arbitrary characters
  // nearly every case would be a plain 'no match'.
  const text = fc.string({
    unit: fc.constantFrom('a', 'b', 'A', ' ', '1', '2', '+', '-', '(', '@'),
    maxLength: 8,
  });
  const contact = fc.record(
    {
      name: text,
      company: text,
      email: text,
      phones: fc.array(fc.record({ number: text }), { maxLength: 3 }),
    },
    { requiredKeys: [] },
  );
  // The rule lowers the case of the fields but not of the query, so the query has to arrive
  // trimmed and in lower case.
  const query = text.map((q) => q.trim().toLowerCase());
  fc.assert(
    fc.property(contact, query, (c, q) => contactMatches(c, q) === rule(c, q)),
    { numRuns: 3000 },
  );
});

test('typing on narrows the previous answer without losing or adding a match', () => {
  // 1 and 7 share a bit of the records' character bits.
  const text = fc.string({
    unit: fc.constantFrom('a', 'b', ' ', '1', '2', '5', '7', '+', '(', '-'),
    maxLength: 6,
  });
  const contact = fc.record({
    name: text,
    email: text,
    phones: fc.array(
      fc.record({ number: fc.constantFrom('415.555.0177', '+1 (212) 555-0100', '5550199', 'x') }),
      {
        maxLength: 2,
      },
    ),
  });
  fc.assert(
    fc.property(fc.array(contact, { maxLength: 12 }), fc.array(text, { maxLength: 4 }), (contacts, typed) => {
      // One search object serves the whole typed sequence, so whatever it keeps from earlier
      // queries is carried into later ones. The expected list is worked out afresh with
      // contactMatches each time.
      const search = createRecordSearch(contacts, contactSearchKeys);
      // Keystroke by keystroke, with the box cleared or edited between words.
      for (const word of typed) {
        // Each word starts from the empty query: 'ab' is typed as '', 'a', 'ab'. The step from the
        // end of one word to the start of the next therefore widens the answer again.
        for (let end = 0; end <= word.length; end += 1) {
          const query = word.slice(0, end).trim().toLowerCase();
          const expected = contacts.filter((c) => contactMatches(c, query));
          if (search.match(query).length !== expected.length) return false;
          // The comparison is by identity and position, so the search must return the same objects
          // in their original order. Asking twice also checks that repeating a query does not
          // change its answer.
          if (search.match(query).some((c, i) => c !== expected[i])) return false;
        }
      }
      return true;
    }),
    { numRuns: 1500 },
  );
});
