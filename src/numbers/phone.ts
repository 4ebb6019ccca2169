// Phone numbers arrive as free text from providers, the backend, callers' From and the keyboard.
// Everything here is a pure function of that text: no state, no throwing, and any input,
// an absent one included, gives a result. "Nothing" is null.

/** A number read from text: `plus` when a "+" stood before the first digit, and every digit. */
export interface ParsedPhone {
  plus: boolean;
  digits: string;
}

/** Raw number text as callers hold it; anything that is not a string counts as empty. */
export type RawPhoneText = string | null | undefined;

/** Area codes of valid shape that are never dialled; the backend refuses the same list. */
export const NON_CALLABLE_AREA_CODES: ReadonlySet<string> = new Set([
  // NANP countries other than the US: the Caribbean and Bermuda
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
  // premium rate
  '900',
  // N11 service codes
  '211',
  '311',
  '411',
  '511',
  '611',
  '711',
  '811',
  '911',
]);

/** A format character, or a control other than tab, line feed and carriage return. */
export const FORMAT_AND_CONTROL = /(?![\t\n\r])[\p{Cc}\p{Cf}]/u;

/** A decimal digit of any script other than ASCII 0-9. */
export const NON_ASCII_DIGIT = /(?![0-9])\p{Nd}/u;

// The lookbehinds below only skip start positions that cannot begin the leftmost match; they
// keep the searches linear on long runs of spaces or separators.

/** An extension marker with its digits at the end of the text. */
export const EXT_WORD = /(?<!\s)\s*(?:(?:;\s*)?ext\s*=|x|ext\.?|extension)\s*\d+\s*$/i;

/** A bare separator ("," / ";" runs, or one "#") with digits at the end; its index is where the number ends. */
export const EXT_SEPARATOR = /(?<!\s)\s*(?:(?<![,;])[,;]+|#)\s*\d+\s*$/;

const FORMAT_AND_CONTROL_ALL = new RegExp(FORMAT_AND_CONTROL.source, 'gu');
const WHITE_SPACE_RUN = /\p{White_Space}+/gu;
const SPACE_RUN = / {2,}/g;

const GLUED_URI_SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*:\S/;
const TEL_SCHEME = /^tel:/i;
const CLIENT_OR_SIP = /^(?:client|sips?)\s*:/i;
const TEL_PREFIX = /^tel:\s*/i;
const LEADING_LABEL = /^[A-Za-z][A-Za-z ]*:\s+/;
// Letters and spaces that end in a letter, so the spaces before ")" are matched one way only.
const TRAILING_PAREN_LABEL = /(?<!\s)\s*\(\s*[A-Za-z](?:[A-Za-z ]*[A-Za-z])?\s*\)$/;
const TRAILING_WORD_AFTER_DIGIT = /(?<=\d)\s+[A-Za-z]+$/;
const ANY_LETTER = /\p{L}/u;
const TRUNK_GROUP = /\(\s*0\s*\)/;
const NON_DIGIT_RUN = /\D+/g;
const NON_DIGIT_OR_PLUS_RUN = /[^0-9+]+/g;
const US_E164 = /^\+1(\d{3})(\d{3})(\d{4})$/;

const CODE_0 = 0x30;
const CODE_1 = 0x31;
const CODE_9 = 0x39;
const CODE_OPEN = 0x28;
const CODE_CLOSE = 0x29;

function textOf(raw: RawPhoneText): string {
  return typeof raw === 'string' ? raw : '';
}

function isDigitCode(code: number): boolean {
  return code >= CODE_0 && code <= CODE_9;
}

function isAsciiLetterCode(code: number): boolean {
  const lower = code | 0x20;
  return lower >= 0x61 && lower <= 0x7a;
}

function firstDigitIndex(text: string): number {
  for (let i = 0; i < text.length; i++) if (isDigitCode(text.charCodeAt(i))) return i;
  return -1;
}

function digitCount(text: string): number {
  let count = 0;
  for (let i = 0; i < text.length; i++) if (isDigitCode(text.charCodeAt(i))) count++;
  return count;
}

function isPrintableAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code > 0x7e) return false;
  }
  return true;
}

function hasLetter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code > 0x7f) return ANY_LETTER.test(text);
    if (isAsciiLetterCode(code)) return true;
  }
  return false;
}

const HAS_X = 1;
const HAS_SEPARATOR = 2;

/** Every extension marker holds an "x", and every bare separator is one of ",;#". */
function extensionHints(text: string): number {
  let hints = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if ((code | 0x20) === 0x78) hints |= HAS_X;
    else if (code === 0x2c || code === 0x3b || code === 0x23) hints |= HAS_SEPARATOR;
  }
  return hints;
}

/** Whether the last character rules out any "digits, then white space, to the end" tail. */
function cannotEndInDigits(text: string): boolean {
  if (text.length === 0) return true;
  const code = text.charCodeAt(text.length - 1);
  return code > 0x20 && code < 0x7f && !isDigitCode(code);
}

