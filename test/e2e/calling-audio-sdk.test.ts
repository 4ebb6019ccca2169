// Audio the user controls and sees, end to end: the app's page runs the voice SDK against the
// simulation's voice edge and its WebRTC far end, in the browser host with Chromium's fake media
// devices (a beeping microphone, or a capture file that starts silent).
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { Page } from 'playwright-core';
import { startSignedInApp } from './calling-app';
import { writeCaptureWav } from './capture-file';
import { suiteCleanup } from '../page/harness';
import { voiceEdgeChromiumArgs, waitForScreen } from './hosted-app';
import { eventually, simFixture, type SimFixture } from './sim-fixture';
import { SPEAKING_OFF_MS } from '../../src/calling/audio-levels';
import { TONE_ON_MS, TONE_PERIOD_MS } from '../../sim/far-end';

const CALLEE = '+14155550177';
const TOUR_SEEN_KEY = 'tandrel.settingsTourSeen';

interface SimCall {
  callSid: string;
  phase: string;
  counterparty: string;
}

let fx: SimFixture;

before(async () => {
  fx = await simFixture({ config: { answerDelayMs: 500, noAnswerMs: 60_000, ringTimeoutMs: 60_000 } });
});
after(async () => {
  // `fx` is still undefined when the simulation failed to start, and the optional call keeps that
  // first error as the one reported.
  await fx?.stop();
});

/**
 * `eventually` goes on polling while it gets undefined, so a false check is turned into undefined
 * here.
 */
async function until(check: () => Promise<boolean>, timeoutMs = 8000): Promise<void> {
  await eventually(async () => ((await check()) ? true : undefined), timeoutMs);
}

async function calls(): Promise<SimCall[]> {
  return (await fx.control('/calls', undefined, 'GET')).body.calls as SimCall[];
}

async function openSettings(page: Page): Promise<void> {
  // Stored before the click, so that the settings screen already finds the key when it opens.
  await page.evaluate((key) => localStorage.setItem(key, '1'), TOUR_SEEN_KEY);
  await page.click('[data-screen="calls"] [data-nav="settings"]');
  await waitForScreen(page, 'settings');
}

async function backToActivity(page: Page): Promise<void> {
  await page.click('[data-screen="settings"] [data-nav="calls"]');
  await waitForScreen(page, 'calls');
}

/**
 * Dials the fixed number and returns the simulation's record of the call once the page says
 * "Connected". The record is found by number alone, so no earlier call to that number may still be
 * listed; `hangUp` sees to that.
 */
async function dialConnected(page: Page): Promise<SimCall> {
  await page.fill('#dial', CALLEE);
  await page.press('#dial', 'Enter');
  await waitForScreen(page, 'call');
  await until(async () => (await page.textContent('#callState')) === 'Connected', 10_000);
  return eventually(async () => (await calls()).find((c) => c.counterparty === CALLEE));
}

async function hangUp(page: Page): Promise<void> {
  await page.click('#endBtn');
  await waitForScreen(page, 'calls', 5000);
  // The page can be back on its calls screen before the simulation has dropped the call. Without
  // this wait the next `dialConnected` could pick up the old record.
  await until(async () => !(await calls()).some((c) => c.counterparty === CALLEE));
}

/**
 * Reads a level bar's height from its inline style: `scaleX(0.42)` gives 0.42. The pattern also
 * takes exponents such as 1e-7, and a bar without a transform counts as 0.
 */
function scale(page: Page, id: string): Promise<number> {
  return page.$eval(`#${id}`, (el) =>
    Number(/scaleX\(([\d.e-]+)\)/.exec((el as HTMLElement).style.transform)?.[1] ?? 0),
  );
}

function speaking(page: Page): Promise<boolean> {
  return page.$eval('#callSpeaking', (el) => el.classList.contains('on'));
}

/** The microphone the open call sends, as WebRTC reports its track. */
async function sentDeviceId(page: Page): Promise<string> {
  return eventually(() =>
    page.evaluate(() => {
      const made = (window as unknown as { testPeerConnections: RTCPeerConnection[] }).testPeerConnections;
      // Earlier calls leave closed connections in the list and stopped tracks on their senders.
      // With those filtered out, the last live audio track belongs to the newest call. While there
      // is none the result is undefined, and `eventually` asks again.
      const tracks = made
        .filter((pc) => pc.connectionState !== 'closed')
        .flatMap((pc) => pc.getSenders().map((s) => s.track))
        .filter((t) => t?.kind === 'audio' && t.readyState === 'live');
      return tracks.at(-1)?.getSettings().deviceId;
    }),
  );
}

