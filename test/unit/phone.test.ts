/*
 * Checks how raw phone text becomes a key, a dialable number, a refusal reason or a display form,
 * first with fixed tables and then with generated text. Table tests run their rows through one
 * collector and compare the list of failures with an empty list, so a failing run names the wrong
 * rows together. Generated tests draw from shared fragments and from character pools built once at
 * load, and check relations between results rather than exact values. The last test compares the
 * results with libphonenumber-js. No test changes the shared tables, so the tests can run in any
 * order.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import fc from 'fast-check';
import { parsePhoneNumberFromString } from 'libphonenumber-js/max';
import {
  NON_CALLABLE_AREA_CODES,
  cleanPhoneText,
  dialableUS,
  formatAsTyped,
  formatE164,
  isNonCallableUSNumber,
  isNonUSNumber,
  isPhoneIdentity,
  isWholeUSDigits,
  nanpNumber,
  normalize,
  notCallableReason,
  numberKey,
  parsePhone,
  strictUSE164,
  stripExtension,
  stripOuterParens,
  stripTrailingLabel,
  usDigits,
  type RawPhoneText,
} from '../../src/numbers/phone';

/**
 * Both messages are compared as whole strings, in the tables and in the set of allowed reasons, so
 * a change of wording in the phone module must be made here too.
 */
const CANT_CALL = "Tandrel can't call this number";
const US_ONLY = 'Tandrel calls US numbers only';

/** Collects every mismatch of a table, so one failure report shows them all. */
function mismatches<T>(rows: readonly T[], check: (row: T) => string | undefined): string[] {
  // flatMap drops the empty array that stands for a passing row and keeps a string as one entry.
  // The ?? replaces undefined but not an empty string, so a check must return undefined to pass.
  return rows.flatMap((row) => check(row) ?? []);
}

/**
 * JSON.stringify puts text in quotes, which makes outer spaces visible and tells null from the
 * word "null". It returns undefined for undefined, hence the separate word.
 */
function show(value: unknown): string {
  return value === undefined ? 'absent' : JSON.stringify(value);
}

// ---------------------------------------------------------------------------------------------
// The documented cases: what a number is keyed, dialled and refused as, and how it is shown.

type Expected = {
  /**
   * A missing field means the operation is not checked for that row, while null is a real expected
   * answer: the text has no key or cannot be dialled.
   */
  numberKey?: string | null;
  dialableUS?: string | null;
  notCallableReason?: string;
  formatE164?: string;
  formatAsTyped?: string;
  normalize?: string;
};
type DocumentedCase = { input: RawPhoneText; expected: Expected };

/**
 * Keying the record by Expected makes the type checker demand a function for each field added
 * there, so the lookup by field name in the test below cannot come back empty.
 */
const operations: Record<keyof Expected, (raw: RawPhoneText) => string | null> = {
  numberKey,
  dialableUS,
  notCallableReason,
  formatE164,
  formatAsTyped,
  normalize,
};

const SF = '+14155550199';
/**
 * Leaving out the reason still asserts something: the default expects an empty reason, so a row
 * with two nulls says the text is refused without any message.
 */
function row(input: RawPhoneText, key: string | null, dial: string | null, reason = ''): DocumentedCase {
  return { input, expected: { numberKey: key, dialableUS: dial, notCallableReason: reason } };
}

/**
 * Many rows sit on a boundary. In "4155550199,,45" the tail is dropped as an extension, but
 * "4155550199,45,67" keeps its tail, giving 14 digits, no key and the US-only reason. In "+4477009
 * ,45" the seven digits before the comma are too few for a whole number, so 45 joins them and the
 * key is +447700945. A number can also have a key and yet be neither dialable nor explained, as
 * with +1 415 155 0199, whose exchange starts with 1.
 */
