// The rules behind what the call screen and the microphone check show: when a level counts as
// speech, when a microphone counts as silent, which device a kept choice means, and which words a
// warning or a refusal gets.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import {
  LevelCue,
  meterFill,
  SilenceWatch,
  SPEAKING_LEVEL,
  SPEAKING_OFF_MS,
  SPEAKING_ON_MS,
} from '../../../src/calling/audio-levels';
import { parseAudioChoices, resolveDeviceId } from '../../../src/calling/audio-devices';
import { isMicrophoneRefusal, microphoneHelp } from '../../../src/calling/microphone-access';
import { UNKNOWN_WARNING_TEXT, warningText } from '../../../src/calling/quality-warnings';

/** Feeds readings [time, level] and returns the cue's state after each. */
function run(readings: [number, number][]): boolean[] {
  // One cue takes the whole sequence, because each state depends on the readings before it.
  const cue = new LevelCue(SPEAKING_LEVEL, SPEAKING_ON_MS, SPEAKING_OFF_MS);
  return readings.map(([at, level]) => {
    cue.update(level, at);
    return cue.active;
  });
}

test('the speaking cue turns on after 300 ms above the threshold and off 1 s after it drops', () => {
  const up = 0.3;
  // `expect[i]` is the state after reading i, with times in milliseconds. In the dip case the
  // level returns at 250, so 500 is only 250 ms into the new count and 550 completes it. In the
  // pause case the level is back 900 ms after the drop at 400, which cancels the switch-off; the
  // next drop starts at 2300, so at 3200 the cue is still on.
  const cases: { name: string; readings: [number, number][]; expect: boolean[] }[] = [
    {
      name: 'on exactly at 300 ms',
      readings: [
        [0, up],
        [299, up],
        [300, up],
      ],
      expect: [false, false, true],
    },
    {
      name: 'a dip below restarts the count',
      readings: [
        [0, up],
        [200, 0],
        [250, up],
        [500, up],
        [550, up],
      ],
      expect: [false, false, false, false, true],
    },
    {
      name: 'off exactly 1000 ms after the drop',
      readings: [
        [0, up],
        [300, up],
        [400, 0],
        [1399, 0],
        [1400, 0],
      ],
      expect: [false, true, true, true, false],
    },
    {
      name: 'a pause under a second keeps it on',
      readings: [
        [0, up],
        [300, up],
        [400, 0],
        [1300, up],
        [2300, 0],
        [3200, 0],
      ],
      expect: [false, true, true, true, true, true],
    },
    {
      name: 'the threshold itself is not speech',
      readings: [
        [0, SPEAKING_LEVEL],
        [1000, SPEAKING_LEVEL],
      ],
      expect: [false, false],
    },
  ];
  for (const c of cases) assert.deepEqual(run(c.readings), c.expect, c.name);
});

test('the cue settles with time alone and reports only real changes', () => {
  const cue = new LevelCue(0.1, 300, 1000);
  // The return value tells whether `active` changed, not whether the level is loud: 0.5 is above
  // the threshold, but the count has only begun.
  assert.equal(cue.update(0.5, 0), false);
  assert.equal(cue.settle(299), false);
  // No new reading arrives here; the last level is taken to hold, so 300 ms after it the cue turns
  // on.
  assert.equal(cue.settle(300), true);
  // The cue is on and its last level was loud, so no amount of time alone changes it.
  assert.equal(cue.settle(5000), false, 'nothing pending');
  // A reset turns the cue off at once, without the 1000 ms wait.
  cue.reset();
  assert.equal(cue.active, false);
});

test('the microphone check is silent after 5 s without a level above the floor', () => {
  // The count runs from the time given here until a sound restarts it, and the limit is inclusive:
  // 4999 is not yet silent, 5000 is.
  const watch = new SilenceWatch(0);
  assert.equal(watch.silent(4999), false);
  // If this faint level counted as sound, only 3000 ms would have passed at 5000 and the check
  // below would fail.
  watch.update(0.005, 2000);
  assert.equal(watch.silent(5000), true, 'line noise is not sound');
  // This level does restart the count, so silence returns at 6000 + 5000 = 11000.
  watch.update(0.2, 6000);
  assert.equal(watch.silent(10_999), false);
  assert.equal(watch.silent(11_000), true);
});

test('meter fill is within 0–1 and shows quiet speech', () => {
  // NaN and negative levels give an empty meter, and 0.25 already fills it.
  assert.deepEqual([NaN, -1, 0, 0.25, 5].map(meterFill), [0, 0, 0, 1, 1]);
  // A straight line from 0 to 0.25 would give 0.02 / 0.25 = 0.08, so the scale has to lift low
  // levels.
  assert.ok(meterFill(0.02) > 0.2);
});

