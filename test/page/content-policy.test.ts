// The page's content security policy, enforced by Chromium on the built page: the app's own
// scripts run, media and connections reach the loopback host, and anything else is refused.
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage, type TestPage } from './harness';
import { silentWav } from './silent-wav';

let browser: Browser;
let server: Server;
let base: string;
/**
 * Every request is logged before the server chooses a reply, whichever test caused it. A test that
 * asserts that nothing arrived must empty the array first.
 */
const requested: string[] = [];

// Port 0 lets the system pick a free port, so the base address can be built only after the server
// is listening. Tests read base and browser from inside their bodies for that reason.
before(async () => {
  browser = await launchBrowser();
  const wav = silentWav(100);
  server = createServer((req, res) => {
    requested.push(req.url ?? '');
    if (req.url === '/recording.wav') {
      res.writeHead(200, { 'content-type': 'audio/wav', 'content-length': wav.length });
      res.end(wav);
      return;
    }
    // Any other path succeeds and allows every origin. A fetch from the page therefore cannot fail
    // because of cross-origin rules, and a failure points to the content policy.
    res.writeHead(200, { 'content-type': 'text/plain', 'access-control-allow-origin': '*' });
    res.end('pong');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
// The browser goes first because the server's close calls back only once its connections have
// ended, and an open browser could keep some alive.
after(async () => {
  await browser.close();
  await new Promise((done) => server.close(done));
});

type Outcome = { loaded: boolean; violated: string | null };

// Waits for the first of: the media loading, the media failing, or the policy refusing it.
function tryMedia(tp: TestPage, src: string): Promise<Outcome> {
  // The function runs inside the page and cannot see the test's variables, so the address is
  // passed in as an argument.
  return tp.page.evaluate(
    (url) =>
      new Promise<Outcome>((done) => {
        let violated: string | null = null;
        document.addEventListener('securitypolicyviolation', (e) => {
          if (e.blockedURI.startsWith(url.slice(0, 20))) violated = e.effectiveDirective;
        });
        const audio = new Audio();
        audio.preload = 'metadata';
        audio.addEventListener('loadedmetadata', () => done({ loaded: true, violated }));
        // The error can fire before the violation event does. Without the short wait a refusal
        // would be reported with violated still null, as if it were an ordinary load failure.
        audio.addEventListener('error', () => setTimeout(() => done({ loaded: false, violated }), 50));
        audio.src = url;
      }),
    src,
  );
}

function tryFetch(tp: TestPage, url: string): Promise<{ body: string | null; violated: string | null }> {
  return tp.page.evaluate(async (address) => {
    let violated: string | null = null;
    document.addEventListener('securitypolicyviolation', (e) => {
      violated = e.effectiveDirective;
    });
    try {
      const res = await fetch(address);
      return { body: await res.text(), violated };
    } catch {
      // A refused fetch rejects in the same way as a network failure, so this path also waits for
      // the violation event before answering.
      await new Promise((r) => setTimeout(r, 50));
      return { body: null, violated };
    }
  }, url);
}

describe('content security policy', () => {
  test('the voice library and the page logic both run from the application’s own files', async (t) => {
    const tp = await openPage(t, browser, { bridge: false });
    const ran = await tp.page.evaluate(() => ({
      voice: typeof (window as unknown as { Twilio?: { Device?: unknown } }).Twilio?.Device,
      icons: document.querySelectorAll('[data-icon] .icon').length > 0,
      order: [...document.scripts].map((s) => s.getAttribute('src')),
    }));
    // The list of sources fixes the order, with the library ahead of the code that uses it. An
    // extra inline script would appear as null and fail the comparison.
    assert.deepEqual(ran, { voice: 'function', icons: true, order: ['twilio.min.js', 'app.js'] });
    assert.deepEqual(tp.errors, []);
  });

  test('icons draw from the page’s own styles; an image from any host is refused', async (t) => {
    const tp = await openPage(t, browser, {
      bridge: false,
      initScripts: [
        () => {
          // The init script runs before the page's own scripts, so violations during loading are
          // recorded as well. The array hangs on window because separate evaluate calls share no
          // local variables.
          const seen: string[] = [];
          (window as unknown as { __violations: string[] }).__violations = seen;
          document.addEventListener('securitypolicyviolation', (e) => seen.push(e.effectiveDirective));
        },
      ],
    });
    const drawn = await tp.page.evaluate(async () => {
      // An icon of the page's set, where it shows on whichever screen is up.
      document.body.insertAdjacentHTML(
        'beforeend',
        '<span class="icon icon-phone" style="position:fixed;top:0"></span>',
      );
      const icon = document.body.lastElementChild as HTMLElement;
      for (let frame = 0; frame < 3; frame += 1) await new Promise((done) => requestAnimationFrame(done));
      const image = getComputedStyle(icon).maskImage || getComputedStyle(icon).webkitMaskImage;
      // Takes the address out of the computed url("…") value. Without a mask image it becomes an
      // empty string, and the scheme check cannot match.
      const url = /^url\("(.*)"\)$/.exec(image)?.[1] ?? '';
      const img = new Image();
      img.src = url;
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 24;
      const context = canvas.getContext('2d')!;
      context.drawImage(img, 0, 0, 24, 24);
      // Pixels are stored as four bytes, red, green, blue and alpha, so indexes 3, 7, 11 and so on
      // are the alpha values. One above zero proves that the icon draws something and is not a
      // blank image.
      const alpha = context.getImageData(0, 0, 24, 24).data.filter((_, i) => i % 4 === 3);
      const box = icon.getBoundingClientRect();
      const violations = (window as unknown as { __violations: string[] }).__violations.slice();
      return { scheme: url.slice(0, 19), inked: alpha.some((a) => a > 0), sized: box.width > 0, violations };
    });
    assert.deepEqual(drawn, { scheme: 'data:image/svg+xml,', inked: true, sized: true, violations: [] });
    const refused = await tp.page.evaluate(
      (src) =>
        new Promise<string[]>((done) => {
          const img = new Image();
          img.onerror = () =>
            setTimeout(() => done((window as unknown as { __violations: string[] }).__violations), 50);
          img.onload = () => done(['loaded']);
          img.src = src;
        }),
      `${base}/pixel.png`,
    );
    // The server answers this path with plain text, so the image would fail to load even if it
    // were allowed. The recorded directive is what shows that the policy refused it, though the
    // same host may serve media and connections.
    assert.deepEqual(refused, ['img-src']);
  });

  test('a recording served on the loopback host plays; one from a host outside the policy is refused', async (t) => {
    const tp = await openPage(t, browser, { bridge: false });
    assert.deepEqual(await tryMedia(tp, `${base}/recording.wav`), { loaded: true, violated: null });
    assert.ok(requested.includes('/recording.wav'));
    // Names under .invalid never resolve, so the load fails in any case; only the reported
    // media-src shows that the policy stopped it.
    const refused = await tryMedia(tp, 'https://recordings.example.invalid/r.wav');
    assert.deepEqual(refused, { loaded: false, violated: 'media-src' });
  });

  test('injected markup cannot submit a form, rebase the page’s addresses or embed a plugin', async (t) => {
    const tp = await openPage(t, browser, { bridge: false });
    // Drops what earlier tests logged, so the final check sees only requests caused by the
    // injected markup.
    requested.length = 0;
    const violated = await tp.page.evaluate(async (loopback) => {
      const seen: string[] = [];
      document.addEventListener('securitypolicyviolation', (e) => seen.push(e.effectiveDirective));
      const holder = document.createElement('div');
      holder.innerHTML =
        `<base href="${loopback}/base/">` +
        `<object data="${loopback}/object.swf"></object>` +
        `<form action="${loopback}/form" method="get"><input name="q" value="1"></form>`;
      document.body.append(holder);
      holder.querySelector('form')!.submit();
      // Gives all three violation reports, and any request that slipped through, time to arrive.
      // Their order is not fixed and one may repeat, hence the set and the sort below.
      await new Promise((r) => setTimeout(r, 300));
      return { seen: [...new Set(seen)].sort(), base: document.baseURI.startsWith(loopback) };
    }, base);
    assert.deepEqual(violated, { seen: ['base-uri', 'form-action', 'object-src'], base: false });
    assert.deepEqual(requested, []);
  });

  test('connections reach the loopback host and nothing outside the policy; inline script never runs', async (t) => {
    const tp = await openPage(t, browser, { bridge: false });
    assert.deepEqual(await tryFetch(tp, `${base}/ping`), { body: 'pong', violated: null });
    assert.deepEqual(await tryFetch(tp, 'https://example.invalid/'), { body: null, violated: 'connect-src' });
    // An allowed inline script would run at the moment it is appended, so the flag can be read on
    // the next line without waiting.
    const inline = await tp.page.evaluate(() => {
      const script = document.createElement('script');
      script.textContent = 'window.__inlineRan = true;';
      document.body.append(script);
      return (window as unknown as { __inlineRan?: boolean }).__inlineRan === true;
    });
    assert.equal(inline, false);
  });
});