const DOCUMENTED_CASES: DocumentedCase[] = [
  row('(415) 555-0199', SF, SF),
  row('1 415 555 0199', SF, SF),
  row('tel:+14155550199', SF, SF),
  row('Work phone: 415 555 0199', SF, SF),
  row('Mobile:4155550199', null, null),
  row('415 555 0199 home', SF, SF),
  row('415 555 0199 work phone', null, null),
  row('(415) 555-0199 (cell) x45', SF, SF),
  row('415-555-0199;ext=45', SF, SF),
  row('4155550199,,45', SF, SF),
  row('415,555,0199', SF, SF),
  row('4155550199,45,67', null, null, US_ONLY),
  row('(+1-415-555-0199;ext=45)', SF, SF),
  row('+44 7700 900123', '+447700900123', null, US_ONLY),
  row('+44 (0) 20 7946 0958', '+442079460958', null, US_ONLY),
  row('(+44) 770 090 0123,45', '+447700900123', null, US_ONLY),
  row('+4477009 ,45', '+447700945', null, US_ONLY),
  row('+1 (0) 415 555 0199', null, null),
  row('1. +65 6234 5678', null, null),
  row('+1 242 555 0199', '+12425550199', null, CANT_CALL),
  row('+1 911 555 0199', '+19115550199', null, CANT_CALL),
  row('+1 800 555 0199', '+18005550199', '+18005550199'),
  row('+1 415 155 0199', '+14151550199', null),
  row('415 555 019', null, null),
  row('34155550199', null, null),
  row('415555019988', null, null, US_ONLY),
  row('+12345678', '+12345678', null),
  row('+1234567890123456', null, null, US_ONLY),
  row('client: 4155550199', null, null),
  row('sip:alice', null, null),
  row('alice@example.com', null, null),
  row('+14155550199@carrier.example', null, null),
  row('1-800-FLOWERS', null, null),
  row('（４１５）５５５－０１９９', SF, SF),
  row('＋１ ４１５ ５５５ ０１９９', SF, SF),
  row('\u200e+1 415 555 0199\u200f', SF, SF),
  row('\u202b+1 415 555 0199\u202c', SF, SF),
  row('\u2067+1 415 555 0199\u2069', SF, SF),
  row('\u0664\u0661\u0665\u0665\u0665\u0665\u0660\u0661\u0669\u0669', null, null),
  row('anonymous', null, null),
  row('Restricted', null, null),
  row('', null, null),
  row(undefined, null, null),
  row(null, null, null),
  { input: '+14155550199', expected: { formatE164: '+1 (415) 555-0199' } },
  { input: '+447700900123', expected: { formatE164: '+447700900123' } },
  { input: undefined, expected: { formatE164: '' } },
  { input: '4', expected: { formatAsTyped: '4' } },
  { input: '415', expected: { formatAsTyped: '415' } },
  { input: '4155', expected: { formatAsTyped: '(415) 5' } },
  { input: '4155550', expected: { formatAsTyped: '(415) 555-0' } },
  { input: '14155550199', expected: { formatAsTyped: '(415) 555-0199' } },
  { input: '+1 (415) 555-0199 x45', expected: { normalize: '+1415555019945' } },
];

test('the documented cases key, dial, refuse and display as listed', () => {
  const wrong = mismatches(DOCUMENTED_CASES, ({ input, expected }) => {
    // Object.keys is typed as plain strings, so the cast restores the field names. Looping over
    // the row's own keys is what leaves unlisted operations unchecked.
    const errors = (Object.keys(expected) as (keyof Expected)[]).flatMap((op) => {
      const actual = operations[op](input);
      // Strict equality keeps null, undefined and the empty string apart, so an operation that
      // returned undefined where null is listed would fail.
      return actual === expected[op]
        ? []
        : [`${op}(${show(input)}) = ${show(actual)}, want ${show(expected[op])}`];
    });
    // An empty join would give an empty string, which mismatches would count as a failure, so a
    // clean row has to return undefined.
    return errors.length ? errors.join('; ') : undefined;
  });
  assert.deepEqual(wrong, []);
});

// ---------------------------------------------------------------------------------------------
// Cleaning: the order of its steps and which characters each one touches.

test('cleaning folds compatibility forms, drops marks and controls, and refuses foreign digits', () => {
  // Each row holds the reason, the input and the expected key. Several rows turn on whether a
  // character becomes a space or vanishes: a tab leaves "Work: 415 555 0199", a readable label,
  // while a vertical tab leaves "Work:415 555 0199", where the glued colon makes the text
  // unreadable as a number.
  const cases: [string, RawPhoneText, string | null][] = [
    ['tab is white space, so the label keeps its space', 'Work:\t415 555 0199', SF],
    ['vertical tab is a control, removed rather than spaced', 'Work:\u000b415 555 0199', null],
    ['next line is a control too', 'Work:\u0085415 555 0199', null],
    ['no-break space becomes a space', 'Work:\u00a0415 555 0199', SF],
    ['white space with no compatibility form is still white space', 'Work:\u1680415 555 0199', SF],
    ['a mark inside a leading label cannot keep it from being a label', 'Wo\u200brk: 415 555 0199', SF],
    ['a mark between label and number leaves the label glued', 'Mobile:\u200b4155550199', null],
    ['soft hyphens and the byte-order mark vanish', '\ufeff415\u00ad555\u00ad0199', SF],
    ['small plus sign', '\ufe621 415 555 0199', SF],
    ['circled digits', '④①⑤-⑤⑤⑤-⓪①⑨⑨', SF],
    ['mathematical digits', '𝟒𝟏𝟓 𝟓𝟓𝟓 𝟎𝟏𝟗𝟗', SF],
    ['one foreign digit refuses the whole text, it is not skipped', '+1 415 555 0199 \u0665', null],
    ['Devanagari digits are refused, never read past', '+1 \u096a\u0967\u096b 555 0199', null],
    ['extended Arabic-Indic digits', '\u06f4\u06f1\u06f5\u06f5\u06f5\u06f5\u06f0\u06f1\u06f9\u06f9', null],
    [
      'a label of two words glued to the number is neither identity nor label',
      'Work phone:415 555 0199',
      null,
    ],
    ['letters of other scripts are never a label', '415 555 0199 \u0434\u043e\u043c', null],
    ['nor a leading one', '\u0422\u0435\u043b: 415 555 0199', null],
    ['nor ideographs', '415 555 0199 \u81ea\u5b85', null],
  ];
  const wrong = mismatches(cases, ([why, input, key]) =>
    numberKey(input) === key ? undefined : `${why}: numberKey(${show(input)}) = ${show(numberKey(input))}`,
  );
  assert.deepEqual(wrong, []);

  // A run of mixed white space, here two ideographic spaces or a line break with a tab, shrinks to
  // one plain space, and the ends are trimmed.
  assert.equal(cleanPhoneText('  415\u3000\u3000555\r\n\t0199  '), '415 555 0199');
  // Text made up of marks alone cleans to an empty string, whereas a foreign digit gives null.
  // Callers have to keep the two apart, since null means the text was refused.
  assert.equal(cleanPhoneText('\u200e\u200f'), '');
  assert.equal(cleanPhoneText('415 \u0663'), null);
  assert.equal(cleanPhoneText(undefined), '');
});

