// The audio the user controls and sees: Settings → Audio against the voice client's audio helper,
// the microphone a call sends, the call screen's levels, speaking cue and quality lines, and a
// refused microphone.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser } from 'playwright-core';
import { launchBrowser, type TestPage } from './harness';
import {
  answeredCall,
  callingDo,
  callingPage,
  dialFromHome,
  hidden,
  ops,
  state,
  voiceDo,
} from './calling-page';
import { eventually, text, until } from './page-checks';
import { freezeClock } from './page-clock';

/**
 * One browser serves all the tests here, since launching one is slow; each test opens its own page
 * on it and closes that page when done.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/**
 * Used both to seed a page's storage and to read back what it saved, so it has to equal the key
 * the page itself uses. With a different key the seeded choices would go unnoticed.
 */
const STORE_KEY = 'tandrel.audioDevices';

/**
 * What the voice client holds at the moment: `input` is null while no microphone is open, and
 * 'default' stands for the system default. The outputs are lists of device ids, so tests compare
 * whole arrays or their first entry.
 */
interface AudioState {
  input: string | null;
  speaker: string[];
  ringtone: string[];
}

/**
 * The device is looked up afresh on every call, so polling with this inside `eventually` follows
 * the page's current device and not one remembered from earlier.
 */
async function audioState(tp: TestPage): Promise<AudioState> {
  return (await voiceDo(tp, 'audioState', (await state(tp)).device)) as AudioState;
}

/**
 * Labels come back in document order, so comparing the array checks the order of the options as
 * well as their names.
 */
async function optionLabels(tp: TestPage, select: string): Promise<string[]> {
  return tp.page.$$eval(`${select} option`, (list) => list.map((o) => o.textContent ?? ''));
}

async function openAudioSettings(tp: TestPage): Promise<void> {
  await callingDo(tp, 'show', 'settings');
}

/**
 * Flattens the log of voice client operations so that order can be checked with `indexOf`. A
 * string argument is joined on, giving 'setInputDevice:mic-headset'; an operation with any other
 * argument, or none, keeps its bare name, such as 'connect'.
 */
async function opNames(tp: TestPage): Promise<string[]> {
  const { ops: all } = (await voiceDo(tp, 'summary')) as { ops: { op: string; arg?: unknown }[] };
  return all.map((o) => (typeof o.arg === 'string' ? `${o.op}:${o.arg}` : o.op));
}

/**
 * The function runs inside the page and can't see this module's constants, so the key is passed in
 * as an argument. A key that was never written reads as null.
 */
function stored(tp: TestPage): Promise<unknown> {
  return tp.page.evaluate((key) => JSON.parse(localStorage.getItem(key) ?? 'null'), STORE_KEY);
}

test('Settings → Audio lists each kind of device the voice client reports after "System default", and a choice applies at once and is kept', async (t) => {
  const tp = await callingPage(t, browser);
  await openAudioSettings(tp);
  assert.deepEqual(await optionLabels(tp, '#micSelect'), [
    'System default',
    'Desk Microphone',
    'Headset Microphone',
  ]);
  assert.deepEqual(await optionLabels(tp, '#speakerSelect'), [
    'System default',
    'Desk Speakers',
    'Headset Earpiece',
  ]);
  assert.deepEqual(await optionLabels(tp, '#ringerSelect'), await optionLabels(tp, '#speakerSelect'));
  // The option with an empty value is "System default", so this shows that nothing has been chosen
  // yet.
  assert.equal(await tp.page.inputValue('#speakerSelect'), '');
  assert.equal(await hidden(tp.page, '#speakerNote'), true);

  await tp.page.selectOption('#speakerSelect', 'out-headset');
  await tp.page.selectOption('#ringerSelect', 'out-desk');
  await tp.page.selectOption('#micSelect', 'mic-headset');
  // A choice takes effect asynchronously, hence the polling. The ringer is chosen after the
  // speaker, so once the ringer has landed the speaker is expected to be in place too, and the
  // whole state can be compared in one go.
  await eventually(async () => (await audioState(tp)).ringtone[0] === 'out-desk');
  assert.deepEqual(await audioState(tp), { input: null, speaker: ['out-headset'], ringtone: ['out-desk'] });
  // The microphone opens only for a call or the check, not at the choice.
  assert.deepEqual(await ops(tp, 'setInputDevice'), []);
  // Each choice keeps the label beside the id, because ids can change between runs and the label
  // is then the only way to find the device again.
  assert.deepEqual(await stored(tp), {
    microphone: { id: 'mic-headset', label: 'Headset Microphone' },
    speaker: { id: 'out-headset', label: 'Headset Earpiece' },
    ringer: { id: 'out-desk', label: 'Desk Speakers' },
  });
  await tp.close();
});

