/**
 * Page tests: the built page (dist/src, so run `npm run build` first) in real Chromium, with a
 * scripted fake bridge in place of the main process.
 *
 *   const browser = await launchBrowser();          // once per test file
 *   after(() => browser.close());
 *   test('…', async (t) => {
 *     const tp = await openPage(t, browser, {
 *       answers: { 'tandrel.session': { signedIn: true, claims: { email: 'ana@example.com' } } },
 *     });
 *     await tp.page.click('#signInBtn');
 *     assert.deepEqual(await tp.calls('tandrel.signIn'), [[]]);
 *   });
 *
 * The page is closed by the test's own cleanup (`t.after`), so a failed assertion does not leave
 * it open; a page shared by a suite is opened with `{ after }` from node:test instead of `t`.
 *
 * The fake bridge is built from the one table of bridge operations, so it has exactly the real
 * objects' operations. Operations are named "object.operation" ("tandrel.getInbox", "api.login").
 *   answers   a fixed answer per operation; unscripted requests answer { ok: false, error: 'unscripted' }
 *   queue(op, [a, b])   answers used first, one per call, before the fixed answer
 *   hold(op)  later calls stay pending until `release(op, answer)` settles the oldest of them
 *   omit      operations to leave off the objects; `bridge: false` puts no bridge on the page at all
 *   calls(op) the arguments of every call so far (subscriptions are recorded too)
 *   push(channel, payload)  raises a push event ("tandrel:focusDial") for every subscriber
 * Answers and arguments are copied as they would be across the real bridge.
 *
 * Other options: `viewport`, `colorScheme` (the system's, changeable later with
 * `page.emulateMedia`), `storage` (the page's stored keys before it loads), `clock` (installs
 * `page.clock` before the page loads, so its timers are under the test's control),
 * `initScripts` (more scripts to run before the page's own on every load, after the harness's and
 * the clock, such as a fake voice client) and `query` (the page address's query, "?device=1").
 *
 * `entry: 'hooked'` loads the same page with a test start instead of the app's own: every hook
 * slot of the page's registries is filled by a recorder (`hookCalls`), whose answers
 * `setHookAnswer` scripts ({ value }, { resolve }, { throws }, { hold } then `resolveHook`), and
 * the shell and session functions are reachable as `window.__page` (see fixtures/hooked-page.ts).
 * This is how a layer is tested against the slots that the layers above it will fill. Any other
 * start script can be given by its absolute path as `entry`; it is bundled in app.js's place
 * (once per test process) beside the built page's other files, in the folder that
 * `entryPageDir(path)` also gives to a page opened without the harness.
 *
 * `toasts()` lists every message the status line has shown since load; `screen()` is the name of
 * the visible screen; `errors` collects uncaught page errors and `consoleLines` the console.
 */
