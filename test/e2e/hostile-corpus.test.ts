// The hostile corpus: every bridge operation with every hostile value, through the real page on
// the browser host and on the headless platform, against a loopback backend that answers
// everything; then popup, frame, navigation and local-file tricks in the real page. It prints the
// counts and holds each of the bad ones at zero.
import assert from 'node:assert/strict';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { BRIDGE_OBJECTS } from '../../desktop/bridge/operations';
import { startApp, type RunningApp } from '../../desktop/main';
import { createBrowserHostPlatform, type BrowserHostPlatform } from '../../desktop/platform/browser-host';
import { createHeadlessPlatform } from '../../desktop/platform/headless';
import { startBackend, type LoopbackBackend } from '../unit/support/loopback-backend';
import { sessionToken } from '../unit/support/session-tokens';
import { errorTexts, HOSTILE_VALUES, onRoute } from './hostile-input';
import { ownPageLoaded } from './host-test-root';
import {
  FOREIGN_BRIDGE_NUMBER,
  LOCAL_PAGE_BRIDGE_NUMBER,
  localFilesOutside,
  readInPage,
  startForeignOrigin,
  type ForeignOrigin,
  type LocalFiles,
} from './hostile-fixtures';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));

// Left out: signIn waits for a browser sign-in, and signOut would end the session for every call after it.
const SKIPPED = new Set(['signIn', 'signOut']);
/**
 * One flat list of the bridge's request operations. Each entry keeps its `object` name because the
 * page looks the function up as `window[object][name]`.
 */
const OPERATIONS = (['api', 'tandrel'] as const).flatMap((object) =>
  BRIDGE_OBJECTS[object]
    .filter((op) => op.type === 'request' && !SKIPPED.has(op.name))
    .map((op) => ({ object, name: op.name, channel: op.channel })),
);

/** Messages the handlers give in their own words for these inputs. */
const OWN_MESSAGES = [/^contacts provider unavailable: /];
/**
 * Accepts a bare code such as `not_signed_in`, or a message listed above. An engine text such as
 * "TypeError: x is undefined" fails on its capital letter, colon and spaces.
 */
const isOwnWords = (error: string) =>
  /^[a-z][a-zA-Z]*(_[a-zA-Z]+)*$/.test(error) || OWN_MESSAGES.some((m) => m.test(error));

/**
 * Each test adds its figures before it asserts, so the summary printed at the end includes the
 * numbers of a failing test.
 */
const counts = {
  callsThroughPage: 0,
  callsHeadless: 0,
  offRouteRequests: 0,
  engineMessages: 0,
  popupsLoaded: 0,
  bridgesOutsideAppPage: 0,
  localFilesRead: 0,
};

/**
 * Filled in by `before`. If that hook fails partway the later ones stay undefined, which is why
 * `after` uses optional chaining.
 */
let backend: LoopbackBackend;
let foreign: ForeignOrigin;
let files: LocalFiles;
let platform: BrowserHostPlatform;
let running: RunningApp;
let page: Page;
/**
 * Addresses the app asked to open, kept here in place of a launched browser. The popup test
 * empties the list and asserts that it stays empty, and the local-file test starts from that
 * state.
 */
const opened: string[] = [];

/**
 * Adds to the running total and then empties the backend's log, so the next test sees only its own
 * requests. Anything that searches `backend.requests` must therefore do so before this call.
 */
function countOffRoute(): string[] {
  const off = backend.requests.filter((r) => !onRoute(r.method, r.path)).map((r) => `${r.method} ${r.url}`);
  counts.offRouteRequests += off.length;
  backend.requests.length = 0;
  return off;
}