describe('with a microphone that beeps', () => {
  // Each app is stopped by the harness when its suite ends, before the simulation.
  const scope = suiteCleanup();
  let page: Page;
  before(async () => {
    page = (await startSignedInApp(scope, fx.sim, 'demo')).page;
  });

  test('Settings → Audio lists the devices Chromium offers', async () => {
    await openSettings(page);
    const offered = await page.evaluate(async () => {
      // Chromium also lists a 'default' entry, which the app shows as "System default" instead, so
      // it is taken out before the lists are compared.
      const all = (await navigator.mediaDevices.enumerateDevices()).filter((d) => d.deviceId !== 'default');
      return {
        inputs: all.filter((d) => d.kind === 'audioinput').map((d) => d.label),
        outputs: all.filter((d) => d.kind === 'audiooutput').map((d) => d.label),
      };
    });
    // A later test picks the last microphone in the list; with at least two on offer that is a
    // real choice.
    assert.ok(offered.inputs.length >= 2, JSON.stringify(offered));
    const shown = (select: string) => page.$$eval(`${select} option`, (l) => l.map((o) => o.textContent));
    assert.deepEqual(await shown('#micSelect'), ['System default', ...offered.inputs]);
    assert.deepEqual(await shown('#speakerSelect'), ['System default', ...offered.outputs]);
    assert.deepEqual(await shown('#ringerSelect'), ['System default', ...offered.outputs]);
    assert.equal(await page.isHidden('#speakerNote'), true, 'Chromium can choose an output');
  });

  test('the microphone check moves with the fake microphone and hears it', async () => {
    await page.click('#micCheckBtn');
    const seen: number[] = [];
    // Thirty readings 100 ms apart cover at least three seconds, enough to catch both beeps and
    // gaps. A bar stuck high or stuck low fails one of the two bounds.
    for (let i = 0; i < 30; i += 1) {
      seen.push(await scale(page, 'micCheckFill'));
      await new Promise((r) => setTimeout(r, 100));
    }
    assert.ok(Math.max(...seen) > 0.3 && Math.min(...seen) < 0.1, `it follows the beeps: ${seen.join(' ')}`);
    // With the three seconds of sampling this makes six, longer than the five after which a silent
    // microphone gets its message, so an empty text here means the beeps were heard.
    await new Promise((r) => setTimeout(r, 3000));
    assert.equal(await page.textContent('#micCheckSilent'), '');
    await page.click('#micCheckBtn');
  });

  test('the chosen microphone is the track the call sends', async () => {
    const chosen = await page.$$eval('#micSelect option', (l) =>
      l.map((o) => (o as HTMLOptionElement).value),
    );
    const last = chosen.at(-1)!;
    await page.selectOption('#micSelect', last);
    await backToActivity(page);
    await dialConnected(page);
    assert.equal(await sentDeviceId(page), last);
    await hangUp(page);

    await openSettings(page);
    // The empty value is the "System default" option, and the track then reports the device id
    // 'default'.
    await page.selectOption('#micSelect', '');
    await backToActivity(page);
    await dialConnected(page);
    // The call is left open on purpose of order: the next test measures its levels and hangs it
    // up, so the two must run in this sequence.
    assert.equal(await sentDeviceId(page), 'default');
  });

  test('both levels move on the call screen, and the far side\'s "Speaking…" follows its sound', async () => {
    await until(() => speaking(page));
    const theirs: number[] = [];
    const mine: number[] = [];
    // Both bars are sampled in the same 1.5 seconds or more, and each needs just one reading above
    // 0.3, since the sounds come and go.
    for (let i = 0; i < 15; i += 1) {
      theirs.push(await scale(page, 'levelTheirs'));
      mine.push(await scale(page, 'levelMine'));
      await new Promise((r) => setTimeout(r, 100));
    }
    assert.ok(Math.max(...theirs) > 0.3, `far side: ${theirs.join(' ')}`);
    assert.ok(Math.max(...mine) > 0.3, `this side: ${mine.join(' ')}`);
    // The far party pauses for three seconds: the cue goes a second after its sound does, and comes back with it.
    // The pause may begin in one of the tone's rests, so its sound may have stopped that long before.
    const [call] = await calls();
    // Taken before the request is sent, so the measured time includes the request and can only
    // come out longer than the real one.
    const paused = Date.now();
    assert.equal((await fx.control(`/calls/${call!.callSid}/quiet`, { ms: 3000 })).status, 200);
    await until(async () => !(await speaking(page)), 3000);
    const cleared = Date.now() - paused;
    const rest = TONE_PERIOD_MS - TONE_ON_MS;
    // The cue's delay runs from the last sound, which may lie up to one rest before the pause.
    // With a delay of 1000 ms and rests of 400 ms, for example, the cue could go as early as 600
    // ms into the pause.
    assert.ok(cleared >= SPEAKING_OFF_MS - rest, `cleared ${cleared} ms into the pause`);
    assert.equal(await scale(page, 'levelTheirs'), 0);
    // The pause ends by itself after its 3000 ms, so four seconds are enough for the cue to
    // return.
    await until(() => speaking(page), 4000);
    await hangUp(page);
  });
});

