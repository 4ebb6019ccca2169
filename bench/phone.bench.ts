// Reading phone numbers, against libphonenumber-js's parse-and-format on the same corpus in
// the same run. Figures are medians of interleaved rounds, so a slow moment hits both sides.
import { parsePhoneNumberFromString } from 'libphonenumber-js';
import { dialableUS, numberKey } from '../src/numbers/phone';
import { checkGoal, finishGoals } from './support/goals';
import { median } from './support/median';
import { seededRandom } from './support/seeded-random';

const CORPUS_SIZE = 100_000;
const SEED = 0x7a4d2e11;
/**
 * These rounds run and feed the checksum like the others, but their times are dropped, so 12
 * passes per reader yield 9 samples.
 */
const WARM_UP_ROUNDS = 3;
const ROUNDS = 9;
const TARGET_RATIO = 3;

/**
 * All randomness comes from one seeded stream, so adding a form, or drawing in a different order,
 * changes the rest of the corpus and makes its figures hard to compare with earlier runs.
 */
function makeCorpus(size: number, seed: number): string[] {
  const random = seededRandom(seed);
  const pick = <T>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!;
  // Builds text digit by digit, so leading zeros survive and the length is exactly `count`.
  const digits = (count: number): string => {
    let out = '';
    for (let i = 0; i < count; i++) out += String(Math.floor(random() * 10));
    return out;
  };
  // Gives 2 to 9, so generated US area codes and exchanges never start with 0 or 1.
  const lead = (): string => String(2 + Math.floor(random() * 8));
  // The offset maps ASCII to its fullwidth form: '0' (0x30) becomes U+FF10 and '+' (0x2b) becomes
  // U+FF0B. Spaces stay as they are.
  const fullwidth = (text: string): string =>
    text.replace(/[0-9+]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 0xfee0));

  const usForms: ReadonlyArray<(a: string, e: string, l: string) => string> = [
    (a, e, l) => `(${a}) ${e}-${l}`,
    (a, e, l) => `${a}-${e}-${l}`,
    (a, e, l) => `${a}.${e}.${l}`,
    (a, e, l) => `${a}${e}${l}`,
    (a, e, l) => `+1${a}${e}${l}`,
    (a, e, l) => `+1 ${a} ${e} ${l}`,
    (a, e, l) => `1 (${a}) ${e}-${l}`,
    (a, e, l) => `1-${a}-${e}-${l}`,
    (a, e, l) => `tel:+1${a}${e}${l}`,
    (a, e, l) => `Mobile: (${a}) ${e}-${l}`,
    (a, e, l) => `${a} ${e} ${l} home`,
    (a, e, l) => `(${a}) ${e}-${l} (cell) x${digits(3)}`,
    (a, e, l) => `${a}-${e}-${l};ext=${digits(2)}`,
    (a, e, l) => `${a}${e}${l},,${digits(3)}`,
    (a, e, l) => `  +1 (${a})  ${e} - ${l}  `,
    (a, e, l) => fullwidth(`+1 ${a} ${e} ${l}`),
    (a, e, l) => `\u202a+1 ${a} ${e} ${l}\u202c`,
  ];
  const international: ReadonlyArray<() => string> = [
    () => `+44 7700 ${digits(6)}`,
    () => `+44 (0) 20 ${digits(4)} ${digits(4)}`,
    () => `+33 6 ${digits(2)} ${digits(2)} ${digits(2)} ${digits(2)}`,
    () => `+49 30 ${digits(8)}`,
    () => `+61 4${digits(2)} ${digits(3)} ${digits(3)}`,
    () => `+81-3-${digits(4)}-${digits(4)}`,
    () => `(+44) 770 090 ${digits(4)},${digits(2)}`,
  ];
  // The bare digit run is 1 to 16 long, so some entries here can still have the length of a real
  // number.
  const notNumbers: ReadonlyArray<() => string> = [
    () => 'anonymous',
    () => 'Restricted',
    () => '',
    () => `client:agent${digits(3)}`,
    () => `sip:user${digits(2)}@example.com`,
    () => `someone${digits(2)}@example.org`,
    () => `1-800-FLOWERS`,
    () => `1. +65 6234 ${digits(4)}`,
    () => digits(1 + Math.floor(random() * 16)),
    () => '\u0664\u0661\u0665\u0665\u0665\u0665\u0660\u0661\u0669\u0669',
  ];

  const corpus: string[] = [];
  for (let i = 0; i < size; i++) {
    const roll = random();
    // One roll splits the corpus about 60/20/20: 0.45 gives a US form, 0.7 an international one,
    // 0.9 the last group. The form is picked before its digits are drawn, and any extension digits
    // come last.
    if (roll < 0.6) corpus.push(pick(usForms)(lead() + digits(2), lead() + digits(2), digits(4)));
    else if (roll < 0.8) corpus.push(pick(international)());
    else corpus.push(pick(notNumbers)());
  }
  return corpus;
}

function libraryParseAndFormat(text: string): string | undefined {
  // 'US' applies to text without a country code; a failed parse gives undefined, which the timing
  // loop counts as length 0.
  return parsePhoneNumberFromString(text, 'US')?.format('E.164');
}

type Reader = (text: string) => string | null | undefined;

/** Milliseconds for one pass; the lengths are summed so no call can be optimised away. */
function timePass(read: Reader, corpus: readonly string[]): { ms: number; sink: number } {
  let sink = 0;
  const start = performance.now();
  for (let i = 0; i < corpus.length; i++) sink += read(corpus[i]!)?.length ?? 0;
  return { ms: performance.now() - start, sink };
}

const corpus = makeCorpus(CORPUS_SIZE, SEED);
/**
 * These names are also the keys of the timing maps and are repeated as literals below, so a rename
 * must be made in every place.
 */
const readers: ReadonlyArray<[string, Reader]> = [
  ['numberKey', numberKey],
  ['dialableUS', dialableUS],
  ['libphonenumber-js parse + E.164', libraryParseAndFormat],
];
const times = new Map<string, number[]>(readers.map(([name]) => [name, []]));
let sink = 0;
for (let round = 0; round < WARM_UP_ROUNDS + ROUNDS; round++) {
  for (const [name, read] of readers) {
    const pass = timePass(read, corpus);
    sink += pass.sink;
    if (round >= WARM_UP_ROUNDS) times.get(name)!.push(pass.ms);
  }
}

const medianMs = new Map([...times].map(([name, list]) => [name, median(list)]));
/**
 * If this label stopped matching, the division below would give NaN, which is under no limit, and
 * both goals would be reported as missed.
 */
const libraryMs = medianMs.get('libphonenumber-js parse + E.164')!;
console.log(`phone: ${CORPUS_SIZE} mixed inputs (seed 0x${SEED.toString(16)}), median of ${ROUNDS} rounds`);
for (const [name] of readers) {
  const ms = medianMs.get(name)!;
  // Milliseconds per pass to nanoseconds per input: a 25 ms pass over 100,000 inputs prints as
  // 250.
  console.log(`  ${name.padEnd(34)} ${((ms * 1e6) / CORPUS_SIZE).toFixed(0).padStart(6)} ns/input`);
}
console.log(`goals (checksum ${sink})`);
for (const name of ['numberKey', 'dialableUS']) {
  // As a time per input against the library's: under 1/TARGET_RATIO of it.
  checkGoal({
    what: `${name} time per input, as a share of libphonenumber-js's`,
    figure: medianMs.get(name)! / libraryMs,
    limit: 1 / TARGET_RATIO,
    unit: '×',
  });
}
// Must follow every goal check, since it sets the exit code from the misses counted so far.
finishGoals();
