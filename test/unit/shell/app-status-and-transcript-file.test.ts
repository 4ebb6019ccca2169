// What the tray, badge and window title say about the app, and "Save transcript…" through the
// save dialog, on the headless platform with start-up as it runs.
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHeadlessPlatform, type HeadlessOptions } from '../../../desktop/platform/headless';
import { startApp } from '../../../desktop/main';
import { safeTranscriptName } from '../../../desktop/shell/transcript-file';
import { freshDownloadPath } from '../../../desktop/platform/downloads-path';

const freshDir = (prefix: string) => mkdtempSync(join(tmpdir(), prefix));

/**
 * Each call starts an app on fresh folders, so no test sees another's data; `extra` is spread last
 * and so can replace any of these defaults.
 */
async function start(extra: Partial<HeadlessOptions> = {}) {
  const p = createHeadlessPlatform({
    userDataDir: join(freshDir('status-'), 'Tandrel Phone'),
    appRoot: freshDir('root-'),
    env: { TANDREL_API_URL: 'http://127.0.0.1:9' },
    ...extra,
  });
  await startApp(p);
  return p;
}

const report = (signedIn: boolean, callingOnline: boolean, missed = 0, unread = 0) => ({
  signedIn,
  callingOnline,
  missed,
  unread,
});

test('the page’s report becomes the tray tooltip, the menu’s first line, the window title and the badge', async () => {
  const p = await start();
  const tray = p.trays[0]!;
  // The states are sent in turn to one running app, so each must fully replace the last. Signed
  // out, four unread still give a badge of 0. Being offline takes the text ahead of two missed
  // calls, while the badge keeps its 3, since it counts unread and not missed.
  const cases: [state: ReturnType<typeof report>, text: string, badge: number][] = [
    [report(false, false, 0, 4), 'Tandrel Phone', 0],
    [report(true, true), 'Tandrel Phone — online', 0],
    [report(true, false, 2, 3), 'Tandrel Phone — calling offline', 3],
    [report(true, true, 1, 1), 'Tandrel Phone — 1 missed call', 1],
    [report(true, true, 3, 5), 'Tandrel Phone — 3 missed calls', 5],
  ];
  for (const [state, text, badge] of cases) {
    assert.deepEqual(await p.invoke('tandrel:setAppStatus', state), { ok: true });
    assert.equal(tray.tooltip, text);
    assert.equal(p.windows[0]!.title, text);
    assert.equal(p.state.badgeCount, badge, text);
    // The menu is read from the newest pop-up, after this state was sent; its first line is
    // disabled because it only shows the status.
    tray.rightClick();
    assert.deepEqual(tray.popUps.at(-1)![0], { label: text, enabled: false });
  }
});

test('a report that is not whole changes nothing', async () => {
  const p = await start();
  // A valid report goes first, giving a known tooltip and a badge of 2, so that a bad report
  // applied even in part would show in the checks after the loop.
  await p.invoke('tandrel:setAppStatus', report(true, true, 0, 2));
  for (const bad of [
    undefined,
    'online',
    [],
    { ...report(true, true), unread: -1 },
    { ...report(true, true), missed: 1.5 },
    { ...report(true, true), signedIn: 'yes' },
    { signedIn: true, callingOnline: true, missed: 0 },
  ]) {
    assert.deepEqual(await p.invoke('tandrel:setAppStatus', bad), { ok: false, error: 'invalid_status' });
  }
  assert.equal(p.trays[0]!.tooltip, 'Tandrel Phone — online');
  assert.equal(p.state.badgeCount, 2);
});

test('Save transcript writes the text where the user chose, and nothing when they cancel', async () => {
  const target = join(freshDir('saved-'), 'chosen.txt');
  const p = await start({ saveDialogAnswer: target });
  const answer = await p.invoke('tandrel:saveTranscript', {
    fileName: 'Transcript Ana: 3/4',
    text: 'Call with Ana\n',
  });
  assert.deepEqual(answer, { ok: true, path: target });
  assert.equal(readFileSync(target, 'utf8'), 'Call with Ana\n');
  // The suggested name is cleaned before the dialog gets it: the colon with its space becomes one
  // space, the slash another, and `.txt` is added. The file itself goes to the path the dialog
  // answers with.
  assert.deepEqual(p.saveDialogs, [
    {
      title: 'Save transcript',
      defaultName: 'Transcript Ana 3 4.txt',
      filters: [{ name: 'Text', extensions: ['txt'] }],
    },
  ]);

  // With no `saveDialogAnswer` given, the headless dialog answers as a cancelled one.
  const cancelling = await start();
  assert.deepEqual(await cancelling.invoke('tandrel:saveTranscript', { fileName: 'x', text: 'y' }), {
    ok: false,
    error: 'cancelled',
  });
  for (const bad of [
    undefined,
    { fileName: 'x' },
    { fileName: 'x', text: 7 },
    { text: 'x'.repeat(5_000_001) },
  ]) {
    assert.deepEqual(await cancelling.invoke('tandrel:saveTranscript', bad), {
      ok: false,
      error: 'invalid_text',
    });
  }
  // The one dialog is from the cancelled save above; the texts were refused before any was opened.
  assert.equal(cancelling.saveDialogs.length, 1, 'a refused text opens no dialog');
});

test('the suggested name is a bare, portable file name', () => {
  // Separators and control characters turn into spaces and leading dots go, so `../../etc/passwd`
  // ends as `etc passwd.txt`. An ending of `.TXT` is replaced, not doubled, but `.ini` stays and
  // gets `.txt` after it. The cut to 120 characters comes before the ending, so 300 give 124 in
  // all. Empty or non-string input falls back to `Transcript.txt`.
  const cases: [unknown, string][] = [
    [
      'Transcript Maya Chen Tuesday, July 15, 2025 at 3:04 PM PDT',
      'Transcript Maya Chen Tuesday, July 15, 2025 at 3 04 PM PDT.txt',
    ],
    ['../../etc/passwd', 'etc passwd.txt'],
    ['.hidden', 'hidden.txt'],
    ['C:\\Windows\\win.ini', 'C Windows win.ini.txt'],
    ['notes.TXT', 'notes.txt'],
    ['line\nbreak\u0007', 'line break.txt'],
    ['', 'Transcript.txt'],
    [42, 'Transcript.txt'],
    ['x'.repeat(300), `${'x'.repeat(120)}.txt`],
  ];
  for (const [input, expected] of cases) assert.equal(safeTranscriptName(input), expected, String(input));
});

test('without a dialog, a saved file never replaces one already in the downloads folder', () => {
  const dir = freshDir('downloads-');
  const first = freshDownloadPath('Transcript.txt', dir);
  assert.equal(first, join(dir, 'Transcript.txt'));
  // The function only picks a free path and creates nothing, so the file must be written here for
  // the second call to find the name taken and move on to `(2)`.
  writeFileSync(first, 'a');
  const second = freshDownloadPath('Transcript.txt', dir);
  assert.equal(second, join(dir, 'Transcript (2).txt'));
  // Still one file: asking for the second path left nothing on disk.
  assert.deepEqual(readdirSync(dir), ['Transcript.txt']);
});