test('identities are told from numbers before any label is stripped', () => {
  // The space after the colon decides for ordinary words: "Home: 4155550199" is a labelled number,
  // "Mobile:4155550199" an identity. For sip, sips and client a space beside the colon makes no
  // difference, and tel is exempt from the rule in either case.
  const cases: [string, boolean][] = [
    ['alice@example.com', true],
    ['sip:alice', true],
    ['sip: 4155550199', true],
    ['SIPS : 4155550199', true],
    ['Client :4155550199', true],
    ['callto:4155550199', true],
    ['x-carrier.id+v2:4155550199', true],
    ['Mobile:4155550199', true],
    ['tel:4155550199', false],
    ['TEL:+14155550199', false],
    ['Work phone: 415 555 0199', false],
    ['Home: 4155550199', false],
    ['4155550199', false],
  ];
  const wrong = mismatches(cases, ([text, want]) =>
    isPhoneIdentity(text) === want ? undefined : `isPhoneIdentity(${show(text)}) should be ${want}`,
  );
  assert.deepEqual(wrong, []);
  // The consequences: a spaced SIP colon is no label, a spaced tel: colon is read.
  assert.equal(numberKey('sip: 4155550199'), null);
  assert.equal(numberKey('tel: 415 555 0199'), SF);
});

// ---------------------------------------------------------------------------------------------
// The named steps of parsing.

test('outer parentheses come off only when one pair encloses the whole text', () => {
  // A first "(" and a last ")" are not enough, because they may belong to different pairs: in
  // "(415)(555)" the first pair closes midway, so the text stays whole. Unbalanced text is also
  // returned as it was, and spaces just inside a removed pair are trimmed.
  const cases: [string, string][] = [
    ['(415 555 0199)', '415 555 0199'],
    ['( +1 415 555 0199 )', '+1 415 555 0199'],
    ['((415) 555-0199)', '(415) 555-0199'],
    ['(415) 555-0199 (cell)', '(415) 555-0199 (cell)'],
    ['(415)(555)', '(415)(555)'],
    ['(415 555 0199', '(415 555 0199'],
    ['((415 555 0199)', '((415 555 0199)'],
    ['()', ''],
  ];
  const wrong = mismatches(cases, ([text, want]) =>
    stripOuterParens(text) === want
      ? undefined
      : `stripOuterParens(${show(text)}) = ${show(stripOuterParens(text))}`,
  );
  assert.deepEqual(wrong, []);
  // This text starts and ends with parentheses from two different pairs. Cutting both ends blindly
  // would leave "415) 555-0199 (cell".
  assert.equal(numberKey('(415) 555-0199 (cell)'), SF);
});

test('a trailing label goes: a parenthesised one first, then one word after a digit', () => {
  // The order shows in two rows. "home (cell)" loses both, since removing the parentheses leaves a
  // word right after a digit, but "(cell) home" loses neither, as its last word follows a
  // parenthesis. A bare word also needs a space before it, and "(1)" stays because its content is
  // a digit.
  const cases: [string, string][] = [
    ['415 555 0199 (work phone)', '415 555 0199'],
    ['415 555 0199( cell )', '415 555 0199'],
    ['415 555 0199 home (cell)', '415 555 0199'],
    ['415 555 0199 (cell) home', '415 555 0199 (cell) home'],
    ['415 555 0199 work phone', '415 555 0199 work phone'],
    ['4155550199home', '4155550199home'],
    ['415 555 0199 (1)', '415 555 0199 (1)'],
  ];
  const wrong = mismatches(cases, ([text, want]) =>
    stripTrailingLabel(text) === want
      ? undefined
      : `stripTrailingLabel(${show(text)}) = ${show(stripTrailingLabel(text))}`,
  );
  assert.deepEqual(wrong, []);
  // Labels on either side of an extension.
  assert.equal(numberKey('415 555 0199 x45 home'), SF);
  // The label becomes the end of the text only after the extension is gone, while in the next
  // assertion the label itself stands behind the extension. A single label pass, either before or
  // after removing the extension, would miss one of the two.
  assert.equal(numberKey('415 555 0199 (work) ext. 45'), SF);
  assert.equal(numberKey('415 555 0199 ext. 45 (work)'), SF);
});