/** The text made fit for reading, or null when it holds digits that are not ASCII. */
export function cleanPhoneText(raw?: RawPhoneText): string | null {
  const text = textOf(raw);
  if (isPrintableAscii(text)) {
    // Printable ASCII is already its own NFKC form, has no format, control or foreign digit,
    // and its only white space is the space.
    return (text.indexOf('  ') === -1 ? text : text.replace(SPACE_RUN, ' ')).trim();
  }
  // Marks go before white space is tidied, so none can hide inside a leading label.
  const folded = text.normalize('NFKC').replace(FORMAT_AND_CONTROL_ALL, '');
  if (NON_ASCII_DIGIT.test(folded)) return null;
  return folded.replace(WHITE_SPACE_RUN, ' ').trim();
}

/** Whether cleaned text names a client, SIP or e-mail identity, or any other URI, rather than a number. */
export function isPhoneIdentity(cleaned: string): boolean {
  if (cleaned.indexOf('@') !== -1) return true;
  if (cleaned.length === 0 || !isAsciiLetterCode(cleaned.charCodeAt(0))) return false;
  if (GLUED_URI_SCHEME.test(cleaned) && !TEL_SCHEME.test(cleaned)) return true;
  // A spaced colon would otherwise pass for a label and be stripped.
  return CLIENT_OR_SIP.test(cleaned);
}

function stripLeadingLabel(text: string): string {
  if (text.length === 0 || !isAsciiLetterCode(text.charCodeAt(0))) return text;
  return text.replace(TEL_PREFIX, '').replace(LEADING_LABEL, '');
}

/** Removes one parenthesised label, then one word that follows a digit, from the end. */
export function stripTrailingLabel(text: string): string {
  let out = text;
  if (out.charCodeAt(out.length - 1) === CODE_CLOSE) out = out.replace(TRAILING_PAREN_LABEL, '');
  if (isAsciiLetterCode(out.charCodeAt(out.length - 1))) out = out.replace(TRAILING_WORD_AFTER_DIGIT, '');
  return out;
}

/** Whether the digits of the text make a whole US number: 10, or 11 beginning with "1". */
export function isWholeUSDigits(text: string): boolean {
  const count = digitCount(text);
  return count === 10 || (count === 11 && text.charCodeAt(firstDigitIndex(text)) === CODE_1);
}

function isLongInternational(text: string): boolean {
  const first = firstDigitIndex(text);
  return (
    first !== -1 &&
    text.lastIndexOf('+', first) !== -1 &&
    text.charCodeAt(first) !== CODE_1 &&
    digitCount(text) >= 8
  );
}

/** Removes a trailing extension: a marked one always, a bare separator's only after a whole number. */
export function stripExtension(text: string): string {
  if (cannotEndInDigits(text)) return text;
  const hints = extensionHints(text);
  if (hints === 0) return text;
  const unmarked = hints & HAS_X ? text.replace(EXT_WORD, '') : text;
  if (cannotEndInDigits(unmarked) || !(extensionHints(unmarked) & HAS_SEPARATOR)) return unmarked;
  const separator = EXT_SEPARATOR.exec(unmarked);
  if (separator === null) return unmarked;
  const before = unmarked.slice(0, separator.index);
  // Grouping commas (415,555,0199) leave too few digits before them to be cut off.
  return isWholeUSDigits(before) || isLongInternational(before) ? before : unmarked;
}

/** Removes one pair of parentheses that encloses the whole text. */
export function stripOuterParens(text: string): string {
  const last = text.length - 1;
  if (last < 1 || text.charCodeAt(0) !== CODE_OPEN || text.charCodeAt(last) !== CODE_CLOSE) return text;
  let depth = 0;
  for (let i = 0; i <= last; i++) {
    const code = text.charCodeAt(i);
    if (code === CODE_OPEN) depth++;
    else if (code === CODE_CLOSE) {
      depth--;
      // "(415) 555-0199 (cell)": the first pair closes early and belongs to the number.
      if (depth === 0 && i !== last) return text;
    }
  }
  return depth === 0 ? text.slice(1, last).trim() : text;
}

/** Reads a number from free text, or null when the text is not a phone number. */
export function parsePhone(raw?: RawPhoneText): ParsedPhone | null {
  const cleaned = cleanPhoneText(raw);
  if (cleaned === null || isPhoneIdentity(cleaned)) return null;
  const firstInCleaned = firstDigitIndex(cleaned);
  // Nothing below adds a digit, so digitless text can stop here.
  if (firstInCleaned === -1) return null;
  // "1. +65 6234 5678" is a list item, not a "+1" number.
  if (cleaned.indexOf('+', firstInCleaned + 1) !== -1) return null;

  let text = stripOuterParens(stripLeadingLabel(cleaned));
  text = stripTrailingLabel(stripExtension(stripTrailingLabel(text)));
  if (hasLetter(text)) return null;
  const first = firstDigitIndex(text);
  if (first === -1) return null;
  const plus = text.lastIndexOf('+', first) !== -1;

  if (plus && text.indexOf('(', first) !== -1) {
    const trunk = TRUNK_GROUP.exec(text.slice(first));
    if (trunk !== null) {
      // A US number has no trunk prefix: refuse rather than guess.
      if (text.charCodeAt(first) === CODE_1) return null;
      const at = first + trunk.index;
      text = text.slice(0, at) + text.slice(at + trunk[0].length);
    }
  }
  return { plus, digits: text.replace(NON_DIGIT_RUN, '') };
}