test('a kept choice resolves to the device by id, then by name, then the system default, then the first', () => {
  // Keyed by device id in the order given, which decides what "the first" device is.
  const map = (...ids: [string, string][]) =>
    new Map(ids.map(([deviceId, label]) => [deviceId, { deviceId, label }]));
  const both = map(['default', 'Default - Desk'], ['a', 'Desk'], ['b', 'Headset']);
  // An id that is gone falls back to the label, so 'old' with 'Headset' finds 'b'. When neither
  // matches, the entry with id 'default' is taken, then the first entry. With no devices at all
  // the answer is an empty id.
  const cases: {
    choice: { id: string; label: string } | null;
    available: ReturnType<typeof map>;
    id: string;
  }[] = [
    { choice: { id: 'b', label: 'Headset' }, available: both, id: 'b' },
    { choice: { id: 'old', label: 'Headset' }, available: both, id: 'b' },
    { choice: { id: 'old', label: 'Gone' }, available: both, id: 'default' },
    { choice: null, available: both, id: 'default' },
    { choice: null, available: map(['x', 'Only one']), id: 'x' },
    { choice: { id: 'old', label: '' }, available: map(['y', '']), id: 'y' },
    { choice: null, available: map(), id: '' },
  ];
  for (const c of cases) assert.equal(resolveDeviceId(c.choice, c.available), c.id, JSON.stringify(c.choice));
});

test('stored choices: a damaged or partial value reads as the system default for what it lacks', () => {
  const none = { microphone: null, speaker: null, ringer: null };
  assert.deepEqual(parseAudioChoices(null), none);
  assert.deepEqual(parseAudioChoices('{oops'), none);
  // Valid JSON of the wrong shape is treated like text that does not parse.
  assert.deepEqual(parseAudioChoices('[1,2]'), none);
  // Each choice is judged alone: the empty ringer id and the numeric microphone become null while
  // the speaker survives, without its extra field.
  assert.deepEqual(
    parseAudioChoices(
      JSON.stringify({ speaker: { id: 's', label: 'S', extra: 1 }, ringer: { id: '' }, microphone: 3 }),
    ),
    { microphone: null, speaker: { id: 's', label: 'S' }, ringer: null },
  );
});

test('warnings get their words; an unknown one still gets a line', () => {
  assert.equal(
    warningText('constant-audio-input-level'),
    "Your microphone sounds silent: check it isn't muted",
  );
  assert.equal(warningText('high-packet-loss'), warningText('high-packets-lost-fraction'));
  // Every plain object inherits `toString`, so a bare property lookup in a table would return a
  // function here instead of missing.
  assert.equal(warningText('toString'), UNKNOWN_WARNING_TEXT, 'no inherited names');
});

test('a refused microphone is told from one that is missing or broken', () => {
  // A refusal is recognised by the `name` or the `code` of an error object. The bare string with
  // the same text is not one, and null must not throw.
  const cases: [unknown, boolean][] = [
    [{ name: 'NotAllowedError' }, true],
    [{ name: 'PermissionDeniedError' }, true],
    [{ code: 31401 }, true],
    [{ code: 31208 }, true],
    [{ name: 'NotFoundError' }, false],
    [{ name: 'NotReadableError' }, false],
    [{ code: 31402 }, false],
    [null, false],
    ['NotAllowedError', false],
  ];
  for (const [error, refused] of cases)
    assert.equal(isMicrophoneRefusal(error), refused, JSON.stringify(error));
});

test('what to do names the system the page runs on', () => {
  // `%s` is replaced by the platform part of the user agent, so the two desktop cases differ in
  // nothing else. The last case has neither of those systems nor the Electron token.
  const electron =
    'Mozilla/5.0 (%s) AppleWebKit/537.36 (KHTML, like Gecko) TandrelPhone/0.1.0 Chrome/140 Electron/45.8.2 Safari/537.36';
  assert.match(
    microphoneHelp(electron.replace('%s', 'Windows NT 10.0; Win64; x64')),
    /Windows Settings → Privacy & security → Microphone/,
  );
  assert.match(
    microphoneHelp(electron.replace('%s', 'Macintosh; Intel Mac OS X 10_15_7')),
    /System Settings → Privacy & Security → Microphone/,
  );
  assert.match(
    microphoneHelp(
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140 Safari/537.36',
    ),
    /browser's site permissions/,
  );
});