test('extensions: a marker always goes, a bare separator only after a whole number', () => {
  // Removal can repeat: "415 555 0199,12 x34" first loses x34, then ",12", because what precedes
  // the comma is a whole number. With "555 0199,45" or "+1 234 5678,45" the part before the comma
  // is too short, so the comma counts as a separator inside the number. In "##45" one marker goes
  // and the other stays.
  const cases: [string, string][] = [
    ['415 555 0199 ext. 45', '415 555 0199'],
    ['415 555 0199 EXT 45', '415 555 0199'],
    ['415 555 0199 extension 45', '415 555 0199'],
    ['415 555 0199 x 45', '415 555 0199'],
    ['415 555 0199X45', '415 555 0199'],
    ['415 555 0199 ; ext = 45', '415 555 0199'],
    ['415 555 0199 #45', '415 555 0199'],
    ['415 555 0199;45', '415 555 0199'],
    ['1 415 555 0199 ,45', '1 415 555 0199'],
    ['+44 20 7946 0958,12', '+44 20 7946 0958'],
    ['415 555 0199,12 x34', '415 555 0199'],
    ['555 0199,45', '555 0199,45'],
    ['+4477009 ,45', '+4477009 ,45'],
    ['+1 234 5678,45', '+1 234 5678,45'],
    ['415,555,0199', '415,555,0199'],
    ['415 555 0199 ##45', '415 555 0199 #'],
  ];
  const wrong = mismatches(cases, ([text, want]) =>
    stripExtension(text) === want
      ? undefined
      : `stripExtension(${show(text)}) = ${show(stripExtension(text))}`,
  );
  assert.deepEqual(wrong, []);

  // Whole means ten digits, or eleven that begin with 1, with punctuation ignored. Eleven digits
  // that begin with 2 do not qualify.
  const whole: [string, boolean][] = [
    ['4155550199', true],
    ['+1 (415) 555-0199', true],
    ['24155550199', false],
    ['415555019', false],
  ];
  assert.deepEqual(
    whole.filter(([text, want]) => isWholeUSDigits(text) !== want),
    [],
  );
});

test('a trunk "(0)" is dropped after a foreign country code, refused after +1, and read as a digit without a plus', () => {
  // The position of the "(0)" matters as well: in "+(0) 44 (20) 7946 0958" no country code
  // precedes it yet, so the zero is kept and the digits begin with 044.
  const cases: [string, ReturnType<typeof parsePhone>][] = [
    ['+44 (0) 20 7946 0958', { plus: true, digits: '442079460958' }],
    ['+44 ( 0 ) 20', { plus: true, digits: '4420' }],
    ['(+44) (0) 20', { plus: true, digits: '4420' }],
    ['+44 20 (0) 7946 (0) 958', { plus: true, digits: '442079460958' }],
    ['(0) 20 7946 0958', { plus: false, digits: '02079460958' }],
    ['+(0) 44 (20) 7946 0958', { plus: true, digits: '0442079460958' }],
    ['+1 (0) 415 555 0199', null],
    ['+1 415 (0) 555 0199', null],
  ];
  const wrong = mismatches(cases, ([text, want]) => {
    const got = parsePhone(text);
    // Comparing JSON text also fixes the property order: parsePhone must build plus before digits,
    // or equal values would be reported as a mismatch.
    return JSON.stringify(got) === JSON.stringify(want)
      ? undefined
      : `parsePhone(${show(text)}) = ${show(got)}`;
  });
  assert.deepEqual(wrong, []);
});

// ---------------------------------------------------------------------------------------------
// The dial rule and its reasons.

test('exactly the listed area codes are refused; every other valid-shaped one is dialled', () => {
  // The codes are written out here rather than read from the module, so a code added to or removed
  // from the module fails this test until the list is changed as well.
  const refused = [
    '242',
    '246',
    '264',
    '268',
    '284',
    '345',
    '441',
    '473',
    '649',
    '658',
    '664',
    '721',
    '758',
    '767',
    '784',
    '809',
    '829',
    '849',
    '868',
    '869',
    '876',
    '900',
    '211',
    '311',
    '411',
    '511',
    '611',
    '711',
    '811',
    '911',
  ];
  const wrong: string[] = [];
  // All 800 area codes that start with 2 to 9 are tried with the same valid exchange and line, so
  // the area code alone decides. The 30 listed codes must give null, the other 770 their E.164
  // form.
  for (let area = 200; area <= 999; area++) {
    const text = `+1 ${area} 555 0199`;
    const isRefused = refused.includes(String(area));
    const want = isRefused ? null : `+1${area}5550199`;
    if (dialableUS(text) !== want) wrong.push(`dialableUS(${text}) = ${dialableUS(text)}`);
    if (isNonCallableUSNumber(text) !== isRefused) wrong.push(`isNonCallableUSNumber(${text})`);
  }
  assert.deepEqual(wrong, []);
  // The loop cannot see a code outside 200 to 999, but such an extra entry would make the set
  // larger than the list and fail here.
  assert.equal(NON_CALLABLE_AREA_CODES.size, refused.length);
});

