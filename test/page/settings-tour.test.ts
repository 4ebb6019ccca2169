// The About rows with the environment badge, and the first-run tour of the Settings landing.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, openPage, type TestPage } from './harness';
import {
  linesAnswer,
  openSettings,
  probeState,
  settingsPage,
  signedInPage,
  twoLines,
  visible,
  WORK,
} from './settings-support';
import { eventually, text, until } from './page-checks';

/**
 * One browser serves all the tests; each opens its own pages in it.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/**
 * Edges in window coordinates rather than sizes, so neighbouring boxes can be compared edge to
 * edge.
 */
interface Box {
  top: number;
  left: number;
  right: number;
  bottom: number;
}

/**
 * Reads everything in a single evaluate, so the boxes, texts and window size belong to the same
 * moment. With no tour on the page, scrims is empty and the ring, callout and texts are null,
 * which is how the tests see that it ended.
 */
async function tourView(tp: TestPage) {
  return tp.page.evaluate(() => {
    // Lives inside the evaluated function because helpers from the test's scope don't exist in the
    // page. The edges are copied into a plain object so that they survive the trip back.
    const box = (el: Element | null) => {
      if (!el) return null;
      const r = el.getBoundingClientRect();
      return { top: r.top, left: r.left, right: r.right, bottom: r.bottom };
    };
    const callout = document.querySelector('.tour-callout');
    return {
      scrims: [...document.querySelectorAll('.tour-scrim')].map(box) as Box[],
      ring: box(document.querySelector('.tour-ring')),
      callout: box(callout),
      count: callout?.querySelector('.tour-count')?.textContent ?? null,
      title: callout?.querySelector('.tour-title')?.textContent ?? null,
      body: callout?.querySelector('.tour-body')?.textContent ?? null,
      buttons: [...(callout?.querySelectorAll('button') ?? [])].map((b) => b.textContent),
      window: { width: innerWidth, height: innerHeight },
    };
  });
}

/**
 * Uses the same window coordinates as tourView, so the two can be compared directly. A missing id
 * makes the evaluate fail, and the test with it.
 */
function targetBox(tp: TestPage, id: string): Promise<Box> {
  return tp.page.evaluate((i) => {
    const r = (document.getElementById(i) as HTMLElement).getBoundingClientRect();
    return { top: r.top, left: r.left, right: r.right, bottom: r.bottom };
  }, id);
}

/**
 * Null means the mark was never written, which the tests tell apart from the '1' of a finished or
 * skipped tour.
 */
function seen(tp: TestPage): Promise<string | null> {
  return tp.page.evaluate(() => localStorage.getItem('tandrel.settingsTourSeen'));
}

/**
 * openSettings returns as soon as a line row exists. The short pause gives the tour time to start,
 * and gives tests that expect no tour a moment in which a wrong start would show.
 */
async function landing(tp: TestPage): Promise<void> {
  await openSettings(tp);
  await tp.page.waitForTimeout(30);
}

/**
 * Target id, title and body, in the order the tour visits them; the position also yields the
 * expected count.
 */
const STEPS = [
  [
    'settingsLinesGroup',
    'Your lines',
    'Each number is its own line — tap one to set its assistant, recording, and caller-ID.',
  ],
  [
    'settingsVerifiedRow',
    'Verify your cell',
    'Verify your own cell number so you can present it as caller-ID on outgoing calls.',
  ],
  [
    'connectContactsRow',
    'Connect your contacts',
    'Connect Google or Outlook so known callers are greeted by name.',
  ],
] as const;