import { copyFileSync, existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { after } from 'node:test';
import { build } from 'esbuild';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { BRIDGE_OBJECTS } from '../../desktop/bridge/operations';

const ROOT = fileURLToPath(new URL('../..', import.meta.url));
const BUILT_PAGE = join(ROOT, 'dist', 'src');
const PAGE_FILES = ['index.html', 'styles.css', 'tandrel-logo.png', 'twilio.min.js'];

export type BridgeAnswers = Record<string, unknown>;

/** Where an opened page's closing is registered: a test's context, or node:test's `{ after }`. */
export interface CleanupScope {
  after(fn: () => Promise<void>): void;
}

/**
 * A scope for what a suite or a file shares across its tests (opened in `before`): closed by
 * node:test's `after` once the suite ends. Call it in the suite's body or at the file's top level,
 * never inside a hook, where `after` would run as soon as the hook ends.
 */
export function suiteCleanup(): CleanupScope {
  const closings = closingList();
  after(closings.closeAll);
  return closings;
}

/** For scripts outside the test runner: collects the closings and runs them in `closeAll()`. */
export function closingList(): CleanupScope & { closeAll(): Promise<void> } {
  const closings: (() => Promise<void>)[] = [];
  return {
    after: (fn) => void closings.push(fn),
    closeAll: async () => {
      for (const close of closings.splice(0).reverse()) await close();
    },
  };
}

export interface OpenOptions {
  /** false: no bridge objects on the page. */
  bridge?: boolean;
  answers?: BridgeAnswers;
  omit?: string[];
  hold?: string[];
  viewport?: { width: number; height: number };
  colorScheme?: 'light' | 'dark';
  storage?: Record<string, string>;
  clock?: boolean;
  /** 'app' (default), 'hooked', or the absolute path of another start script to bundle in app.js's place. */
  entry?: 'app' | 'hooked' | (string & {});
  /** Hook answers in place before the page starts (hooked entry only). */
  hookAnswers?: Record<string, HookAnswer>;
  /** Run before the page's scripts on every load, after the harness's own and the clock. */
  initScripts?: (() => void)[];
  /** The query of the page's address, e.g. "?device=1". */
  query?: string;
}

export type HookAnswer = { value: unknown } | { resolve: unknown } | { throws: string } | { hold: true };

export interface HookCall {
  slot: string;
  args: unknown[];
}

export interface TestPage {
  page: Page;
  context: BrowserContext;
  errors: Error[];
  consoleLines: string[];
  calls(op: string): Promise<unknown[][]>;
  allCalls(): Promise<{ op: string; args: unknown[] }[]>;
  setAnswer(op: string, answer: unknown): Promise<void>;
  queue(op: string, answers: unknown[]): Promise<void>;
  hold(op: string): Promise<void>;
  release(op: string, answer: unknown): Promise<void>;
  push(channel: string, payload?: unknown): Promise<void>;
  toasts(): Promise<string[]>;
  screen(): Promise<string>;
  hookCalls(prefix?: string): Promise<HookCall[]>;
  setHookAnswer(slot: string, answer: HookAnswer): Promise<void>;
  resolveHook(slot: string, value: unknown): Promise<void>;
  /** Closes the page now; the cleanup it was opened with closes it otherwise. */
  close(): Promise<void>;
}

export function chromiumPath(): string {
  const fromEnv = process.env.TANDREL_CHROMIUM;
  if (fromEnv) return fromEnv;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (dir && existsSync(candidate)) return candidate;
    }
  }
  return '/usr/bin/chromium';
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), headless: true });
}

function builtPageDir(): string {
  if (!existsSync(join(BUILT_PAGE, 'app.js')))
    throw new Error('the page is not built: run `npm run build` first');
  return BUILT_PAGE;
}

const HOOKED_ENTRY = join(ROOT, 'test', 'page', 'fixtures', 'hooked-page.ts');
const entryPages = new Map<string, Promise<string>>();

/** The built page's files with another start script in place of app.js, built once per process. */
export function entryPageDir(entryFile: string): Promise<string> {
  let dir = entryPages.get(entryFile);
  if (!dir) {
    dir = (async () => {
      const out = mkdtempSync(join(tmpdir(), 'tandrel-page-'));
      for (const file of PAGE_FILES) copyFileSync(join(builtPageDir(), file), join(out, file));
      await build({
        entryPoints: [entryFile],
        outfile: join(out, 'app.js'),
        bundle: true,
        format: 'iife',
        platform: 'browser',
        target: 'chrome120',
        logLevel: 'warning',
      });
      return out;
    })();
    entryPages.set(entryFile, dir);
  }
  return dir;
}

function pageDir(entry: OpenOptions['entry']): Promise<string> | string {
  if (entry === undefined || entry === 'app') return builtPageDir();
  return entryPageDir(entry === 'hooked' ? HOOKED_ENTRY : entry);
}

interface FakeBridgeConfig {
  objects: Record<string, { name: string; type: string; channel: string; withPayload?: boolean }[]>;
  answers: BridgeAnswers;
  omit: string[];
  hold: string[];
}