test('reasons tell a refused US number from a foreign one from a mistyped one', () => {
  // A refusal reason needs a valid shape first: +1 242 155 0199 has a listed area code, but its
  // exchange starts with 1, so it gets no message. With a plus, twelve digits after it count as
  // foreign even when they begin with 1, while too few digits stay silent.
  const cases: [string, boolean, boolean, string][] = [
    // text, isNonCallableUSNumber, isNonUSNumber, notCallableReason
    ['+1 900 555 0199', true, false, CANT_CALL],
    ['+1 242 155 0199', false, false, ''],
    ['1 809 555 0199', true, false, CANT_CALL],
    ['+1 416 555 0199', false, false, ''],
    ['+44 7700 900123', false, true, US_ONLY],
    ['+1 415 555 01999', false, true, US_ONLY],
    ['24155550199', false, false, ''],
    ['+12345678', false, false, ''],
    ['sip:+447700900123', false, false, ''],
  ];
  const wrong = mismatches(cases, ([text, nonCallable, nonUS, reason]) => {
    const got: [boolean, boolean, string] = [
      isNonCallableUSNumber(text),
      isNonUSNumber(text),
      notCallableReason(text),
    ];
    return JSON.stringify(got) === JSON.stringify([nonCallable, nonUS, reason])
      ? undefined
      : `${text}: ${show(got)}`;
  });
  assert.deepEqual(wrong, []);
});

test('key lengths, strict US E.164 and NANP shape', () => {
  // With a plus, a key needs 8 to 15 digits, so seven give null and fifteen pass. +1415555019 is
  // one digit short of a US number but still long enough for a key. Without a plus, the same
  // eight-digit length is not enough.
  const keys: [string, string | null][] = [
    ['+1234567', null],
    ['+123456789012345', '+123456789012345'],
    ['+1 415 555 019', '+1415555019'],
    ['12345678', null],
  ];
  assert.deepEqual(
    keys.filter(([text, want]) => numberKey(text) !== want),
    [],
  );

  // strictUSE164 looks at the country code and the digit count, and nanpNumber also wants area
  // code and exchange to start with 2 to 9. Neither applies the refusal list, so +1 242 passes
  // both. The plus changes the reading: 4155550199 is a US number, +4155550199 is not.
  const cases: [string, string | null, string | null][] = [
    // text, strictUSE164, nanpNumber
    ['4155550199', SF, SF],
    ['1 415 555 0199', SF, SF],
    ['+1 415 555 0199', SF, SF],
    ['+4155550199', null, null],
    ['+1 115 555 0199', '+11155550199', null],
    ['+1 415 055 0199', '+14150550199', null],
    ['+1 242 555 0199', '+12425550199', '+12425550199'],
  ];
  const wrong = mismatches(cases, ([text, e164, nanp]) => {
    const got = [strictUSE164(text), nanpNumber(text)];
    return JSON.stringify(got) === JSON.stringify([e164, nanp]) ? undefined : `${text}: ${show(got)}`;
  });
  assert.deepEqual(wrong, []);
});

test('display helpers read only ASCII digits and leave other text alone', () => {
  // These helpers cut and filter without validating. The mask keeps the first ten digits, so
  // 24155550199 shows as (241) 555-5019, and usDigits reduces +44 7700 900123 to 4477009001.
  // Unlike numberKey, normalize drops fullwidth characters instead of folding them, so its result
  // cannot stand in for a key.
  const cases: [string, string, string][] = [
    ['formatE164', '+1415555019', '+1415555019'],
    ['formatE164', '14155550199', '14155550199'],
    ['formatE164', '+14155550199 ', '+14155550199 '],
    ['formatAsTyped', '', ''],
    ['formatAsTyped', 'abc', ''],
    ['formatAsTyped', '(415) 555-01', '(415) 555-01'],
    ['formatAsTyped', '415555019988', '(415) 555-0199'],
    ['formatAsTyped', '24155550199', '(241) 555-5019'],
    ['usDigits', '1 (415) 555-0199', '4155550199'],
    ['usDigits', '+44 7700 900123', '4477009001'],
    ['usDigits', '１２３', ''],
    ['normalize', 'tel:+1-415-555-0199', '+14155550199'],
    ['normalize', '＋１ 415', '415'],
  ];
  const display: Record<string, (raw: RawPhoneText) => string> = {
    formatE164,
    formatAsTyped,
    usDigits,
    normalize,
  };
  const wrong = mismatches(cases, ([op, text, want]) => {
    // The record accepts any string as a name, so a misspelt operation in a row passes the type
    // check and throws here.
    const got = display[op]!(text);
    return got === want ? undefined : `${op}(${show(text)}) = ${show(got)}`;
  });
  assert.deepEqual(wrong, []);
  assert.equal(normalize(undefined), '');
  assert.equal(usDigits(null), '');
});

