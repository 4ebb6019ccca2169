// `npm run demo`: the simulation of the outside services on free loopback ports, and the app
// (the browser host) pointed at it. Type a command while it runs to ring the app.
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const FIRST_RING_AFTER_MS = 25_000;

/**
 * @typedef {{ apiUrl: string; webUrl: string; mediaWsUrl: string; voiceWsUrl: string; voiceEdge: string; voiceEdgeSpki: string; controlUrl: string }} SimUrls
 * @returns {Promise<{ child: import('node:child_process').ChildProcess; urls: SimUrls }>}
 */
function startSim() {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'sim/main.ts'), '--json', '--demo'], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout });
    lines.once('line', (line) => resolve({ child, urls: JSON.parse(line) }));
    child.once('exit', (code) => reject(new Error(`[demo] the simulation stopped (exit ${code})`)));
  });
}

const { child: sim, urls } = await startSim();
/**
 * One call to the simulation's control API; its answer is whatever that route returns.
 * @param {string} path @param {unknown} [body] @param {string} [method]
 * @returns {Promise<any>} any: the control API's answers differ per route and are only printed
 */
const control = async (path, body, method = 'POST') => {
  const res = await fetch(`${urls.controlUrl}${path}`, {
    method,
    headers: { 'content-type': 'application/json' },
    body: method === 'GET' ? undefined : JSON.stringify(body ?? {}),
  });
  return res.json();
};

const headless = process.env.TANDREL_HEADLESS === '1';
// Addresses meant for the system browser open as a tab of the app's own Chromium, where the person
// trying the demo can click them; without a window they are printed instead.
const openExternal = process.env.TANDREL_OPEN_EXTERNAL || (headless ? 'print' : 'chromium');
console.log(`
[demo] Tandrel services (simulated) are running:
[demo]   backend      ${urls.apiUrl}
[demo]   web console  ${urls.webUrl}/app/sources   (reached from Settings through a hand-off)
[demo]   captions     ${urls.mediaWsUrl}/captions
[demo]   voice edge   ${urls.voiceWsUrl}   (the voice SDK's signalling; a tone answers every call)
[demo]   control API  ${urls.controlUrl}/state   (see sim/README.md)
[demo]
[demo] What to try:
[demo]   1. Sign in: the app opens the sign-in page ${openExternal === 'print' ? 'address below ("open in your browser")' : 'in a browser tab'}; click "Sign in as demo user".
[demo]   2. The Activity feed shows calls, missed calls and assistant calls with summaries and recordings.
[demo]   3. Call any US number (e.g. (212) 555-0148): it answers after ~1.5 s with live captions,
[demo]      and you hear the far end's tone through the voice SDK's real audio path.
[demo]      (415) 555-0186 is busy; (415) 555-0187 never answers.
[demo]   4. About ${FIRST_RING_AFTER_MS / 1000} s after calling comes online, a contact rings you.
[demo]   5. Settings → Verified cell numbers: a verification confirms itself after ~8 s.
[demo] Type here: ring | unknown | anonymous | assistant | end | quit
`);

// The app's Chromium trusts the edge's certificate of this run alone and carries call media over
// loopback; without a window (and so likely without a microphone) it gets a fake one.
const chromiumArgs = [
  `--ignore-certificate-errors-spki-list=${urls.voiceEdgeSpki}`,
  '--allow-loopback-in-peer-connection',
  ...(headless ? ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] : []),
  ...(process.env.TANDREL_CHROMIUM_ARGS ?? '').split(/\s+/).filter(Boolean),
];

const app = existsSync(join(root, 'dist/desktop/browser-host-main.mjs'))
  ? spawn(process.execPath, [join(root, 'dist/desktop/browser-host-main.mjs')], {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        TANDREL_API_URL: urls.apiUrl,
        MEDIA_WS_URL: urls.mediaWsUrl,
        TANDREL_WEB_URL: urls.webUrl,
        VOICE_EDGE: urls.voiceEdge,
        TANDREL_CHROMIUM_ARGS: chromiumArgs.join(' '),
        TANDREL_OPEN_EXTERNAL: openExternal,
      },
    })
  : null;
if (!app)
  console.error(
    '[demo] dist/desktop/browser-host-main.mjs is missing (run `npm run build`); the simulation runs on its own.',
  );

function quit(code = 0) {
  app?.kill();
  sim.kill();
  process.exit(code);
}
app?.once('exit', (code) => {
  console.log('[demo] the app has quit');
  quit(code ?? 0);
});
process.on('SIGINT', () => quit(0));
process.on('SIGTERM', () => quit(0));

/** @param {string} from */
const ring = async (from) => {
  const answer = await control('/calls/incoming', { from });
  console.log(`[demo] incoming call from ${answer.from ?? from}: ${answer.routed ?? answer.error}`);
};

/** @type {Record<string, () => unknown>} */
const commands = {
  ring: () => ring('contact'),
  unknown: () => ring('unknown'),
  anonymous: () => ring('anonymous'),
  async assistant() {
    const call = await control('/calls/assistant', { from: 'unknown' });
    console.log(
      `[demo] the assistant is answering ${call.counterparty ?? call.error}: open it at the top of Activity to watch or take over`,
    );
  },
  async end() {
    const { calls } = await control('/calls', undefined, 'GET');
    for (const call of calls) await control(`/calls/${call.callSid}/end`);
    console.log(`[demo] ended ${calls.length} call(s)`);
  },
  quit: () => quit(0),
};

const input = createInterface({ input: process.stdin });
input.on('line', (line) => {
  const name = line.trim().toLowerCase();
  const run = Object.hasOwn(commands, name) ? commands[name] : undefined;
  if (!run) return void (line.trim() && console.log(`[demo] commands: ${Object.keys(commands).join(' | ')}`));
  Promise.resolve(run()).catch((err) => console.error('[demo]', err.message));
});

// The first scripted ring, once the demo account's voice device has registered.
let rung = false;
async function ringOnceRegistered() {
  if (rung) return clearInterval(watch);
  // The simulation may be busy; the next tick asks again.
  const state = await control('/state', undefined, 'GET').catch(() => null);
  /** @type {{ accountId: string; registered: boolean }[]} */
  const devices = state?.devices ?? [];
  if (!devices.some((d) => d.accountId === 'demo' && d.registered)) return;
  rung = true;
  clearInterval(watch);
  setTimeout(
    () => void ring('contact').catch((err) => console.error('[demo] the first ring failed:', err.message)),
    FIRST_RING_AFTER_MS,
  ).unref();
}
const watch = setInterval(() => void ringOnceRegistered(), 2000);
watch.unref();
