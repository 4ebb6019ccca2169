// Finding records by what a user types, shared by the searches of the page. A record is searched
// by its keys, normalised once when the records are loaded, never per keystroke: its texts (names,
// companies, e-mail, or any other field a search adds) and its phone numbers. A query with any
// letter is a search of the texts alone; a number-like query (digits with spaces, "+", "-", ".",
// "(", ")") is a search of the numbers: its digits occur in a number as stored, or in the number's
// key, so that every way of writing one number finds it.
import { numberKey, type RawPhoneText } from '../numbers/phone';

/** What a record is found by. */
export interface SearchFields {
  texts: readonly unknown[];
  numbers?: readonly RawPhoneText[];
}

/** A record's normalised keys: texts in lower case, numbers as digits. */
export interface SearchKeys {
  texts: string;
  digits: string;
  /** Which of the characters that have a bit (`charBit`) occur in `texts`, and in `digits`. */
  textBits: number;
  digitBits: number;
}

const CODE_A = 97;
const CODE_Z = 122;
const CODE_0 = 48;
const CODE_9 = 57;
/** Letters a–z own bits 0–25; the ten digits share bits 26–31, so a digit's bit is not its own. */
const FIRST_DIGIT_BIT = 26;
const DIGIT_BITS = 6;

function charBit(code: number): number {
  if (code >= CODE_A && code <= CODE_Z) return 1 << (code - CODE_A);
  if (code >= CODE_0 && code <= CODE_9) return 1 << (FIRST_DIGIT_BIT + ((code - CODE_0) % DIGIT_BITS));
  return 0;
}

/** The bits of the characters in `text` that have one. */
function bitsOf(text: string): number {
  let bits = 0;
  for (let i = 0; i < text.length; i += 1) bits |= charBit(text.charCodeAt(i));
  return bits;
}

// Fields are joined by a character no query holds, so that a match never spans two fields.
const SEPARATOR = '\u0000';
const NON_DIGITS = /\D+/g;
const NUMBER_LIKE = /^[\d\s+\-.()]+$/;

export function searchKeys(fields: SearchFields): SearchKeys {
  const texts = fields.texts.map((field) => (typeof field === 'string' ? field.toLowerCase() : ''));
  const digits: string[] = [];
  for (const number of fields.numbers ?? []) {
    const stored = typeof number === 'string' ? number.replace(NON_DIGITS, '') : '';
    if (!stored) continue;
    digits.push(stored);
    const key = numberKey(number);
    if (key && key.slice(1) !== stored) digits.push(key.slice(1));
  }
  const joinedTexts = texts.join(SEPARATOR);
  const joinedDigits = digits.join(SEPARATOR);
  return {
    texts: joinedTexts,
    digits: joinedDigits,
    textBits: bitsOf(joinedTexts),
    digitBits: bitsOf(joinedDigits),
  };
}

/** True for a query that searches numbers: digits, with nothing but number punctuation. */
export function isNumberQuery(query: string): boolean {
  return NUMBER_LIKE.test(query) && /\d/.test(query);
}

/** A query ready to test keys with. */
export interface PreparedQuery {
  text: string;
  number: boolean;
  /** What must occur in the keys: any one of them is a match. */
  needles: readonly string[];
}

/** `query` is trimmed and in lower case. */
export function prepareQuery(query: string): PreparedQuery {
  if (!isNumberQuery(query)) return { text: query, number: false, needles: [query] };
  const digits = query.replace(NON_DIGITS, '');
  const key = numberKey(query)?.slice(1);
  return { text: query, number: true, needles: key && key !== digits ? [digits, key] : [digits] };
}

export function keysMatch(keys: SearchKeys, query: PreparedQuery): boolean {
  if (!query.text) return true;
  const haystack = query.number ? keys.digits : keys.texts;
  return query.needles.some((needle) => haystack.includes(needle));
}

// A query finds a subset of what an earlier one found when each of its needles contains one of
// the earlier needles: whatever holds the new needle holds the old one too.
function narrows(previous: PreparedQuery, next: PreparedQuery): boolean {
  return (
    previous.number === next.number &&
    next.needles.every((needle) => previous.needles.some((earlier) => needle.includes(earlier)))
  );
}

// Records are joined by a character no query holds, so that a needle never spans two records.
const RECORD_SEPARATOR = '\u0001';
/** An earlier answer holding more than this share of the records is not worth narrowing. */
const DENSE_SHARE = 1 / 4;