// ---------------------------------------------------------------------------------------------
// Properties over random and adversarial text.

const GENERAL_CATEGORIES = [
  'Lu',
  'Ll',
  'Lt',
  'Lm',
  'Lo',
  'Mn',
  'Mc',
  'Me',
  'Nd',
  'Nl',
  'No',
  'Pc',
  'Pd',
  'Ps',
  'Pe',
  'Pi',
  'Pf',
  'Po',
  'Sm',
  'Sc',
  'Sk',
  'So',
  'Zs',
  'Zl',
  'Zp',
  'Cc',
  'Cf',
  'Cs',
  'Co',
  'Cn',
] as const;

/** Every basic-plane character of each general category, lone surrogates included. */
function categoryPools(): Map<string, string[]> {
  // An entry is created for each category up front, so a category that finds no character keeps an
  // empty array that the later test can detect.
  const pools = new Map<string, string[]>(GENERAL_CATEGORIES.map((name) => [name, []]));
  // Property escapes such as \p{gc=Lu} work only with the u flag. Without it the pattern would
  // match literal text.
  const tests = GENERAL_CATEGORIES.map((name) => [name, new RegExp(`^\\p{gc=${name}}$`, 'u')] as const);
  for (let code = 0; code <= 0xffff; code++) {
    const char = String.fromCharCode(code);
    // A character has exactly one general category, so stopping at the first match loses nothing.
    const hit = tests.find(([, pattern]) => pattern.test(char));
    if (hit) pools.get(hit[0])!.push(char);
  }
  return pools;
}

const POOLS = categoryPools();

/**
 * Two generators share this list: the adversarial one uses it whole, and the phone-like one takes
 * just the printable ASCII entries. Lone surrogate halves are included, and a high half drawn
 * right before a low one joins into a valid pair.
 */
const PHONE_FRAGMENTS = [
  '+',
  '+1',
  '1',
  '0',
  '415',
  '555',
  '0199',
  '(',
  ')',
  '(0)',
  ' ',
  '-',
  '.',
  ',',
  ';',
  '#',
  'x',
  'ext',
  'ext.',
  ';ext=',
  'extension',
  'tel:',
  'sip:',
  'client:',
  '@',
  'Mobile: ',
  'home',
  '(cell)',
  ':',
  '\u200e',
  '\u200f',
  '\u202e',
  '\u2066',
  '\u200b',
  '\ufeff',
  '\u00ad',
  '\u00a0',
  '\u3000',
  '\t',
  '\n',
  '＋',
  '１',
  '４',
  '\u0665',
  '\ud800',
  '\udfff',
  '\ud83d\ude00',
];

/**
 * The fragments make near-valid numbers likely, the pools give rare categories the same chance as
 * common ones, and the binary unit adds code points beyond the basic plane, which the pools lack.
 */
const adversarialUnit = fc.oneof(
  fc.constantFrom(...PHONE_FRAGMENTS),
  fc.constantFrom(...GENERAL_CATEGORIES).chain((name) => fc.constantFrom(...POOLS.get(name)!)),
  fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
);

/**
 * Out of a total weight of 8, three quarters go to short mixtures. The repeated piece can reach
 * 240,000 units (6 units times 40,000), long enough for a slow pattern or deep recursion to show.
 */
const adversarialText = fc.oneof(
  { weight: 6, arbitrary: fc.string({ unit: adversarialUnit, maxLength: 40 }) },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 200 }) },
  {
    weight: 1,
    arbitrary: fc
      .tuple(
        fc.string({ unit: adversarialUnit, minLength: 1, maxLength: 6 }),
        fc.integer({ min: 1000, max: 40_000 }),
      )
      .map(([piece, times]) => piece.repeat(times)),
  },
);

const KEY = /^\+\d{8,15}$/;
const US = /^\+1\d{10}$/;
/**
 * Stricter than the pattern above: area code and exchange must each start with 2 to 9, so
 * +14150550199 fits the US form but not this one.
 */
const NANP = /^\+1[2-9]\d\d[2-9]\d{6}$/;
/**
 * The three alternatives follow the typing: up to three bare digits, then "(415) 5" to "(415)
 * 555", then "(415) 555-0" to "(415) 555-0199".
 */
const MASK = /^(?:\d{0,3}|\(\d{3}\) \d{1,3}|\(\d{3}\) \d{3}-\d{1,4})$/;
const REASONS = new Set(['', CANT_CALL, US_ONLY]);

// constantFrom throws when given no values, so an empty pool would otherwise appear as an obscure
// generator error in the next test.
test('every general category has characters to draw from', () => {
  assert.deepEqual(
    GENERAL_CATEGORIES.filter((name) => POOLS.get(name)!.length === 0),
    [],
  );
});