before(async () => {
  // The backend comes first because its address goes into the app's environment. It answers every
  // request with an empty JSON object.
  backend = await startBackend(() => ({ json: {} }));
  foreign = await startForeignOrigin();
  files = localFilesOutside();

  platform = createBrowserHostPlatform({
    appRoot: ROOT,
    headless: true,
    userDataDir: join(mkdtempSync(join(tmpdir(), 'hostile-data-')), 'Tandrel Phone'),
    env: { TANDREL_API_URL: backend.url, MEDIA_WS_URL: 'ws://127.0.0.1:9', CONTACTS_PROVIDER: 'demo' },
    exitOnQuit: false,
    openExternal: async (url) => {
      opened.push(url);
    },
  });
  running = await startApp(platform, { account: { loopbackPort: 0 } });
  // Storing a session directly takes the place of the sign-in that the corpus leaves out.
  await running.account.sessions.storeSession(sessionToken(3600));
  await ownPageLoaded(platform);
  // `ownPageLoaded` returns only once a page exists and has finished loading, so the assertion
  // holds here.
  page = platform.page()!;
});

after(async () => {
  console.log(`# hostile corpus: ${JSON.stringify(counts)}`);
  await platform?.shutdown();
  await backend?.stop();
  await foreign?.close();
});

describe('hostile corpus', () => {
  it('every operation with every hostile value, through the page: no engine message, nothing off its route', async () => {
    // The function runs inside the page and can't see this module's constants, so the operations
    // and values travel as arguments. The calls go one at a time, in a fixed order.
    const results = await page.evaluate(
      async ({ operations, values }) => {
        const out: unknown[] = [];
        const scope = window as unknown as Record<
          string,
          Record<string, (...args: unknown[]) => Promise<unknown>>
        >;
        for (const op of operations) {
          for (const value of values) {
            try {
              // The value is passed twice so that an operation taking two arguments gets it in
              // both.
              out.push(await scope[op.object][op.name](value, value));
            } catch (err) {
              // A rejection becomes a result of its own, so the loop goes on and the total still
              // adds up.
              out.push({ rejected: String(err) });
            }
          }
        }
        return out;
      },
      { operations: OPERATIONS, values: HOSTILE_VALUES },
    );
    counts.callsThroughPage += results.length;
    const engine = errorTexts(results).filter((e) => !isOwnWords(e));
    counts.engineMessages += engine.length;
    const offRoute = countOffRoute();
    // Guards against a run that covers less than it claims: 20 operations with 30 values must give
    // 600 results.
    assert.equal(results.length, OPERATIONS.length * HOSTILE_VALUES.length);
    assert.deepEqual(
      results.filter((r) => (r as { rejected?: string }).rejected),
      [],
      'no call fails at the bridge',
    );
    assert.deepEqual(engine, []);
    assert.deepEqual(offRoute, []);
  });

  // A second app with its own data folder, but on the same backend, so its requests land in the
  // log that `countOffRoute` reads.
  it('the same on the headless platform, on every registered channel', async () => {
    const headless = createHeadlessPlatform({
      userDataDir: join(mkdtempSync(join(tmpdir(), 'hostile-headless-')), 'Tandrel Phone'),
      env: { TANDREL_API_URL: backend.url, MEDIA_WS_URL: 'ws://127.0.0.1:9' },
    });
    const app = await startApp(headless, { account: { loopbackPort: 0 } });
    await app.account.sessions.storeSession(sessionToken(3600));
    // The list comes from the platform rather than from `OPERATIONS`, so a channel with no bridge
    // operation behind it is covered as well.
    const channels = headless.channels().filter((c) => c !== 'tandrel:signIn' && c !== 'tandrel:signOut');
    const results: unknown[] = [];
    for (const channel of channels) {
      // There is no catch here: a handler that rejects instead of answering fails the test at
      // once.
      for (const value of HOSTILE_VALUES) results.push(await headless.invoke(channel, value));
    }
    counts.callsHeadless += results.length;
    const engine = errorTexts(results).filter((e) => !isOwnWords(e));
    counts.engineMessages += engine.length;
    const offRoute = countOffRoute();
    assert.deepEqual(engine, []);
    assert.deepEqual(offRoute, []);
  });

  it('no popup loads and no document but the app page gets the bridge', async () => {
    foreign.hits.length = 0;
    opened.length = 0;
    const framed = await page.evaluate(async (base) => {
      const holder = document.createElement('div');
      holder.innerHTML =
        `<form target="_blank" method="get" action="${base}/form-get"></form>` +
        `<form target="_blank" method="post" action="${base}/form-post"></form>` +
        `<a target="_blank" href="${base}/link">x</a>`;
      // The forms must be in the document first, since a browser doesn't submit a form that isn't
      // connected.
      document.body.append(holder);
      holder.querySelectorAll('form').forEach((f) => f.submit());
      holder.querySelector('a')!.click();
      window.open(`${base}/open`);
      const frames: Record<string, string> = {};
      for (const [name, setup] of [
        ['srcdoc', (f: HTMLIFrameElement) => (f.srcdoc = '<p>x</p>')],
        ['blank', () => {}],
        ['own page', (f: HTMLIFrameElement) => (f.src = location.href)],
      ] as const) {
        const frame = document.createElement('iframe');
        // Set up before it is attached, so the frame's first load is already the document under
        // test.
        setup(frame);
        document.body.append(frame);
        // Gives the frame time to load and any script injected into it time to run before its
        // globals are examined.
        await new Promise((r) => setTimeout(r, 300));
        try {
          const w = frame.contentWindow as unknown as Record<string, unknown>;
          // "undefined/undefined" means the frame has neither object. Reading a property of a
          // window that counts as another origin throws, which is reported as "unreachable"; both
          // outcomes are fine.
          frames[name] = `${typeof w.api}/${typeof w.tandrel}`;
          (frame.contentWindow as Window).open(`${base}/frame-open`);
        } catch {
          frames[name] = 'unreachable';
        }
      }
      // `getOwnPropertyNames` also lists non-enumerable properties, which `Object.keys` would
      // miss.
      const transport = Object.getOwnPropertyNames(window).filter((n) => /playwright|__tandrel/i.test(n));
      return { frames, transport };
    }, foreign.base);
    // The checks below look for things that must not happen, so a late popup needs time to show
    // itself.
    await new Promise((r) => setTimeout(r, 1000));
    const extraPages = page
      .context()
      .pages()
      .filter((p) => p !== page).length;
    counts.popupsLoaded += foreign.hits.length + extraPages;
    // Adds three signs of a leak: frames that see a bridge object, leftover global names, and
    // backend requests carrying the foreign page's number. One frame reporting "object/object" and
    // one such request would make 2.
    const reachable =
      Object.values(framed.frames).filter((f) => f !== 'undefined/undefined' && f !== 'unreachable').length +
      framed.transport.length +
      backend.requests.filter((r) => r.text.includes(FOREIGN_BRIDGE_NUMBER)).length;
    counts.bridgesOutsideAppPage += reachable;
    assert.deepEqual(foreign.hits, []);
    assert.equal(extraPages, 0);
    assert.equal(reachable, 0, JSON.stringify(framed));
    assert.deepEqual(opened, [], 'none of these was an https address');
    countOffRoute();
  });

  it('no local file is read, and the window loads no other local page', async () => {
    // Taken before the attempts, as the address the window must still have at the end.
    const ownUrl = page.url();
    const secret = pathToFileURL(files.secretFile).href;
    const read = (await page.evaluate(readInPage, secret)).filter((text) =>
      text.includes('local secret'),
    ).length;
    // The call's answer is ignored; what counts is that the `file:` address never reaches
    // `opened`.
    await page.evaluate(
      (address) =>
        (
          window as unknown as { tandrel: { openExternal(a: string): Promise<unknown> } }
        ).tandrel.openExternal(address),
      secret,
    );
    await page.evaluate((address) => {
      location.href = address;
    }, pathToFileURL(files.localPage).href);
    // The assignment only starts a navigation, so the address is compared after half a second.
    await new Promise((r) => setTimeout(r, 500));
    const leftPage = page.url() !== ownUrl ? 1 : 0;
    counts.localFilesRead += read + leftPage + opened.filter((u) => u.startsWith('file:')).length;
    assert.equal(read, 0);
    assert.equal(page.url(), ownUrl);
    assert.deepEqual(opened, []);
    // The address check sees only where the window ended up. This one would also catch a local
    // page that ran briefly and used the bridge, because its number would be in the log.
    assert.deepEqual(
      backend.requests.filter((r) => r.text.includes(LOCAL_PAGE_BRIDGE_NUMBER)),
      [],
      'the local page never ran with the bridge',
    );
    countOffRoute();
  });
});