test('choices kept from an earlier run are applied to the new voice device, by name when the id changed; an unreadable value is the default', async (t) => {
  // `speaker` is what the voice client should end up using and `shown` is the value of the select.
  // In 'by name' the id 'gone-id' matches no device, but the label "Desk Speakers" does, so
  // 'out-desk' is both used and shown. '{not json' makes JSON.parse throw, which must leave a
  // working page on the default.
  const cases: { name: string; value: string; speaker: string[]; shown: string }[] = [
    {
      name: 'by id',
      value: JSON.stringify({ speaker: { id: 'out-headset', label: 'Headset Earpiece' } }),
      speaker: ['out-headset'],
      shown: 'out-headset',
    },
    {
      name: 'by name',
      value: JSON.stringify({ speaker: { id: 'gone-id', label: 'Desk Speakers' } }),
      speaker: ['out-desk'],
      shown: 'out-desk',
    },
    { name: 'damaged', value: '{not json', speaker: ['default'], shown: '' },
  ];
  for (const c of cases) {
    const tp = await callingPage(t, browser, { storage: { [STORE_KEY]: c.value } });
    // The lists are joined because `===` on two arrays compares identity and would never be true.
    await eventually(async () => (await audioState(tp)).speaker.join() === c.speaker.join());
    await openAudioSettings(tp);
    assert.equal(await tp.page.inputValue('#speakerSelect'), c.shown, c.name);
    await tp.close();
  }
});