// Runs in the page before its scripts. Kept free of named inner functions: the test runner's
// transform would wrap them in a helper that does not exist in the page.
const installFakeBridge = (config: FakeBridgeConfig) => {
  const copy = (value: unknown) => (value === undefined ? undefined : JSON.parse(JSON.stringify(value)));
  const state = {
    calls: [] as { op: string; args: unknown[] }[],
    answers: { ...config.answers } as Record<string, unknown>,
    queues: {} as Record<string, unknown[]>,
    held: new Set(config.hold),
    pending: {} as Record<string, ((value: unknown) => void)[]>,
    listeners: {} as Record<string, { cb: (payload?: unknown) => void; withPayload: boolean }[]>,
  };
  const w = window as unknown as Record<string, unknown>;
  w.__fakeBridge = {
    state,
    push: (channel: string, payload: unknown) => {
      for (const l of state.listeners[channel] ?? []) {
        if (l.withPayload) l.cb(copy(payload));
        else l.cb();
      }
    },
    release: (op: string, answer: unknown) => {
      const resolve = (state.pending[op] ?? []).shift();
      if (!resolve) throw new Error(`no pending call of ${op}`);
      resolve(copy(answer));
    },
  };
  for (const [objectName, ops] of Object.entries(config.objects)) {
    const target: Record<string, unknown> = {};
    for (const op of ops) {
      const key = `${objectName}.${op.name}`;
      if (config.omit.includes(key)) continue;
      if (op.type === 'subscribe') {
        target[op.name] = (cb: (payload?: unknown) => void) => {
          state.calls.push({ op: key, args: [] });
          (state.listeners[op.channel] ??= []).push({ cb, withPayload: op.withPayload === true });
        };
      } else {
        target[op.name] = (...args: unknown[]) => {
          state.calls.push({ op: key, args: copy(args) });
          if (state.held.has(key)) return new Promise((resolve) => (state.pending[key] ??= []).push(resolve));
          const queued = state.queues[key];
          if (queued && queued.length) return Promise.resolve(copy(queued.shift()));
          const answer = key in state.answers ? state.answers[key] : { ok: false, error: 'unscripted' };
          return Promise.resolve(copy(answer));
        };
      }
    }
    w[objectName] = Object.freeze(target);
  }
};

// Records every message the status line shows, so a test can count toasts.
const recordToasts = () => {
  const w = window as unknown as { __toasts: string[] };
  w.__toasts = [];
  document.addEventListener('DOMContentLoaded', () => {
    const el = document.getElementById('toast');
    if (!el) return;
    new MutationObserver(() => {
      if (!el.hidden) w.__toasts.push(el.textContent ?? '');
    }).observe(el, { childList: true, characterData: true, subtree: true });
  });
};

const seedStorage = (entries: Record<string, string>) => {
  // Only before the first load of this test's context: a reload keeps what the page wrote.
  if (sessionStorage.getItem('__seeded')) return;
  for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  sessionStorage.setItem('__seeded', '1');
};