test('no function throws on any text, and every result has its documented form', () => {
  fc.assert(
    fc.property(adversarialText, (text) => {
      const parsed = parsePhone(text);
      if (parsed !== null) {
        assert.deepEqual(Object.keys(parsed).sort(), ['digits', 'plus']);
        assert.equal(typeof parsed.plus, 'boolean');
        // At least one digit is required, so text without digits must parse to null rather than to
        // an empty digit string.
        assert.match(parsed.digits, /^\d+$/);
      }
      const key = numberKey(text);
      if (key !== null) assert.match(key, KEY);
      const us = strictUSE164(text);
      if (us !== null) assert.match(us, US);
      const nanp = nanpNumber(text);
      if (nanp !== null) {
        assert.match(nanp, NANP);
        // The results are nested: a NANP number equals its strict US form, and a dialable number
        // equals both the NANP form and the key. A change that lets one function accept more than
        // the next wider one fails here.
        assert.equal(nanp, us);
      }
      const dial = dialableUS(text);
      if (dial !== null) {
        assert.equal(dial, nanp);
        assert.equal(key, dial);
        // In +14155550199, positions 2 to 4 hold the area code 415, after the plus and the country
        // code.
        assert.ok(!NON_CALLABLE_AREA_CODES.has(dial.slice(2, 5)));
      }
      // The refusal list must be the sole difference between NANP shape and dialable: a number
      // with the shape that cannot be dialled has to count as non-callable, and nothing else may.
      assert.equal(isNonCallableUSNumber(text), nanp !== null && dial === null);
      assert.equal(typeof isNonUSNumber(text), 'boolean');
      const reason = notCallableReason(text);
      assert.ok(REASONS.has(reason), reason);
      // The reverse is not asserted, because text that is merely mistyped is undialable and still
      // has an empty reason.
      if (dial !== null) assert.equal(reason, '');
      assert.equal(typeof formatE164(text), 'string');
      assert.match(formatAsTyped(text), MASK);
      assert.match(usDigits(text), /^\d{0,10}$/);
      assert.match(normalize(text), /^[\d+]*$/);

      const cleaned = cleanPhoneText(text);
      if (cleaned !== null) {
        assert.equal(cleaned, cleaned.trim());
        // The first alternative exempts tab, line feed and carriage return, but the last one
        // rejects any white space other than a plain space, so those three fail as well. The
        // middle one rejects two white-space characters in a row.
        assert.doesNotMatch(cleaned, /(?![\t\n\r])[\p{Cc}\p{Cf}]|\p{White_Space}{2}|[^\P{White_Space} ]/u);
        assert.doesNotMatch(cleaned, /(?![0-9])\p{Nd}/u);
      }
      // The named steps take whatever they are given, cleaned or not.
      for (const step of [text, cleaned ?? '']) {
        assert.equal(typeof isPhoneIdentity(step), 'boolean');
        assert.equal(typeof isWholeUSDigits(step), 'boolean');
        for (const strip of [stripOuterParens, stripTrailingLabel, stripExtension]) {
          // Only the length is checked, because raw text may have any shape here. A strip step may
          // shorten its input or leave it alone, but not lengthen it.
          assert.ok(strip(step).length <= step.length);
        }
      }
    }),
    { numRuns: 400 },
  );
});

// US and international numbers as people write them, in printable ASCII.
const areaCode = fc.integer({ min: 200, max: 999 }).map(String);
const exchange = fc.integer({ min: 200, max: 999 }).map(String);
/**
 * Padding keeps four digits, so 7 becomes 0007. Without it the written number would be too short
 * for its expected form.
 */
const lineNumber = fc.integer({ min: 0, max: 9999 }).map((n) => String(n).padStart(4, '0'));

type WrittenForm = (area: string, exchange: string, line: string) => string;
/**
 * The extension digits in some forms must not reach the result, since the expected value is built
 * from area code, exchange and line alone.
 */
const US_WRITTEN_FORMS: WrittenForm[] = [
  (a, e, l) => `(${a}) ${e}-${l}`,
  (a, e, l) => `${a}-${e}-${l}`,
  (a, e, l) => `${a}.${e}.${l}`,
  (a, e, l) => `${a} ${e} ${l}`,
  (a, e, l) => `${a}${e}${l}`,
  (a, e, l) => `1${a}${e}${l}`,
  (a, e, l) => `1-${a}-${e}-${l}`,
  (a, e, l) => `1 (${a}) ${e}-${l}`,
  (a, e, l) => `+1 ${a} ${e} ${l}`,
  (a, e, l) => `+1-${a}-${e}-${l}`,
  (a, e, l) => `+1 (${a}) ${e}-${l}`,
  (a, e, l) => `+1.${a}.${e}.${l}`,
  (a, e, l) => `+1${a}${e}${l}`,
  (a, e, l) => `tel:+1${a}${e}${l}`,
  (a, e, l) => `tel:+1-${a}-${e}-${l}`,
  (a, e, l) => `(${a}) ${e}-${l} x123`,
  (a, e, l) => `${a}-${e}-${l} ext. 12`,
  (a, e, l) => `${a}-${e}-${l};ext=12`,
  (a, e, l) => `+1 ${a} ${e} ${l} ext 5`,
  (a, e, l) => `${a}${e}${l},,12`,
  (a, e, l) => `${a}${e}${l}#12`,
  (a, e, l) => `Work: ${a} ${e} ${l}`,
  (a, e, l) => `+1 ${a} ${e} ${l} (cell)`,
  (a, e, l) => `  ${a}  ${e}  ${l}  `,
];