test('where the platform cannot choose an output, the speaker and ringer say so instead of offering a choice', async (t) => {
  // The flag is set by an init script and not after loading, so the page already meets it while
  // setting up its audio. A headset choice is seeded as well, to give the page something it could
  // wrongly try to apply.
  const tp = await callingPage(t, browser, {
    initScripts: [
      () =>
        ((window as unknown as { __voice: { outputSelection: boolean } }).__voice.outputSelection = false),
    ],
    storage: { [STORE_KEY]: JSON.stringify({ speaker: { id: 'out-headset', label: 'Headset Earpiece' } }) },
  });
  await openAudioSettings(tp);
  for (const role of ['speaker', 'ringer']) {
    assert.equal(await hidden(tp.page, `#${role}Select`), true, role);
    assert.match(await text(tp.page, `#${role}Note`), /doesn't let Tandrel Phone choose an output/);
  }
  // Only outputs are affected; choosing a microphone still works.
  assert.equal(await hidden(tp.page, '#micSelect'), false);
  // The stored headset must not lead to a call either: the empty list covers start-up as well as
  // opening the settings.
  assert.deepEqual(await ops(tp, 'speakerDevices.set'), [], 'nothing is asked of an output it cannot choose');
  await tp.close();
});

test('a chosen speaker that comes back is chosen again', async (t) => {
  const tp = await callingPage(t, browser, {
    storage: { [STORE_KEY]: JSON.stringify({ speaker: { id: 'out-headset', label: 'Headset Earpiece' } }) },
  });
  await eventually(async () => (await audioState(tp)).speaker[0] === 'out-headset');
  // The full list is copied out before anything is removed, so the same devices can be put back
  // later.
  const withHeadset = await tp.page.evaluate(
    () => (window as unknown as { __voice: { media: { outputs: unknown[] } } }).__voice.media.outputs,
  );
  // Keeps the first two outputs, which leaves out the headset; the test relies on the headset
  // coming after them in the list.
  await voiceDo(tp, 'setMedia', { outputs: (withHeadset as { deviceId: string }[]).slice(0, 2) });
  await eventually(async () => (await audioState(tp)).speaker[0] === 'default');
  await voiceDo(tp, 'setMedia', { outputs: withHeadset });
  // Nobody touches the select here, so the fall back to 'default' must not overwrite the kept
  // choice. If it did, there would be nothing left to return to.
  await eventually(async () => (await audioState(tp)).speaker[0] === 'out-headset');
  await tp.close();
});

test('a call opens the chosen microphone before it dials, changes it at once when another is chosen, says when a device goes, and gives it back at the end', async (t) => {
  const tp = await callingPage(t, browser, {
    storage: {
      [STORE_KEY]: JSON.stringify({ microphone: { id: 'mic-headset', label: 'Headset Microphone' } }),
    },
  });
  const call = await dialFromHome(tp);
  const names = await opNames(tp);
  // `indexOf` gives -1 for a missing entry, and -1 is less than any real position, so without the
  // first check a microphone that was never opened would pass as opened before 'connect'.
  assert.ok(
    names.indexOf('setInputDevice:mic-headset') >= 0 &&
      names.indexOf('setInputDevice:mic-headset') < names.indexOf('connect'),
    names.join(' '),
  );
  await voiceDo(tp, 'callEmit', call, 'accept');

  await callingDo(tp, 'show', 'settings');
  // During a call the microphone is already open, so the choice has to reach the voice client
  // straight away, whereas outside a call it is only stored.
  await tp.page.selectOption('#micSelect', 'mic-desk');
  await eventually(async () => (await audioState(tp)).input === 'mic-desk');
  await callingDo(tp, 'show', 'call');

  // A copy taken while all devices are present; both removals below filter from it, so each starts
  // from the complete list.
  const media = (await tp.page.evaluate(
    () => (window as unknown as { __voice: { media: unknown } }).__voice.media,
  )) as { inputs: { deviceId: string }[]; outputs: { deviceId: string }[] };
  // Takes away the microphone the call is using. The voice client then falls back to 'default',
  // while the notice names an actual device, which tells the user more than "default" would.
  await voiceDo(tp, 'setMedia', { inputs: media.inputs.filter((d) => d.deviceId !== 'mic-desk') });
  await until(tp.page, () =>
    document.querySelector('#callNotices')?.textContent?.includes('Microphone changed'),
  );
  assert.equal(await text(tp.page, '#callNotices'), 'Microphone changed to Desk Microphone');
  assert.equal((await audioState(tp)).input, 'default');
  await voiceDo(tp, 'setMedia', { outputs: media.outputs.filter((d) => d.deviceId !== 'default') });
  // Only an output in use counts as lost; the default was in use.
  await until(tp.page, () =>
    document.querySelector('#callNotices')?.textContent?.includes('Speaker changed'),
  );
  // A pattern and not an exact comparison, because the microphone line may still stand beside this
  // one.
  assert.match(await text(tp.page, '#callNotices'), /Speaker changed to Desk Speakers/);
  assert.equal(
    await tp.page.getAttribute('#callNotices', 'aria-live'),
    'polite',
    'each line is read once as it appears',
  );

  await voiceDo(tp, 'callEmit', call, 'disconnect');
  // Exactly one release in the whole test: changing the microphone during the call must replace it
  // without giving it back first, and hanging up must not release it twice.
  await eventually(async () => (await ops(tp, 'unsetInputDevice')).length === 1);
  assert.equal((await audioState(tp)).input, null);
  assert.equal(await text(tp.page, '#callNotices'), '');
  await tp.close();
});

test('the microphone check shows the chosen microphone\'s level, says "We can\'t hear your microphone" after 5 s of silence, and stops on leaving', async (t) => {
  const tp = await callingPage(t, browser, { clock: true });
  // From here the page's time is driven by `runFor`, so the 5 s of silence can be measured exactly
  // without waiting for it.
  await freezeClock(tp, 1);
  await openAudioSettings(tp);
  // The check opens the microphone by itself, with no call in progress.
  await tp.page.click('#micCheckBtn');
  await eventually(async () => (await ops(tp, 'setInputDevice')).length === 1);
  assert.deepEqual(
    (await ops(tp, 'setInputDevice')).map((o) => o.arg),
    ['default'],
    'the system default, as chosen',
  );
  assert.equal(await tp.page.getAttribute('#micCheckBtn', 'aria-pressed'), 'true');
  assert.equal(await hidden(tp.page, '#micCheckMeter'), false);
  const device = (await state(tp)).device;
  // A reading of 0.25 already fills the meter, so the bar's scale is not the raw level.
  await voiceDo(tp, 'inputVolume', device, 0.25);
  const fill = () => tp.page.$eval('#micCheckFill', (el) => (el as HTMLElement).style.transform);
  assert.equal(await fill(), 'scaleX(1)');

  // Speech at 0 s and 3 s, then nothing: the message comes 5 s after the last sound, not before.
  await tp.page.clock.runFor(3000);
  await voiceDo(tp, 'inputVolume', device, 0.1);
  // The last sound came at 3 s and the clock now stands at 7.5 s, which is 4.5 s of silence. A
  // countdown running from the start of the check would have shown the message by now, so this
  // proves that the reading of 0.1 restarted it.
  await tp.page.clock.runFor(4500);
  assert.equal(await text(tp.page, '#micCheckSilent'), '');
  // A reading of 0 is not sound and must not restart the countdown. Another second makes 5.5 s
  // since the last sound, past the limit, so the message is due.
  await voiceDo(tp, 'inputVolume', device, 0);
  await tp.page.clock.runFor(1000);
  assert.equal(await text(tp.page, '#micCheckSilent'), "We can't hear your microphone");
  assert.equal(await fill(), 'scaleX(0)');
  // Sound takes the message away again without the check being restarted.
  await voiceDo(tp, 'inputVolume', device, 0.2);
  await tp.page.clock.runFor(500);
  assert.equal(await text(tp.page, '#micCheckSilent'), '');

  await callingDo(tp, 'show', 'calls');
  // Leaving the settings has to release the microphone, or it would stay open with no call and no
  // check using it.
  assert.equal((await ops(tp, 'unsetInputDevice')).length, 1);
  assert.equal(await tp.page.getAttribute('#micCheckBtn', 'aria-pressed'), 'false');
  await tp.close();
});

test('a refused microphone places no call and says what to do, and "Try again" dials once it is allowed', async (t) => {
  const tp = await callingPage(t, browser);
  // Set after the page has loaded, so the refusal meets the user at the moment of dialling.
  await tp.page.evaluate(
    () => ((window as unknown as { __voice: { micMode: string } }).__voice.micMode = 'refuse'),
  );
  await tp.page.fill('#dial', '(415) 555-0199');
  await tp.page.press('#dial', 'Enter');
  // If the element is missing, the optional chain gives undefined and not false, so the wait goes
  // on until the panel exists and is shown.
  await until(tp.page, () => document.getElementById('micRefused')?.hidden === false);
  assert.equal(await text(tp.page, '#micRefusedTitle'), "Tandrel Phone can't use your microphone");
  assert.match(await text(tp.page, '#micRefusedHelp'), /permissions/);
  assert.equal(await tp.page.evaluate(() => document.activeElement?.id), 'micRefusedRetry');
  // The microphone is opened before the call is placed, so a refusal leaves no 'connect' behind.
  assert.deepEqual(await ops(tp, 'connect'), []);
  assert.notEqual(await tp.screen(), 'call');
  await tp.page.keyboard.press('Escape');
  assert.equal(await hidden(tp.page, '#micRefused'), true);
  assert.equal(await tp.page.evaluate(() => document.activeElement?.id), 'dial', 'focus goes back');
  // The number isn't typed again: closing the panel must leave it in the field, ready for a second
  // Enter.
  await tp.page.press('#dial', 'Enter');
  await until(tp.page, () => document.getElementById('micRefused')?.hidden === false);

  await tp.page.evaluate(
    () => ((window as unknown as { __voice: { micMode: string } }).__voice.micMode = 'grant'),
  );
  await tp.page.click('#micRefusedRetry');
  await eventually(async () => (await state(tp)).activeCall !== null);
  // Three attempts were made in all, two refused and one allowed, and only the allowed one may
  // reach 'connect'.
  assert.equal((await ops(tp, 'connect')).length, 1);
  assert.equal(await hidden(tp.page, '#micRefused'), true);
  await tp.close();
});

test('an answered call whose microphone the voice client reports refused shows the refusal, not "Call error"', async (t) => {
  const tp = await callingPage(t, browser);
  const { device } = await state(tp);
  const call = (await voiceDo(tp, 'ring', device, { From: '+14155550199' })) as number;
  await tp.page.click('#answerBtn');
  // Here the refusal arrives as an error event on a call already answered, not from opening the
  // microphone beforehand. The page has to tell it from other call errors to show the panel in
  // place of the general message.
  await voiceDo(tp, 'callEmit', call, 'error', { code: 31401, message: 'Permission denied' });
  await until(tp.page, () => document.getElementById('micRefused')?.hidden === false);
  assert.ok(!(await tp.toasts()).includes('Call error'));
  // The failed call must be let go, or the page would still count as being in a call.
  assert.equal((await state(tp)).activeCall, null);
  await tp.close();
});

test("each side's level shows on the call screen at most once a frame, through a transform", async (t) => {
  const tp = await callingPage(t, browser, { clock: true });
  await freezeClock(tp, 1);
  const call = await answeredCall(tp);
  // Counts attribute changes on the user's own level bar, which is where its transform is written.
  // The observer is attached after the call is answered, so writes made while the screen was set
  // up don't count.
  await tp.page.evaluate(() => {
    const w = window as unknown as { __writes: number };
    w.__writes = 0;
    new MutationObserver((list) => (w.__writes += list.length)).observe(
      document.getElementById('levelMine')!,
      {
        attributes: true,
      },
    );
  });
  // Twenty readings within one frame.
  for (let i = 0; i < 20; i += 1) await voiceDo(tp, 'callEmit', call, 'volume', 0.25, 0.01 * i);
  // The clock stands still while the twenty readings arrive, so no frame can run between them. A
  // frame is about 16 ms, so 20 ms lets one run and stops short of the second.
  await tp.page.clock.runFor(20);
  assert.equal(await tp.page.evaluate(() => (window as unknown as { __writes: number }).__writes), 1);
  const transforms = await tp.page.evaluate(() =>
    ['levelMine', 'levelTheirs'].map((id) => document.getElementById(id)!.style.transform),
  );
  assert.equal(transforms[0], 'scaleX(1)');
  // The last reading gives the far side 0.01 × 19 = 0.19. The pattern asks only for a fraction
  // below 1, leaving the exact scaling open.
  assert.match(transforms[1]!, /^scaleX\(0\.\d+\)$/);
  await tp.close();
});

test('"Speaking…" shows after the far side stays up for 300 ms and clears 1 s after it drops, outside any live region', async (t) => {
  const tp = await callingPage(t, browser, { clock: true });
  await freezeClock(tp, 1);
  const call = await answeredCall(tp);
  const speaking = () => tp.page.$eval('#callSpeaking', (el) => el.classList.contains('on'));
  // Readings every 50 ms, as the voice client gives them.
  const feed = async (level: number, ms: number) => {
    // Each step sends a reading and then lets 50 ms pass, so `feed(0.3, 150)` sends three
    // readings, at 0, 50 and 100 ms, and ends at 150 ms. The clock has to move between readings,
    // or they would all fall at the same instant.
    for (let t = 0; t < ms; t += 50) {
      await voiceDo(tp, 'callEmit', call, 'volume', 0, level);
      await tp.page.clock.runFor(50);
    }
  };
  await feed(0.3, 150);
  await feed(0, 100);
  // The far side has now been loud for 150 + 250 = 400 ms in total, but never for 300 ms on end.
  // The cue stays off only if the quiet 100 ms between them started the count again.
  await feed(0.3, 250);
  assert.equal(await speaking(), false, 'a burst shorter than 300 ms is not speech');
  // Brings the unbroken stretch to 250 + 100 = 350 ms, past the limit.
  await feed(0.3, 100);
  assert.equal(await speaking(), true);
  await feed(0, 900);
  assert.equal(await speaking(), true, 'a pause under a second keeps it');
  // Makes 900 + 150 = 1050 ms of quiet, just over the second.
  await feed(0, 150);
  assert.equal(await speaking(), false);
  // `closest` starts from the element itself, so this covers the cue as well as everything around
  // it.
  assert.equal(
    await tp.page.$eval('#callSpeaking', (el) => el.closest('[aria-live]') === null),
    true,
    'not announced on every change',
  );
  await tp.close();
});

test('each quality warning becomes one plain line until it is cleared; warnings meaning the same share a line', async (t) => {
  const tp = await callingPage(t, browser);
  const call = await answeredCall(tp);
  const lines = () =>
    tp.page.$$eval('#callNotices .sound-notice', (list) => list.map((l) => l.textContent ?? ''));
  // Pairs a warning name with the line the user should read. The last name is made up: a warning
  // the page doesn't know must still give a general line and not vanish or show its raw name.
  const table: [string, string][] = [
    ['constant-audio-input-level', "Your microphone sounds silent: check it isn't muted"],
    ['high-packet-loss', 'Poor connection: they may not hear you clearly'],
    ['high-rtt', 'Slow connection: what you say reaches them late'],
    ['high-jitter', 'Unsteady connection: voices may break up'],
    ['low-mos', 'Call quality is low: you may not hear each other clearly'],
    ['low-bytes-received', 'No sound is reaching you from the call'],
    ['low-bytes-sent', "Your sound isn't reaching the call"],
    ['ice-connectivity-lost', 'Connection lost: trying to reconnect…'],
    ['some-new-warning', 'Connection problem: the call may sound poor'],
  ];
  for (const [name, line] of table) {
    await voiceDo(tp, 'callEmit', call, 'warning', name, null);
    // The same warning sent again must not add a second line.
    await voiceDo(tp, 'callEmit', call, 'warning', name, null);
    assert.equal((await lines()).filter((l) => l === line).length, 1, name);
  }
  // This name shares its line with 'high-packet-loss', so ten warnings are now standing but only
  // nine lines show.
  await voiceDo(tp, 'callEmit', call, 'warning', 'high-packets-lost-fraction', null);
  assert.equal((await lines()).length, table.length);
  // Clears one of the two warnings behind the shared line. The page must therefore remember which
  // names hold a line up; removing the line at the first clearing would hide a problem that still
  // exists.
  await voiceDo(tp, 'callEmit', call, 'warning-cleared', 'high-packet-loss');
  assert.ok(
    (await lines()).includes('Poor connection: they may not hear you clearly'),
    'one of two still stands',
  );
  await voiceDo(tp, 'callEmit', call, 'warning-cleared', 'high-packets-lost-fraction');
  await voiceDo(tp, 'callEmit', call, 'warning-cleared', 'constant-audio-input-level');
  const left = await lines();
  assert.ok(!left.includes('Poor connection: they may not hear you clearly'));
  assert.ok(!left.includes("Your microphone sounds silent: check it isn't muted"));
  // Nine lines less two: the shared packet loss line and the silent microphone line. The other
  // seven must be untouched.
  assert.equal(left.length, table.length - 2);

  // Seven lines are still up and their warnings are never cleared one by one, so the end of the
  // call has to drop them itself.
  await voiceDo(tp, 'callEmit', call, 'disconnect');
  assert.deepEqual(await lines(), [], 'the next call starts clean');
  await tp.close();
});
