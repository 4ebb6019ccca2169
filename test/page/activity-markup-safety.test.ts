// Hostile text in every field the Activity list, the call detail and the timeline paint: it must
// show as text and add no element, attribute or script to the page. The page's content policy
// would stop most scripts anyway, so what is checked is the markup itself.
import { test, before, after } from 'node:test';
import assert from 'node:assert/strict';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, type TestPage } from './harness';
import { act, callRow, openActivityPage, PERSONAL, settle, WORK } from './activity-page';
import { until } from './page-checks';

/**
 * One browser serves both tests, while each hostile value gets its own page, opened and closed
 * within its loop pass. Nothing one value leaves in a page can affect the result for the next.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/**
 * Each value targets a different place text can end up: element content, a double-quoted
 * attribute, a single-quoted attribute, a link target, and nested markup closed early. The numbers
 * 1 to 6 differ so that a failing pwned value tells which entry ran. The trailing &amp; in the
 * last entry must survive as five characters; parsed as HTML it would shrink to & and the text
 * checks would fail.
 */
const HOSTILE = [
  '<script>window.__pwned = 1</script>',
  '<img src=x onerror="window.__pwned = 2">',
  '"><svg onload="window.__pwned = 3"><b x="',
  "' onmouseover='window.__pwned = 4' data-x='",
  'javascript:window.__pwned = 5',
  '</div></button><iframe src="javascript:parent.__pwned = 6"></iframe>&amp;',
];

/**
 * A well-formed number, also stored on contact h1, so rows carrying it can be matched to a contact
 * whose name is hostile.
 */
const HOSTILE_NUMBER = '+14155550123';

interface Damage {
  pwned: unknown;
  handlers: string[];
  injected: number;
  scripts: number;
}

/** Inline handlers, injected elements and extra scripts anywhere in the page. */
function damage(page: Page): Promise<Damage> {
  // The callback runs inside the page, so it can use only page globals and must return plain data.
  return page.evaluate(() => {
    const handlers: string[] = [];
    for (const el of document.querySelectorAll('*')) {
      // data-x counts as damage because the fourth value adds it when it breaks out of a
      // single-quoted attribute, next to its onmouseover.
      for (const attr of el.attributes)
        if (attr.name.startsWith('on') || attr.name === 'data-x')
          handlers.push(`${el.tagName}[${attr.name}]`);
    }
    // The selector is tied to HOSTILE: b[x] catches the tail of the third value, whose svg is
    // caught through its onload handler instead. The page's own img.brand-logo is exempt. A new
    // hostile value that adds another kind of element needs an entry here.
    return {
      pwned: (window as unknown as { __pwned?: unknown }).__pwned,
      handlers,
      injected: document.querySelectorAll(
        'iframe, img:not(.brand-logo), b[x], main script, #callsList script',
      ).length,
      scripts: document.scripts.length,
    };
  });
}

async function assertSafe(tp: TestPage, value: string, where: string): Promise<void> {
  const found = await damage(tp.page);
  // The comparison is exact, so scripts must equal the two the page itself has. Adding or removing
  // a script tag in the page means changing this number.
  assert.deepEqual(found, { pwned: undefined, handlers: [], injected: 0, scripts: 2 }, `${where}: ${value}`);
}

/**
 * textContent gives the decoded text, so finding a value in it means its characters were displayed
 * literally. The selector must match exactly one element, since a Playwright locator throws on
 * evaluate when several match.
 */
async function textOf(page: Page, selector: string): Promise<string> {
  return page.locator(selector).evaluate((el) => el.textContent ?? '');
}

/**
 * Both lines share the label v, which is why the lines menu is later expected to hold two matching
 * entries. Contact h2 keeps ordinary digits after the hostile text so that a digit search can
 * still find it.
 */
function hostileAccount(v: string): Record<string, unknown> {
  const line = (number: string) => ({ number, label: v });
  return {
    'tandrel.myNumber': {
      ok: true,
      number: PERSONAL,
      label: v,
      activeNumber: PERSONAL,
      lines: [line(PERSONAL), line(WORK)],
    },
    'tandrel.listContacts': {
      ok: true,
      contacts: [
        { id: 'h1', name: v, company: v, email: v, phones: [{ label: v, number: HOSTILE_NUMBER }] },
        { id: 'h2', name: `Phone ${v}`, phones: [{ number: `${v} 628 555 0177` }] },
      ],
    },
  };
}