/**
 * The expected E.164 form is assembled from the drawn parts and not parsed back from the text, so
 * it does not depend on the code under test.
 */
const usWritten = fc
  .tuple(fc.constantFrom(...US_WRITTEN_FORMS), areaCode, exchange, lineNumber)
  .map(([form, a, e, l]) => ({ text: form(a, e, l), e164: `+1${a}${e}${l}` }));

/**
 * The leading digit of 2 to 9 keeps these out of country code 1. One or two more digits and a
 * national part of 7 to 10 give 9 to 13 in total, within the key limits.
 */
const internationalWritten = fc
  .tuple(fc.integer({ min: 2, max: 9 }), fc.stringMatching(/^\d{1,3}$/), fc.stringMatching(/^\d{7,10}$/))
  .map(
    ([lead, rest, national]) => `+${lead}${rest.slice(0, 2)} ${national.slice(0, 3)} ${national.slice(3)}`,
  );

const phoneLikeAscii = fc.oneof(
  usWritten.map(({ text }) => text),
  internationalWritten,
  fc.string({
    unit: fc.constantFrom(...PHONE_FRAGMENTS.filter((f) => /^[\x20-\x7e]+$/.test(f))),
    maxLength: 12,
  }),
);

/**
 * Comparing the parse as well as the final answers catches differences that a shared null would
 * hide, for example two texts that both lack a key but parse to different digits.
 */
function readings(text: string): unknown[] {
  return [numberKey(text), dialableUS(text), notCallableReason(text), parsePhone(text)];
}

const INVISIBLE_MARKS = [
  '\u200e',
  '\u200f',
  '\u202a',
  '\u202c',
  '\u2066',
  '\u2069',
  '\u200b',
  '\u2060',
  '\ufeff',
  '\u00ad',
];

test('format characters slipped anywhere into a number change nothing', () => {
  fc.assert(
    fc.property(
      phoneLikeAscii,
      fc.array(fc.tuple(fc.nat(), fc.constantFrom(...INVISIBLE_MARKS)), { minLength: 1, maxLength: 6 }),
      (text, insertions) => {
        let marked = text;
        for (const [at, mark] of insertions) {
          // Adding one to the length allows the very end as a position, so ten characters offer
          // eleven places. Each insertion works on the already marked text, so marks can end up
          // side by side.
          const i = at % (marked.length + 1);
          marked = marked.slice(0, i) + mark + marked.slice(i);
        }
        assert.deepEqual(readings(marked), readings(text));
      },
    ),
  );
});

test('fullwidth forms of a number read the same as its ASCII form', () => {
  // Printable ASCII sits 0xFEE0 below its fullwidth form, so "1" (0x31) becomes U+FF11. The space
  // is the exception: its counterpart is U+3000, not the U+FF00 the sum would give.
  const toFullwidth = (text: string): string =>
    text.replace(/[\x20-\x7e]/g, (c) =>
      c === ' ' ? '\u3000' : String.fromCharCode(c.charCodeAt(0) + 0xfee0),
    );
  fc.assert(
    fc.property(phoneLikeAscii, (text) => {
      assert.equal(cleanPhoneText(toFullwidth(text)), cleanPhoneText(text));
      assert.deepEqual(readings(toFullwidth(text)), readings(text));
    }),
  );
});

// ---------------------------------------------------------------------------------------------
// Against an established parser: valid US numbers, however written, get the same E.164 form.

test('valid US numbers in many written forms agree with libphonenumber-js', () => {
  // Numbers the library rejects return early and count as passing runs, so this counter is what
  // proves that enough real comparisons took place.
  let compared = 0;
  fc.assert(
    fc.property(usWritten, ({ text, e164 }) => {
      // The default country lets the library read forms without a plus as US numbers.
      const theirs = parsePhoneNumberFromString(text, 'US');
      // Area codes are drawn from the whole range 200 to 999, so some belong to other countries
      // that share +1 and are skipped here along with invalid numbers.
      if (!theirs?.isValid() || theirs.country !== 'US') return;
      compared++;
      assert.equal(theirs.number, e164, `the library read ${text} differently`);
      assert.equal(strictUSE164(text), theirs.number, text);
      assert.equal(numberKey(text), theirs.number, text);
      const refused = NON_CALLABLE_AREA_CODES.has(e164.slice(2, 5));
      assert.equal(dialableUS(text), refused ? null : theirs.number, text);
    }),
    { numRuns: 2000 },
  );
  // The library rejects unassigned area codes; enough cases must still have been compared.
  assert.ok(compared > 500, `only ${compared} cases were valid US numbers`);
});