describe('first-run tour', () => {
  test('starts on the first landing visit with a line, spotlights each step and ends seen on Done', async (t) => {
    const tp = await signedInPage(t, browser, { tour: true });
    await landing(tp);
    // Each round checks the step now showing and then clicks on to the next, so the loop ends with
    // the click on Done.
    for (const [index, [target, title, body]] of STEPS.entries()) {
      const view = await tourView(tp);
      const last = index === STEPS.length - 1;
      // Index 0 must read '1 of 3' with Skip and Next; index 2 must read '3 of 3' with Skip and
      // Done.
      assert.deepEqual(
        [view.count, view.title, view.body, view.buttons],
        [`${index + 1} of 3`, title, body, ['Skip', last ? 'Done' : 'Next']],
        title,
      );
      const t = await targetBox(tp, target);
      // The ring stands 6 pixels outside its target on every side: a target with its top at 100
      // has a ring with its top at 94.
      assert.deepEqual(
        view.ring,
        { top: t.top - 6, left: t.left - 6, right: t.right + 6, bottom: t.bottom + 6 },
        title,
      );
      // This relies on the order of the scrims in the document. Together they frame the hole
      // without overlapping: the first two span the full width above and below it, the other two
      // fill only its height at either side.
      const [above, below, left, right] = view.scrims as [Box, Box, Box, Box];
      const hole = view.ring as Box;
      assert.deepEqual(
        above,
        { top: 0, left: 0, right: view.window.width, bottom: Math.max(0, hole.top) },
        title,
      );
      assert.deepEqual(
        below,
        { top: hole.bottom, left: 0, right: view.window.width, bottom: view.window.height },
        title,
      );
      // A target flush with the left edge puts the ring at -6; the scrim then ends at 0 and has no
      // width.
      assert.deepEqual(
        left,
        { top: hole.top, left: 0, right: Math.max(0, hole.left), bottom: hole.bottom },
        title,
      );
      assert.deepEqual(
        right,
        { top: hole.top, left: hole.right, right: view.window.width, bottom: hole.bottom },
        title,
      );
      // Checked on every step before the click, so that merely showing a step, even the last, is
      // known not to write the mark.
      assert.equal(await seen(tp), null);
      await tp.page.click(`.tour-callout button:text-is("${last ? 'Done' : 'Next'}")`);
    }
    assert.equal(await seen(tp), '1');
    assert.equal((await tourView(tp)).scrims.length, 0);
    // landing needs the calls screen to start from, so the page goes back there first.
    await tp.page.locator('[data-screen="settings"] .tab[data-nav="calls"]').click();
    await landing(tp);
    // A tourStep of -1 means that no tour is running.
    assert.equal((await probeState(tp)).tourStep, -1, 'never again by itself');
  });

  test('does not start without lines, and starts on the first visit after a line exists', async (t) => {
    const tp = await signedInPage(t, browser, { tour: true, lines: [] });
    await landing(tp);
    assert.equal((await probeState(tp)).tourStep, -1);
    // The new answer has to be in place before the second visit, because it is that visit's own
    // load of the lines that finds them.
    await tp.setAnswer('tandrel.myNumber', linesAnswer(twoLines()));
    await tp.page.locator('[data-screen="settings"] .tab[data-nav="calls"]').click();
    await landing(tp);
    assert.equal((await tourView(tp)).title, 'Your lines');
  });

  test('Skip at any step marks it seen', async (t) => {
    // Skip writes the mark, so each step gets a new page on which the tour can still start.
    for (const step of [0, 1, 2]) {
      const tp = await signedInPage(t, browser, { tour: true });
      await landing(tp);
      // The step is the number of Next clicks: none for the first callout, two for the last, which
      // still offers Skip beside Done.
      for (let i = 0; i < step; i += 1) await tp.page.click('.tour-callout button:text-is("Next")');
      await tp.page.click('.tour-callout button:text-is("Skip")');
      assert.deepEqual([await seen(tp), (await tourView(tp)).scrims.length], ['1', 0], `step ${step + 1}`);
      await tp.close();
    }
  });

  test('following a step ends it seen; an incoming call only closes it', async (t) => {
    const tp = await signedInPage(t, browser, { tour: true });
    await landing(tp);
    // Playwright clicks only once the row itself would receive the pointer, so this also shows
    // that the hole lets clicks through to the target.
    await tp.page.click(`#settingsLinesList [data-line="${WORK}"] .row-title`);
    assert.equal(await tp.screen(), 'line');
    assert.deepEqual([await seen(tp), (await tourView(tp)).scrims.length], ['1', 0]);
    await tp.close();

    const other = await signedInPage(t, browser, { tour: true });
    await landing(other);
    // One Next moves the hole to the verified row; before that a scrim covers it.
    await other.page.click('.tour-callout button:text-is("Next")');
    await other.page.click('#settingsVerifiedRow');
    assert.deepEqual([await other.screen(), await seen(other)], ['verified', '1']);
    await other.close();

    const ringing = await signedInPage(t, browser, { tour: true });
    await landing(ringing);
    await ringing.page.evaluate(() =>
      (window as unknown as { __probe: { show(n: string): void } }).__probe.show('incoming'),
    );
    // The tour is gone but the mark is still unset, unlike after Skip, Done or following a step.
    assert.deepEqual(
      [await seen(ringing), (await tourView(ringing)).scrims.length, (await probeState(ringing)).tourStep],
      [null, 0, -1],
    );
    await ringing.page.evaluate(() =>
      (window as unknown as { __probe: { show(n: string): void } }).__probe.show('settings'),
    );
    // With no mark written, coming back to the settings screen starts the tour again from its
    // first step.
    await eventually(async () => (await probeState(ringing)).tourStep === 0);
  });

  test('the contacts Account row at the last step ends the tour seen before connecting (whole app)', async (t) => {
    // No entry is given, so this page isn't the settings probe and its state is read from the
    // document instead of through probeState. No seen mark is stored either, so the tour starts by
    // itself.
    const tp = await openPage(t, browser, {
      answers: {
        'tandrel.session': { signedIn: true, claims: { email: 'dana@example.com' } },
        'tandrel.myNumber': linesAnswer(twoLines()),
        'api.login': { ok: true, user: 'dana@example.com' },
      },
    });
    await until(tp.page, () => !document.querySelector<HTMLElement>('[data-screen="calls"]')?.hidden);
    await tp.page.locator('[data-screen="calls"] .tab[data-nav="settings"]').click();
    await until(tp.page, () => document.querySelector('.tour-callout') !== null);
    await tp.page.click('.tour-callout button:text-is("Next")');
    await tp.page.click('.tour-callout button:text-is("Next")');
    assert.equal(await tp.page.textContent('.tour-title'), 'Connect your contacts');
    await tp.page.click('#connectContactsRow');
    // Read right after the click, while the login call is only waited for further down.
    assert.equal(await seen(tp), '1');
    assert.equal(await tp.page.locator('.tour-scrim').count(), 0);
    await eventually(async () => (await tp.calls('api.login')).length === 1);
  });

  test('clicks outside the hole reach nothing, Sign out included', async (t) => {
    // The window is tall enough to hold the whole landing: elementFromPoint finds nothing outside
    // the window, so Sign out must lie inside it.
    const tp = await signedInPage(t, browser, { tour: true, viewport: { width: 420, height: 3000 } });
    await landing(tp);
    const signOut = await targetBox(tp, 'signOutRow');
    // This is the tab that leads back to the calls screen, the 'Activity tab' point below.
    const settingsTab = await tp.page
      .locator('[data-screen="settings"] .tab[data-nav="calls"]')
      .boundingBox();
    // The verified row is the target of the second step; during the first it lies outside the hole
    // and must be covered like the rest.
    const points: [string, number, number][] = [
      ['Sign out', (signOut.left + signOut.right) / 2, (signOut.top + signOut.bottom) / 2],
      ['Activity tab', (settingsTab?.x ?? 0) + 10, (settingsTab?.y ?? 0) + 10],
      ['Verified row', 380, (await targetBox(tp, 'settingsVerifiedRow')).top + 20],
    ];
    for (const [name, x, y] of points) {
      assert.equal(
        await tp.page.evaluate(([px, py]) => document.elementFromPoint(px, py)?.className, [x, y] as const),
        'tour-scrim',
        name,
      );
      // A click at bare coordinates lands on whatever is on top. A locator's click would wait for
      // the covered row to become reachable and time out.
      await tp.page.mouse.click(x, y);
    }
    // Gives an unwanted reaction time to show before the checks that nothing happened.
    await tp.page.waitForTimeout(50);
    assert.equal(await tp.screen(), 'settings');
    assert.deepEqual(await tp.calls('tandrel.signOut'), []);
    // Still at the first step, so a click on a scrim neither advances the tour nor closes it.
    assert.equal((await probeState(tp)).tourStep, 0);
  });

  test('a sheet shown during the tour (the "?" key opens one anywhere) is above the scrim and callout', async (t) => {
    const tp = await signedInPage(t, browser, { tour: true, viewport: { width: 420, height: 720 } });
    await landing(tp);
    // This probe page binds no keys; the sheet is shown as the "?" key shows it.
    const covered = await tp.page.evaluate(() => {
      // The sheet must be shown before it is measured: a card that isn't laid out has an empty
      // box, the loops would visit no point, and the test would pass without checking anything.
      (document.getElementById('shortcutsSheet') as HTMLElement).hidden = false;
      const card = (
        document.querySelector('#shortcutsSheet .sheet-card') as HTMLElement
      ).getBoundingClientRect();
      const out: string[] = [];
      // Samples a grid of points 16 pixels apart, starting 4 pixels inside the card. A card 100
      // pixels wide is probed at 4, 20, 36, 52, 68 and 84 from its left edge.
      for (let y = card.top + 4; y < card.bottom; y += 16)
        for (let x = card.left + 4; x < card.right; x += 16) {
          const hit = document.elementFromPoint(x, y);
          // A point outside the window hits nothing and is listed too, so the whole card must also
          // fit in the window.
          if (!hit?.closest('#shortcutsSheet'))
            out.push(`${Math.round(x)},${Math.round(y)}: ${hit?.className}`);
        }
      return out;
    });
    assert.deepEqual(covered, [], 'no point of the sheet is under the tour');
  });

  test('the callout stays in the window: above a target near the bottom, clamped at the sides, and follows resizes', async (t) => {
    // The last value is the number of Next clicks: 1 spotlights the verified row, 2 the contacts
    // row.
    const cases: [string, { width: number; height: number }, number][] = [
      ['roomy', { width: 420, height: 720 }, 1],
      ['short', { width: 420, height: 330 }, 1],
      ['narrow', { width: 300, height: 560 }, 2],
    ];
    for (const [name, viewport, step] of cases) {
      const tp = await signedInPage(t, browser, { tour: true, viewport });
      await landing(tp);
      for (let i = 0; i < step; i += 1) await tp.page.click('.tour-callout button:text-is("Next")');
      const view = await tourView(tp);
      const hole = view.ring as Box;
      const callout = view.callout as Box;
      const height = callout.bottom - callout.top;
      // The callout goes below the ring with a gap of 12 if it fits. In a window 330 high, a ring
      // ending at 200 and a callout 150 high would need 362, so it doesn't.
      const fitsBelow = hole.bottom + 12 + height <= view.window.height;
      // These two checks keep the cases honest: if the layout changed so that both fell on the
      // same side, the position check below would cover only one branch.
      if (name === 'roomy') assert.equal(fitsBelow, true, name);
      if (name === 'short') assert.equal(fitsBelow, false, 'the case puts the target near the bottom edge');
      // Above the ring the top is never less than 12: a ring starting at 140 with a callout 150
      // high gives -22, which becomes 12.
      assert.equal(callout.top, fitsBelow ? hole.bottom + 12 : Math.max(12, hole.top - 12 - height), name);
      assert.ok(callout.left >= 0 && callout.right <= view.window.width, `${name}: inside the window`);
      // The callout lines up with the target's own left edge, 6 inside the ring, but no nearer
      // than 12 to the window's. The right-hand limit wins over that margin: a window 300 wide
      // allows at most 4, so the callout starts at 4.
      assert.equal(callout.left, Math.min(Math.max(hole.left + 6, 12), view.window.width - 296), name);
      await tp.close();
    }

    const tp = await signedInPage(t, browser, { tour: true, viewport: { width: 420, height: 720 } });
    await landing(tp);
    await tp.page.setViewportSize({ width: 360, height: 560 });
    // The second scrim spans the window's width, so its right edge reaching 360 shows that the
    // tour has been laid out again. Measuring earlier could compare the ring with a target that
    // had already moved.
    await eventually(async () => ((await tourView(tp)).scrims[1] as Box).right === 360);
    const target = await targetBox(tp, 'settingsLinesGroup');
    assert.deepEqual((await tourView(tp)).ring, {
      top: target.top - 6,
      left: target.left - 6,
      right: target.right + 6,
      bottom: target.bottom + 6,
    });
  });

  test('Re-play tour: refused without lines, otherwise starts without touching the seen mark', async (t) => {
    const none = await signedInPage(t, browser, { lines: [] });
    await landing(none);
    await none.page.click('#replayTourRow');
    await eventually(async () => (await none.toasts()).includes('Add a line first to see the tour.'));
    assert.equal((await probeState(none)).tourStep, -1);
    await none.close();

    // Without the tour option the seen mark is already stored, so nothing starts on landing and
    // only the click can bring the tour up.
    const tp = await signedInPage(t, browser);
    await landing(tp);
    // Counted after landing, whose visit loads the lines itself; the click must then add exactly
    // one load.
    const loads = (await tp.calls('tandrel.myNumber')).length;
    await tp.page.click('#replayTourRow');
    await eventually(async () => (await probeState(tp)).tourStep === 0);
    assert.equal((await tp.calls('tandrel.myNumber')).length, loads + 1, 'a fresh lines load first');
    assert.equal((await tourView(tp)).title, 'Your lines');
    // The mark was '1' before the replay and must still be, so replaying doesn't clear it.
    assert.equal(await seen(tp), '1');
  });
});

