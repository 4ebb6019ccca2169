// The page's simulator voice client in real Chromium against the simulation's voice signalling.
import { after, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import { chromium, type Browser, type Page } from 'playwright-core';
import type * as SimVoiceModule from '../../src/calling/sim-voice-client';
import { eventually, simFixture, type SimFixture } from './sim-fixture';

/**
 * Resolved from this file's own location, so the test does not depend on the directory it is
 * started in.
 */
const CLIENT = fileURLToPath(new URL('../../src/calling/sim-voice-client.ts', import.meta.url));

/**
 * The environment variable wins, and an empty value counts as unset. Otherwise the path comes from
 * `which`, with its line end trimmed; if that finds nothing, execFileSync throws and the before
 * hook fails.
 */
function chromiumPath(): string {
  return process.env.TANDREL_CHROMIUM || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

describe('simulator voice client in the page', () => {
  let f: SimFixture;
  let browser: Browser;
  let page: Page;
  let session: string;

  before(async () => {
    f = await simFixture({
      config: { answerDelayMs: 100, busyDelayMs: 100, captionWordMs: 5, captionPauseMs: 10 },
    });
    session = (await f.signIn()).session;
    // The client is bundled in memory as a plain script whose exports land on window.SimVoice.
    // Functions given to page.evaluate run in the page and cannot reach this file's imports, so a
    // global is their way to the classes.
    const bundle = await build({
      entryPoints: [CLIENT],
      bundle: true,
      write: false,
      format: 'iife',
      globalName: 'SimVoice',
      platform: 'browser',
      target: 'chrome120',
    });
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
    page = await browser.newPage();
    await page.setContent('<!doctype html><title>voice</title>');
    await page.addScriptTag({ content: bundle.outputFiles[0]?.text ?? '' });
    // The page keeps a log of every device and call event, in order.
    await page.evaluate(() => {
      const w = window as unknown as Record<string, unknown>;
      w.events = [] as string[];
    });
  });
  after(async () => {
    // The browser is undefined if the setup failed before the launch, hence the optional call.
    await browser?.close();
    await f.stop();
  });

  const events = () => page.evaluate(() => (window as unknown as { events: string[] }).events);

  it('registers, warns before the token lapses, takes an incoming call and places one', async () => {
    // The lifetime must be set before the token is fetched. Three seconds is short enough for the
    // warning to arrive in this test and the lapse in the next.
    await f.control('/tokens', { callTokenTtlSec: 3 }, 'PUT');
    const token = String((await f.api('/token', { token: session })).body.token);
    await page.evaluate(async (tok) => {
      const w = window as unknown as Record<string, unknown> & { events: string[] };
      const { SimDevice, isSimVoiceToken } = w.SimVoice as typeof SimVoiceModule;
      w.events.push(`sim token: ${isSimVoiceToken(tok)}`);
      const device = new SimDevice(tok, { tokenRefreshMs: 2000 });
      w.device = device;
      // The listeners go on before register(), or the 'registering' event would be missed. The
      // incoming handler below likewise attaches its listeners before it accepts the call.
      for (const e of ['registering', 'registered', 'unregistered', 'tokenWillExpire'])
        device.on(e, () => w.events.push(`device ${e}`));
      device.on('error', (err: { code: number }) => w.events.push(`device error ${err.code}`));
      device.on('incoming', (call: SimVoiceModule.SimCall) => {
        w.events.push(`incoming from ${call.parameters.From} for ${call.customParameters.get('lineTo')}`);
        for (const e of ['accept', 'disconnect', 'cancel']) call.on(e, () => w.events.push(`incoming ${e}`));
        call.accept();
      });
      await device.register();
    }, token);
    await eventually(async () => ((await events()).includes('device tokenWillExpire') ? true : undefined));

    const { body } = await f.control('/calls/incoming', { from: 'contact' });
    // The call is ended only after the accept is logged, so that what follows is the disconnect of
    // an answered call.
    await eventually(async () => ((await events()).includes('incoming accept') ? true : undefined));
    await f.control(`/calls/${String(body.callSid)}/end`);
    await eventually(async () => ((await events()).includes('incoming disconnect') ? true : undefined));

    await page.evaluate(async () => {
      const w = window as unknown as { device: SimVoiceModule.SimDevice; events: string[] };
      // The device gets back the token it already holds, so its expiry does not move. The next
      // test relies on that lapse.
      w.device.updateToken(w.device.token ?? '');
      const call = await w.device.connect({ params: { To: '+14155550186', captionKey: 'busy-key' } });
      // Keeps evaluate waiting until the call is over, so the status logged is the final one.
      await new Promise<void>((resolve) => call.on('disconnect', () => resolve()));
      w.events.push(`busy call ended: ${call.status()}`);
    });
    const log = await events();
    // Only the first three entries have a fixed order. The later ones are checked by presence,
    // since token and call events may interleave.
    assert.deepEqual(log.slice(0, 3), ['sim token: true', 'device registering', 'device registered']);
    assert.ok(log.includes('incoming from +14155550123 for +14155550100'));
    assert.ok(log.includes('busy call ended: closed'));
    // The calls above must be over before the three-second token lapses, because the resulting
    // 20104 would fail this check.
    assert.ok(!log.some((e) => e.startsWith('device error')), log.join('\n'));
  });

  it('reports a lapsed token as 20104, and a destroyed device unregisters first', async () => {
    // This waits for the device that the first test left registered on the shared page, so the
    // test cannot run alone.
    await eventually(async () => ((await events()).includes('device error 20104') ? true : undefined), 6000);
    const lapse = (await events()).slice(-2);
    assert.deepEqual(lapse, ['device error 20104', 'device unregistered']);

    // An hour's lifetime again, so that the second device cannot lapse while it is being checked.
    await f.control('/tokens', { callTokenTtlSec: 3600 }, 'PUT');
    const token = String((await f.api('/token', { token: session })).body.token);
    const log = await page.evaluate(async (tok) => {
      const w = window as unknown as Record<string, unknown>;
      const { SimDevice } = w.SimVoice as typeof SimVoiceModule;
      const device = new SimDevice(tok);
      const seen: string[] = [];
      await device.register();
      // Attached after register(), so the list holds only the events of the teardown. It is
      // returned straight after destroy(), so both events have to fire before destroy() returns.
      for (const e of ['unregistered', 'destroyed']) device.on(e, () => seen.push(e));
      device.destroy();
      return seen;
    }, token);
    assert.deepEqual(log, ['unregistered', 'destroyed']);
  });
});