interface JoinedHaystacks {
  all: string;
  /** Where each record's haystack begins in `all`. */
  starts: Int32Array;
}

function joinHaystacks(each: readonly string[]): JoinedHaystacks {
  const starts = new Int32Array(each.length);
  let at = 0;
  for (const [i, haystack] of each.entries()) {
    starts[i] = at;
    at += haystack.length + 1;
  }
  return { all: each.join(RECORD_SEPARATOR), starts };
}

/** The indices, in order, of the records whose haystack holds `needle`: one native search a hit. */
function recordsHolding({ all, starts }: JoinedHaystacks, needle: string): number[] {
  const indices: number[] = [];
  const last = starts.length - 1;
  let record = 0;
  let at = all.indexOf(needle);
  while (at !== -1) {
    while (record < last && starts[record + 1]! <= at) record += 1;
    indices.push(record);
    if (record === last) break;
    at = all.indexOf(needle, starts[record + 1]);
  }
  return indices;
}

function unionOf(count: number, needles: readonly string[], haystack: JoinedHaystacks): number[] {
  const hit = new Uint8Array(count);
  for (const needle of needles) for (const i of recordsHolding(haystack, needle)) hit[i] = 1;
  const indices: number[] = [];
  for (let i = 0; i < count; i += 1) if (hit[i]) indices.push(i);
  return indices;
}

/** Searches a fixed list of records; each answer narrows the previous one when the query extends it. */
export interface RecordSearch<T> {
  readonly records: readonly T[];
  /** The matches of `query` (trimmed and in lower case), in the records' order; all for an empty one. */
  match(query: string): readonly T[];
}

export function createRecordSearch<T>(
  records: readonly T[],
  keysOf: (record: T) => SearchKeys,
): RecordSearch<T> {
  const keys = records.map(keysOf);
  // Each kind of query looks at one haystack per record; kept apart, a keystroke's scan is a run
  // of substring tests. A record whose characters lack one of the needle's is passed over on its
  // bits alone, and a needle of one letter is answered by the bits.
  const texts = keys.map((k) => k.texts);
  const digits = keys.map((k) => k.digits);
  const textBits = Int32Array.from(keys, (k) => k.textBits);
  const digitBits = Int32Array.from(keys, (k) => k.digitBits);
  // Narrowing an answer that holds many records costs a substring test for each of them; one
  // search through all the haystacks joined costs only a step per record that matches. Each kind
  // is joined at its first such query.
  const joined: { texts?: JoinedHaystacks; digits?: JoinedHaystacks } = {};
  const joinedFor = (number: boolean) =>
    number ? (joined.digits ??= joinHaystacks(digits)) : (joined.texts ??= joinHaystacks(texts));
  let last: { query: PreparedQuery; indices: readonly number[] | null } | null = null;

  function match(text: string): readonly T[] {
    const query = prepareQuery(text);
    if (!query.text) {
      last = { query, indices: null };
      return records;
    }
    const haystacks = query.number ? digits : texts;
    const [first, second] = query.needles as [string, string | undefined];
    const from = last?.indices && narrows(last.query, query) ? last.indices : null;
    let indices: number[];
    if (
      from &&
      from.length > records.length * DENSE_SHARE &&
      !query.needles.some((needle) => needle.includes(RECORD_SEPARATOR))
    ) {
      const haystack = joinedFor(query.number);
      indices =
        second === undefined
          ? recordsHolding(haystack, first)
          : unionOf(records.length, query.needles, haystack);
    } else if (from) {
      // What an earlier query kept nearly always has the bits already: there they are not asked.
      indices = from.filter(
        (i) => haystacks[i]!.includes(first) || (second !== undefined && haystacks[i]!.includes(second)),
      );
    } else {
      const bits = query.number ? digitBits : textBits;
      const firstBits = bitsOf(first);
      const secondBits = second === undefined ? 0 : bitsOf(second);
      const byBitsAlone = first.length === 1 && first >= 'a' && first <= 'z';
      indices = [];
      for (let i = 0; i < records.length; i += 1) {
        const hit =
          ((bits[i]! & firstBits) === firstBits && (byBitsAlone || haystacks[i]!.includes(first))) ||
          (second !== undefined && (bits[i]! & secondBits) === secondBits && haystacks[i]!.includes(second));
        if (hit) indices.push(i);
      }
    }
    last = { query, indices };
    // A short query often matches every record: the answer is then the records themselves.
    return indices.length === records.length ? records : indices.map((i) => records[i]!);
  }

  return { records, match };
}