test('hostile text in the Activity list, the call detail and the timeline shows as text', async (t) => {
  for (const v of HOSTILE) {
    const rows = [
      callRow({
        callSid: v,
        type: 'ai',
        counterparty: HOSTILE_NUMBER,
        disposition: v,
        summary: v,
        sentiment: v,
        line: WORK,
        durationSec: 12,
      }),
      callRow({ callSid: 'CA-h2', type: 'live', counterparty: v, disposition: v, line: v, startedAt: v }),
      callRow({
        callSid: 'CA-h3',
        type: 'live',
        counterparty: HOSTILE_NUMBER,
        direction: v,
        disposition: v,
        line: PERSONAL,
      }),
    ];
    // The same three rows answer both the activity list and the contact timeline, so both waits
    // below expect a count of 3. The two live entries account for the two .live-row elements.
    const tp = await openActivityPage(t, browser, {
      answers: {
        ...hostileAccount(v),
        'tandrel.activity': { ok: true, activity: rows },
        'tandrel.getInbox': {
          ok: true,
          items: [
            {
              sk: v,
              callSid: v,
              from: HOSTILE_NUMBER,
              to: WORK,
              routedBy: v,
              intent: { callerName: v, disposition: v },
              transcript: [
                { speaker: v, text: v },
                { speaker: 'caller', text: v },
              ],
            },
          ],
          live: [
            { callSid: v, from: HOSTILE_NUMBER, to: v },
            { callSid: v, from: v },
          ],
        },
        'tandrel.callDetail': {
          ok: true,
          detail: {
            routedBy: v,
            intent: { callbackNumber: v, reason: v, requestedAction: v, urgency: v },
            line: WORK,
            to: v,
          },
        },
        'tandrel.callTranscript': { ok: true, doc: { captions: [{ speaker: v, text: v }] } },
        'tandrel.recordingUrl': { ok: true, url: v },
        'tandrel.contactTimeline': { ok: true, timeline: rows },
      },
    });
    // Once a dialog listener is registered, Playwright leaves each dialog open until it is
    // handled, so it must be dismissed or the page would hang.
    const dialogs: string[] = [];
    tp.page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.dismiss();
    });
    await until(tp.page, () => document.querySelectorAll('#callsList .act-row').length === 3);
    await settle(tp.page);

    // Names, summaries, line labels and live rows in the server view, with the lines menu open.
    await tp.page.locator('[data-line-menu]').click();
    const list = await textOf(tp.page, '#callsList');
    assert.ok(list.includes(v), `list shows ${v}`);
    assert.equal(await tp.page.locator('.line-menu [role="menuitemcheckbox"]', { hasText: v }).count(), 2);
    assert.equal(await tp.page.locator('.live-row').count(), 2);
    // An attribute is not part of textContent, so it is read separately. An unescaped quote in v
    // would cut the label short here.
    assert.ok((await tp.page.locator('.live-row .row-name').first().getAttribute('aria-label'))?.includes(v));
    await assertSafe(tp, v, 'server view');
    await tp.page.keyboard.press('Escape');

    // The search, by name and by a phone stored as hostile text.
    await act(tp.page, 'renderCalls', '0123');
    assert.ok((await textOf(tp.page, '#callsList')).includes(v));
    await act(tp.page, 'renderCalls', '0177');
    // 0177 is the end of h2's stored phone, so this reads the number line rather than the name.
    assert.ok((await textOf(tp.page, '#callsList .item-sub')).includes(v));
    await tp.page.locator('#callsList .item').click({ button: 'right' });
    await assertSafe(tp, v, 'search and row menu');
    await tp.page.keyboard.press('Escape');

    // The call detail of the assistant call, and of the live call.
    await act(tp.page, 'renderCalls', '');
    await tp.page.locator('#callsList .act-row').first().locator('.row-name').click();
    await until(
      tp.page,
      () => !document.getElementById('cdTranscript')?.textContent?.includes('Loading transcript…'),
    );
    await settle(tp.page);
    for (const id of ['#cdName', '#cdSummary', '#cdIntent', '#cdTranscript', '#cdLine']) {
      assert.ok((await textOf(tp.page, id)).includes(v), `${id} shows ${v}`);
    }
    await assertSafe(tp, v, 'assistant call detail');
    // The row is passed in directly, without a click, and the hint name is hostile too.
    await act(tp.page, 'openCallDetail', rows[1], { returnTo: 'calls', hintName: v });
    await until(
      tp.page,
      () => !document.getElementById('cdTranscript')?.textContent?.includes('Loading transcript…'),
    );
    assert.ok((await textOf(tp.page, '#cdName')).includes(v));
    assert.ok((await textOf(tp.page, '#cdTranscript')).includes(v));
    await assertSafe(tp, v, 'live call detail');

    // The contact's timeline: summaries and outcomes as sent.
    await act(tp.page, 'openContact', 'h1');
    await until(tp.page, () => document.querySelectorAll('#contactTimeline .tl-row').length === 3);
    assert.ok((await textOf(tp.page, '#contactTimeline')).includes(v));
    await assertSafe(tp, v, 'timeline');
    // Dialogs and page errors accumulate over all the steps above, so one check at the end covers
    // every view.
    assert.deepEqual(dialogs, []);
    assert.deepEqual(tp.errors, []);
    await tp.close();
  }
});

test('hostile text in the device log shows as text', async (t) => {
  for (const v of HOSTILE) {
    // Each entry puts the value in different fields: direction and time in the first, the number
    // in the second, and only the name in the third, whose number belongs to neither contact.
    const log = [
      { number: HOSTILE_NUMBER, name: v, dir: v, at: v },
      { number: v, name: v, dir: 'out', at: Date.now() },
      { number: `+1628555${'0188'}`, name: v, dir: 'missed', at: Date.now() },
    ];
    // The activity answer fails here, so the three items awaited below come from the stored log.
    const tp = await openActivityPage(t, browser, {
      storage: { 'tandrel.recents': JSON.stringify(log) },
      answers: { ...hostileAccount(v), 'tandrel.activity': { ok: false, error: 'list_failed' } },
    });
    await until(tp.page, () => document.querySelectorAll('#callsList .item').length === 3);
    await settle(tp.page);
    const text = await textOf(tp.page, '#callsList');
    assert.ok(text.includes(v) || v.trim() === '', `log shows ${v}`);
    // The row menu is opened on one entry and the detail on another before the single markup
    // check, which therefore covers what both leave in the page.
    await tp.page.locator('#callsList .item').nth(1).click({ button: 'right' });
    await tp.page.locator('#callsList .item').nth(2).locator('.row-open').click();
    await assertSafe(tp, v, 'device log');
    await tp.close();
  }
});