describe('with a microphone that starts silent, allowed by the browser host rather than a prompt', () => {
  const scope = suiteCleanup();
  let page: Page;
  before(async () => {
    // Silent for 25 s, then a tone for 15 s, in a loop.
    const file = writeCaptureWav(
      join(mkdtempSync(join(tmpdir(), 'tandrel-capture-')), 'silent-then-tone.wav'),
      [
        { ms: 25_000, hz: 0 },
        { ms: 15_000, hz: 440 },
      ],
    );
    const app = await startSignedInApp(scope, fx.sim, 'demo', undefined, {
      chromiumArgs: [
        ...voiceEdgeChromiumArgs(fx.sim).filter((a) => !a.startsWith('--use-fake-ui-for-media-stream')),
        `--use-file-for-fake-audio-capture=${file}`,
      ],
    });
    page = app.page;
  });

  test('the microphone check says "We can\'t hear your microphone" after 5 s of silence', async () => {
    await openSettings(page);
    await page.click('#micCheckBtn');
    const opened = Date.now();
    await until(
      async () => (await page.textContent('#micCheckSilent')) === "We can't hear your microphone",
      9000,
    );
    // The clock starts after the click has returned, when part of the five seconds may already be
    // gone; the half second of slack allows for that.
    assert.ok(Date.now() - opened >= 4500, 'not before five seconds');
    await page.click('#micCheckBtn');
    await backToActivity(page);
  });

  test('a silent microphone during a call raises the constant-input warning as text, and sound clears it', async () => {
    await dialConnected(page);
    const line = "Your microphone sounds silent: check it isn't muted";
    const lines = () => page.$$eval('#callNotices .sound-notice', (l) => l.map((n) => n.textContent));
    await until(async () => (await lines()).includes(line), 25_000);
    // The warning must be there once, not added again each time the silence is noticed.
    assert.equal((await lines()).filter((l) => l === line).length, 1);
    await until(async () => !(await lines()).includes(line), 40_000);
    await hangUp(page);
  });

  test('a refused microphone shows what to do and places no call; "Try again" calls once it is allowed', async () => {
    // No prompt answers for the user here: a microphone not granted is refused.
    await page.context().clearPermissions();
    await page.fill('#dial', CALLEE);
    await page.press('#dial', 'Enter');
    await until(async () => page.isVisible('#micRefused'));
    assert.equal(await page.textContent('#micRefusedTitle'), "Tandrel Phone can't use your microphone");
    assert.match((await page.textContent('#micRefusedHelp')) ?? '', /permissions/);
    // The test waits for something that must not happen, so it gives a wrongly placed call a
    // second to show up.
    await new Promise((r) => setTimeout(r, 1000));
    // The whole list has to be empty, which holds only because the test before it waited for its
    // own call to disappear.
    assert.deepEqual(await calls(), [], 'no call reached the voice service');
    assert.equal(await page.isVisible('[data-screen="call"]'), false);

    await page.context().grantPermissions(['microphone']);
    // The number is not typed again: the retry has to carry on with the one that was refused.
    // Permission is granted first, or the click would meet the same refusal.
    await page.click('#micRefusedRetry');
    await until(async () => (await page.textContent('#callState')) === 'Connected', 10_000);
    await hangUp(page);
  });
});
