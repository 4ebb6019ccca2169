// Text from the backend or from a contact can hold a word longer than the window is wide: it
// wraps wherever it is shown, and nothing pushes a screen sideways at the 420 px window.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, type TestPage, type CleanupScope } from './harness';
import { act, callRow, openActivityPage, settle, WORK } from './activity-page';
import { until } from './page-checks';

const WINDOW = { width: 420, height: 720 };
const LONG = (n: number, c = 'x') => c.repeat(n);
const LONG_NUMBER = '+14155550177';
const NICKNAME = LONG(48, 'W');

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

const CONTACT = {
  id: 'c-long',
  name: LONG(300, 'N'),
  company: LONG(200, 'C'),
  email: `${LONG(200, 'e')}@example.com`,
  phones: [{ label: LONG(80, 'L'), number: LONG_NUMBER }],
};

const ROW = callRow({
  callSid: 'CA-long',
  type: 'ai',
  counterparty: LONG_NUMBER,
  summary: LONG(4000, 's'),
  durationSec: 30,
  line: WORK,
});

/** What sticks out of the window among the visible elements of the screen showing now. */
function sideways(page: Page): Promise<string[]> {
  return page.evaluate((width) => {
    const out: string[] = [];
    if (document.documentElement.scrollWidth > width)
      out.push(`page ${document.documentElement.scrollWidth}`);
    const screen = document.querySelector<HTMLElement>('[data-screen]:not([hidden])');
    for (const el of screen?.querySelectorAll<HTMLElement>('*') ?? []) {
      if (el.offsetParent === null) continue;
      const r = el.getBoundingClientRect();
      if (el.classList.contains('sr-only')) continue;
      // A box that clips its text to one line on purpose (with an ellipsis) pushes nothing; one
      // that clamps lines is meant to wrap them first.
      const style = getComputedStyle(el);
      const clips = ['hidden', 'clip'].includes(style.overflowX) && style.webkitLineClamp === 'none';
      if (r.left < -0.5 || r.right > width + 0.5 || (!clips && el.scrollWidth > el.clientWidth + 1))
        out.push(
          `${el.id || el.className || el.tagName} ${Math.round(r.left)}..${Math.round(r.right)} (${el.scrollWidth})`,
        );
    }
    return out.slice(0, 8);
  }, WINDOW.width);
}

async function longPage(t: CleanupScope): Promise<TestPage> {
  const tp = await openActivityPage(t, browser, {
    viewport: WINDOW,
    answers: {
      'tandrel.myNumber': {
        ok: true,
        number: WORK,
        label: NICKNAME,
        activeNumber: WORK,
        // Two lines, so the Activity list offers its line filter too.
        lines: [
          { number: WORK, label: NICKNAME },
          { number: '+14155550100', label: LONG(64, 'P') },
        ],
      },
      'tandrel.listContacts': { ok: true, contacts: [CONTACT] },
      'tandrel.activity': { ok: true, activity: [ROW] },
      'tandrel.callDetail': { ok: true, detail: { line: WORK } },
      'tandrel.contactTimeline': { ok: true, timeline: [ROW] },
    },
  });
  await settle(tp.page);
  return tp;
}

test('long words wrap on the call detail, its line chip included', async (t) => {
  const tp = await longPage(t);
  await act(tp.page, 'openCallDetail', ROW, { returnTo: 'calls', hintName: '' });
  await until(tp.page, () => !document.getElementById('cdLine')?.hidden);
  assert.deepEqual(await sideways(tp.page), []);
  const chip = await tp.page.locator('#cdLine').boundingBox();
  assert.ok(chip && chip.x >= 0 && chip.x + chip.width <= WINDOW.width, JSON.stringify(chip));
  assert.match((await tp.page.textContent('#cdLine')) ?? '', new RegExp(NICKNAME));
});

test('long words wrap in the Activity list, the contacts list, a contact and the status line', async (t) => {
  const tp = await longPage(t);
  await act(tp.page, 'show', 'calls');
  await settle(tp.page);
  assert.deepEqual(await sideways(tp.page), [], 'Activity');
  await act(tp.page, 'show', 'contacts');
  await settle(tp.page);
  assert.deepEqual(await sideways(tp.page), [], 'Contacts');
  await act(tp.page, 'openContact', CONTACT);
  await settle(tp.page);
  assert.deepEqual(await sideways(tp.page), [], 'a contact');
  // The status line carries names and numbers too ("Line added: …", "Calling line: …").
  const toast = await tp.page.evaluate(
    (text) => {
      const el = document.getElementById('toast')!;
      el.textContent = text;
      el.hidden = false;
      const r = el.getBoundingClientRect();
      return { left: r.left, right: r.right, scroll: el.scrollWidth, client: el.clientWidth };
    },
    `Calling line: ${NICKNAME}${LONG(200, 'T')}`,
  );
  assert.ok(
    toast.left >= 0 && toast.right <= WINDOW.width && toast.scroll <= toast.client + 1,
    JSON.stringify(toast),
  );
});