export async function openPage(
  scope: CleanupScope,
  browser: Browser,
  options: OpenOptions = {},
): Promise<TestPage> {
  const dir = await pageDir(options.entry);
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 420, height: 720 },
    colorScheme: options.colorScheme ?? 'light',
  });
  scope.after(() => context.close());
  const page = await context.newPage();
  const errors: Error[] = [];
  const consoleLines: string[] = [];
  page.on('pageerror', (err) => errors.push(err));
  page.on('console', (msg) => consoleLines.push(`${msg.type()}: ${msg.text()}`));

  // The test runner names functions through a helper; give the page one so that functions passed
  // to page.evaluate keep working.
  await page.addInitScript({ content: 'window.__name = (fn) => fn;' });
  await page.addInitScript(seedStorage, options.storage ?? {});
  await page.addInitScript(recordToasts);
  if (options.bridge !== false) {
    const objects = Object.fromEntries(
      Object.entries(BRIDGE_OBJECTS).map(([name, ops]) => [name, ops.map((op) => ({ ...op }))]),
    );
    await page.addInitScript(installFakeBridge, {
      objects,
      answers: options.answers ?? {},
      omit: options.omit ?? [],
      hold: options.hold ?? [],
    });
  }
  if (options.hookAnswers) {
    await page.addInitScript((answers) => {
      (window as unknown as { __hookAnswers: unknown }).__hookAnswers = answers;
    }, options.hookAnswers);
  }
  if (options.clock) await page.clock.install();
  for (const script of options.initScripts ?? []) await page.addInitScript(script);
  const address = pathToFileURL(join(dir, 'index.html'));
  address.search = options.query ?? '';
  await page.goto(address.href);

  // One function per helper: the page's content policy forbids compiling code from text.
  type Fake = {
    state: {
      calls: { op: string; args: unknown[] }[];
      answers: Record<string, unknown>;
      queues: Record<string, unknown[]>;
      held: Set<string>;
    };
    push(channel: string, payload: unknown): void;
    release(op: string, answer: unknown): void;
  };

  return {
    page,
    context,
    errors,
    consoleLines,
    calls: (op) =>
      page.evaluate((o) => {
        const b = (window as unknown as { __fakeBridge: Fake }).__fakeBridge;
        return b.state.calls.filter((c) => c.op === o).map((c) => c.args);
      }, op),
    allCalls: () =>
      page.evaluate(() => [...(window as unknown as { __fakeBridge: Fake }).__fakeBridge.state.calls]),
    setAnswer: (op, answer) =>
      page.evaluate(
        ([o, a]) => {
          (window as unknown as { __fakeBridge: Fake }).__fakeBridge.state.answers[o] = a;
        },
        [op, answer] as const,
      ),
    queue: (op, answers) =>
      page.evaluate(
        ([o, a]) => {
          const queues = (window as unknown as { __fakeBridge: Fake }).__fakeBridge.state.queues;
          (queues[o] ??= []).push(...a);
        },
        [op, answers] as const,
      ),
    hold: (op) =>
      page.evaluate((o) => {
        (window as unknown as { __fakeBridge: Fake }).__fakeBridge.state.held.add(o);
      }, op),
    release: (op, answer) =>
      page.evaluate(([o, a]) => (window as unknown as { __fakeBridge: Fake }).__fakeBridge.release(o, a), [
        op,
        answer,
      ] as const),
    push: (channel, payload) =>
      page.evaluate(([c, p]) => (window as unknown as { __fakeBridge: Fake }).__fakeBridge.push(c, p), [
        channel,
        payload,
      ] as const),
    toasts: () => page.evaluate(() => [...(window as unknown as { __toasts: string[] }).__toasts]),
    screen: () =>
      page.evaluate(() => {
        const shown = [...document.querySelectorAll<HTMLElement>('[data-screen]')].filter((s) => !s.hidden);
        return shown.map((s) => s.dataset.screen).join(',');
      }),
    hookCalls: (prefix) =>
      page.evaluate((p) => {
        const log = (window as unknown as { __hookLog: HookCall[] }).__hookLog;
        return log.filter((c) => !p || c.slot.startsWith(p)).map((c) => ({ slot: c.slot, args: c.args }));
      }, prefix ?? ''),
    setHookAnswer: (slot, answer) =>
      page.evaluate(
        ([s, a]) => {
          (window as unknown as { __hookAnswers: Record<string, unknown> }).__hookAnswers[s] = a;
        },
        [slot, answer] as const,
      ),
    resolveHook: (slot, value) =>
      page.evaluate(
        ([s, v]) => {
          const pending = (window as unknown as { __hookPending: Record<string, ((v: unknown) => void)[]> })
            .__hookPending;
          const resolve = pending[s]?.shift();
          if (!resolve) throw new Error(`no pending call of ${s}`);
          resolve(v);
        },
        [slot, value] as const,
      ),
    close: () => context.close(),
  };
}