describe('About and the environment badge', () => {
  test('badges, build and backend rows by configuration', async (t) => {
    // The label and cls describe all three badges, while topShown concerns only the two outside
    // About, whose own badge shows in every case. A null cls means no environment class, and a
    // null mismatch means a hidden warning.
    const cases: {
      name: string;
      config: unknown;
      version: unknown;
      label: string;
      cls: string | null;
      topShown: boolean;
      build: string;
      backend: string;
      mismatch: string | null;
    }[] = [
      {
        name: 'production, same backend',
        config: {
          env: 'production',
          apiBase: 'https://api.tandrel.example/v1',
          appVersion: '2.4.0',
          appSha: 'abc1234',
        },
        version: { ok: true, env: 'production', version: '9f8e7d6c5b4a' },
        label: 'PROD',
        cls: 'env-production',
        topShown: false,
        build: '2.4.0 · abc1234',
        backend: 'api.tandrel.example · production · 9f8e7d6',
        mismatch: null,
      },
      {
        name: 'development against staging',
        config: { env: 'dev', apiBase: 'http://127.0.0.1:8787', appVersion: '2.4.0' },
        version: { ok: true, env: 'staging', version: '1234567890' },
        label: 'DEV',
        cls: 'env-dev',
        topShown: true,
        build: '2.4.0',
        backend: '127.0.0.1:8787 · staging · 1234567',
        mismatch: '⚠ Mismatch: app is pointed at DEV but the backend reports staging.',
      },
      {
        name: 'staging, backend unreachable',
        config: { env: 'staging', apiBase: 'backend.local' },
        version: { ok: false, error: 'fetch failed' },
        label: 'STAGING',
        cls: 'env-staging',
        topShown: true,
        build: '—',
        backend: 'backend.local',
        mismatch: null,
      },
      {
        name: 'an environment outside the table',
        config: { env: 'qa' },
        version: { ok: false },
        label: 'qa',
        cls: null,
        topShown: true,
        build: '—',
        backend: '—',
        mismatch: null,
      },
      {
        name: 'no configuration',
        config: { ok: false, error: 'unscripted' },
        version: { ok: false },
        label: '?',
        cls: 'env-unknown',
        topShown: true,
        build: '—',
        backend: '—',
        mismatch: null,
      },
    ];
    for (const c of cases) {
      // Signed out on purpose: these rows are filled from the configuration and version answers
      // alone, and their text can be read while their screen is hidden.
      const tp = await settingsPage(t, browser, {
        answers: {
          'api.getConfig': c.config,
          'tandrel.version': c.version,
          'tandrel.session': { signedIn: false },
        },
      });
      // The recorded call shows only that the version was asked for; the pause after it leaves
      // time for the answer to be drawn.
      await eventually(async () => (await tp.calls('tandrel.version')).length === 1);
      await tp.page.waitForTimeout(30);
      // The elements come back in document order, whatever the order in the selector, and the
      // expected list depends on that. The shared env-badge class is filtered out because it has
      // the same prefix as the environment classes.
      const badges = await tp.page.$$eval('#onboardEnv, #homeEnv, #aboutEnv', (els) =>
        els.map((el) => ({
          text: el.textContent,
          hidden: (el as HTMLElement).hidden,
          env: [...el.classList].filter((k) => k.startsWith('env-') && k !== 'env-badge'),
        })),
      );
      const cls = c.cls ? [c.cls] : [];
      assert.deepEqual(
        badges,
        [
          { text: c.label, hidden: !c.topShown, env: cls },
          { text: c.label, hidden: !c.topShown, env: cls },
          { text: c.label, hidden: false, env: cls },
        ],
        c.name,
      );
      // The version and sha are joined by a dot: '2.4.0' stands alone without a sha, and a dash
      // stands in when there is no version.
      assert.equal(await tp.page.locator('#aboutBuild').textContent(), c.build, c.name);
      // The address is cut to its host, with the port if there is one, and the version to seven
      // characters: '1234567890' becomes '1234567'. An address that isn't a full URL,
      // 'backend.local', is shown as it is.
      assert.equal(await tp.page.locator('#aboutBackend').textContent(), c.backend, c.name);
      assert.equal(
        await tp.page.$eval('#envMismatch', (el) => (el as HTMLElement).hidden),
        c.mismatch === null,
        c.name,
      );
      // The text matters only when the warning is expected; otherwise the check above that it is
      // hidden is enough.
      if (c.mismatch) assert.equal(await tp.page.locator('#envMismatch').textContent(), c.mismatch, c.name);
      await tp.close();
    }
  });

  test('the development badge is amber on the sign-in screen', async (t) => {
    const tp = await settingsPage(t, browser, {
      answers: { 'api.getConfig': { env: 'dev' }, 'tandrel.session': { signedIn: false } },
    });
    // The text appears only once the configuration has been answered, and the visibility check
    // that follows doesn't wait by itself.
    await until(tp.page, () => document.getElementById('onboardEnv')?.textContent === 'DEV');
    assert.equal(await visible(tp.page, '#onboardEnv'), true);
    const colours = await tp.page.$eval('#onboardEnv', (el) => {
      const style = getComputedStyle(el);
      const root = getComputedStyle(document.documentElement);
      return [style.color, root.getPropertyValue('--tone-amber').trim()];
    });
    // Computed colours are given in rgb form, so the comparison uses that. The custom property is
    // read only to make a failure message clearer.
    assert.equal(colours[0], 'rgb(146, 64, 14)', `amber text (${colours[1]})`);
    assert.equal(await text(tp.page, '#onboardEnv'), 'DEV');
  });
});