function usE164Of(parsed: ParsedPhone | null): string | null {
  if (parsed === null) return null;
  const { digits } = parsed;
  if (digits.length === 11 && digits.charCodeAt(0) === CODE_1) return '+' + digits;
  if (!parsed.plus && digits.length === 10) return '+1' + digits;
  return null;
}

function keyOf(parsed: ParsedPhone | null): string | null {
  if (parsed === null || !parsed.plus) return usE164Of(parsed);
  const count = parsed.digits.length;
  return count >= 8 && count <= 15 ? '+' + parsed.digits : null;
}

function nanpOf(usE164: string | null): string | null {
  if (usE164 === null) return null;
  // "+1" NXX NXX XXXX: area code and exchange both begin with 2-9.
  const areaLead = usE164.charCodeAt(2);
  const exchangeLead = usE164.charCodeAt(5);
  return areaLead > CODE_1 && exchangeLead > CODE_1 ? usE164 : null;
}

function isNonCallableArea(nanp: string): boolean {
  return NON_CALLABLE_AREA_CODES.has(nanp.slice(2, 5));
}

function isNonUSParsed(parsed: ParsedPhone | null): boolean {
  if (parsed === null) return false;
  return (parsed.plus && parsed.digits.charCodeAt(0) !== CODE_1) || parsed.digits.length >= 12;
}

/** The number as "+1" and 10 digits, or null. */
export function strictUSE164(raw?: RawPhoneText): string | null {
  return usE164Of(parsePhone(raw));
}

/** The one key a number is filed under: "+" and 8 to 15 digits, or null. */
export function numberKey(raw?: RawPhoneText): string | null {
  return keyOf(parsePhone(raw));
}

/** The US number when its area code and exchange have valid NANP shape, or null. */
export function nanpNumber(raw?: RawPhoneText): string | null {
  return nanpOf(strictUSE164(raw));
}

/** The only form ever dialled: a NANP-shaped US number outside the non-callable area codes. */
export function dialableUS(raw?: RawPhoneText): string | null {
  const nanp = nanpNumber(raw);
  return nanp !== null && !isNonCallableArea(nanp) ? nanp : null;
}

/** Whether the text is a US-shaped number whose area code is never called. */
export function isNonCallableUSNumber(raw?: RawPhoneText): boolean {
  const nanp = nanpNumber(raw);
  return nanp !== null && isNonCallableArea(nanp);
}

/** Whether the text is a foreign number; 11 digits without a leading "1" read as a mistyped US one. */
export function isNonUSNumber(raw?: RawPhoneText): boolean {
  return isNonUSParsed(parsePhone(raw));
}

/** Why the number will not be called, or "" when it is merely incomplete or invalid. */
export function notCallableReason(raw?: RawPhoneText): string {
  const parsed = parsePhone(raw);
  const nanp = nanpOf(usE164Of(parsed));
  if (nanp !== null && isNonCallableArea(nanp)) return "Tandrel can't call this number";
  if (isNonUSParsed(parsed)) return 'Tandrel calls US numbers only';
  return '';
}

/** "+1 (415) 555-0199" for a US E.164 number; any other text unchanged. */
export function formatE164(text?: RawPhoneText): string {
  const value = textOf(text);
  const parts = US_E164.exec(value);
  return parts === null ? value : `+1 (${parts[1]}) ${parts[2]}-${parts[3]}`;
}

/** Up to 10 ASCII digits of the text, without the leading "1" of an 11-digit number. */
export function usDigits(raw?: RawPhoneText): string {
  let digits = textOf(raw).replace(NON_DIGIT_RUN, '');
  if (digits.length === 11 && digits.charCodeAt(0) === CODE_1) digits = digits.slice(1);
  return digits.length > 10 ? digits.slice(0, 10) : digits;
}

/** The dialpad's live mask of partial US input. */
export function formatAsTyped(raw?: RawPhoneText): string {
  const digits = usDigits(raw);
  if (digits.length <= 3) return digits;
  const area = `(${digits.slice(0, 3)}) `;
  if (digits.length <= 6) return area + digits.slice(3);
  return `${area}${digits.slice(3, 6)}-${digits.slice(6)}`;
}

/** The text with everything but ASCII digits and "+" removed; no cleaning, extensions kept. */
export function normalize(raw?: RawPhoneText): string {
  return textOf(raw).replace(NON_DIGIT_OR_PLUS_RUN, '');
}
