// The screen shell: screens and their actions, navigation, the status line, icons, avatars, the
// timer format, keyboard access for settings rows and the push-event registrations.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, openPage, type TestPage, type CleanupScope, suiteCleanup } from './harness';
import { SCREENS } from '../../src/shell/screen-names';

/**
 * Checks the shell that the page's screens share, in a real browser. Most tests open the page with
 * its hooked start, which exposes the page's functions on window and logs the calls made to its
 * hook slots. A test then calls a function directly and reads either the document or that log. The
 * app's own start is used where the real wiring or the page as first loaded is the point. The
 * browser is shared by the tests, while pages are not, except among the text helpers.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

/** The page functions exposed by the hooked test start. */
type PageApi = Record<string, (...args: unknown[]) => unknown>;

/**
 * Name and arguments travel as one array, because evaluate passes a single value into the page,
 * and the function is looked up there. Arguments and results therefore have to survive
 * serialising. Undefined does, and the helper cases rely on it; DOM elements do not, so tests that
 * need one run their own evaluate.
 */
function call(page: Page, fn: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(
    ([name, params]) =>
      ((window as unknown as { __page: PageApi }).__page[name] as (...a: unknown[]) => unknown)(...params),
    [fn, args] as const,
  );
}

/**
 * Opens the hooked start with no bridge. The options are spread last, so a test can override
 * either default, as the onboarding test does with bridge: true.
 */
async function hooked(t: CleanupScope, options: Parameters<typeof openPage>[2] = {}): Promise<TestPage> {
  return openPage(t, browser, { bridge: false, entry: 'hooked', ...options });
}

/**
 * Returns slot names in call order, without the prefix and the dot after it: for 'screen', the
 * name 'screen.enterLine' is cut after 6 + 1 characters and gives 'enterLine'. Pass the prefix
 * without its dot.
 */
async function slotsCalled(tp: TestPage, prefix: string): Promise<string[]> {
  return (await tp.hookCalls(prefix)).map((c) => c.slot.slice(prefix.length + 1));
}

/**
 * Empties the log in place. Assigning a new array could leave the page's recorder writing to the
 * old one.
 */
async function clearHookLog(tp: TestPage): Promise<void> {
  await tp.page.evaluate(() => {
    (window as unknown as { __hookLog: unknown[] }).__hookLog.length = 0;
  });
}

// Uses the app's own start instead of the hooked one, because it is the real filling of the slots
// that is in question.
test('the app’s own start leaves no hook slot empty', async (t) => {
  const tp = await openPage(t, browser, { bridge: false });
  // The console is read only after loading has finished; an earlier look could find no complaints
  // simply because the start had not run yet.
  await tp.page.waitForFunction(() => document.readyState === 'complete');
  assert.deepEqual(
    tp.consoleLines.filter((line) => line.includes('[hooks]')),
    [],
    'every registry slot is filled by the page start',
  );
});

describe('screens', () => {
  test('as loaded the onboarding screen shows and no screen has been recorded yet', async (t) => {
    // With the session answer held back, the page cannot move on from the state it loads in.
    const tp = await openPage(t, browser, { hold: ['tandrel.session'] });
    assert.equal(await tp.screen(), 'onboard');
    await tp.close();
    // The bridge is turned on here so that there is a session call to hold. The empty name next to
    // a visible onboarding screen shows that the screen comes from the markup and not from a call
    // to show.
    const hookedPage = await hooked(t, { bridge: true, hold: ['tandrel.session'] });
    assert.equal(await call(hookedPage.page, 'currentScreen'), '');
  });

  test('show makes exactly the named screen visible and records it', async (t) => {
    const tp = await hooked(t);
    // Runs over the app's own list of names, so a screen added there is covered too. The visible
    // screen and the recorded name are checked separately, since either could change without the
    // other.
    for (const name of SCREENS) {
      await call(tp.page, 'show', name);
      assert.equal(await tp.screen(), name);
      assert.equal(await call(tp.page, 'currentScreen'), name);
    }
  });

  test('entering actions run on every show of their screen, also when it is already showing', async (t) => {
    const tp = await hooked(t);
    // Screens with the slots that entering them must run, in order: settings runs enterSettings
    // before refreshContactsSetting. An empty list means that no entering slot may run.
    const cases: [string, string[]][] = [
      ['contacts', ['renderContacts']],
      ['settings', ['enterSettings', 'refreshContactsSetting']],
      ['line', ['enterLine']],
      ['verified', ['loadVerifiedCallers']],
      ['blocked', ['loadBlocked']],
      ['calls', ['loadActivity']],
      ['dialpad', []],
      ['incoming', []],
    ];
    // The leaving slots share the 'screen' prefix, so the log is narrowed to the entering slots of
    // all cases together. A slot belonging to another screen still gets through and fails the
    // comparison, for example loadBlocked on showing 'line'.
    const entering = new Set(cases.flatMap(([, slots]) => slots));
    for (const [name, expected] of cases) {
      // The second round shows the screen while it is already showing, and the same slots must run
      // again.
      for (let round = 0; round < 2; round += 1) {
        await clearHookLog(tp);
        await call(tp.page, 'show', name);
        const ran = (await slotsCalled(tp, 'screen')).filter((slot) => entering.has(slot));
        assert.deepEqual(ran, expected, `${name}, show number ${round + 1}`);
      }
    }
  });

  test('leaving actions run for every target but their own screen', async (t) => {
    const tp = await hooked(t);
    const leaving = ['pauseRecordingPlayer', 'stopScreening', 'stopCellVerifyPoll', 'leaveSettingsTour'];
    // Each of these four slots is skipped for one target: call-detail keeps the player, screening
    // its screening, verified its poll and settings its tour. The choice depends on where the user
    // is going, not on the screen being left, so 'calls' runs all four even as the first screen
    // shown.
    const cases: [string, string[]][] = [
      ['calls', leaving],
      ['call-detail', ['stopScreening', 'stopCellVerifyPoll', 'leaveSettingsTour']],
      ['screening', ['pauseRecordingPlayer', 'stopCellVerifyPoll', 'leaveSettingsTour']],
      ['verified', ['pauseRecordingPlayer', 'stopScreening', 'leaveSettingsTour']],
      ['settings', ['pauseRecordingPlayer', 'stopScreening', 'stopCellVerifyPoll']],
    ];
    for (const [name, expected] of cases) {
      await clearHookLog(tp);
      await call(tp.page, 'show', name);
      const ran = (await slotsCalled(tp, 'screen')).filter((slot) => leaving.includes(slot));
      assert.deepEqual(ran, expected, name);
    }
    // The log is cleared so that only the call made by this one show is left to compare.
    await clearHookLog(tp);
    await call(tp.page, 'show', 'line');
    const tour = await tp.hookCalls('screen.leaveSettingsTour');
    assert.deepEqual(
      tour.map((c) => c.args),
      [['line']],
      'the tour is told where the user went',
    );
  });

  test('a recording player that cannot pause does not keep the user on the call details', async (t) => {
    const tp = await hooked(t, {
      hookAnswers: { 'screen.pauseRecordingPlayer': { throws: 'not pausable' } },
    });
    await call(tp.page, 'show', 'call-detail');
    await call(tp.page, 'show', 'calls');
    assert.equal(await tp.screen(), 'calls');
    // The entering slot ran as well, so the error was contained and did not cut the rest of show
    // short.
    assert.ok((await slotsCalled(tp, 'screen')).includes('loadActivity'));
  });
});

describe('navigation', () => {
  test('controls that name a screen show it', async (t) => {
    const tp = await hooked(t);
    // Each starting screen is set directly through show, so a row does not depend on the one
    // before it and can be moved or added freely.
    const cases: [from: string, selector: string, to: string][] = [
      ['calls', '[data-screen="calls"] .tab[data-nav="contacts"]', 'contacts'],
      ['calls', '[data-screen="calls"] .tab[data-nav="settings"]', 'settings'],
      ['contacts', '[data-screen="contacts"] .tab[data-nav="calls"]', 'calls'],
      ['settings', '[data-screen="settings"] .tab[data-nav="contacts"]', 'contacts'],
      ['contact', '[data-screen="contact"] [aria-label="Back"]', 'contacts'],
      ['dialpad', '[data-screen="dialpad"] [aria-label="Close"]', 'calls'],
      ['call-detail', '#callDetailBack', 'contact'],
      ['screening', '[data-screen="screening"] [aria-label="Back"]', 'calls'],
      ['line', '[data-screen="line"] [aria-label="Back"]', 'settings'],
      ['verified', '[data-screen="verified"] [aria-label="Back"]', 'settings'],
      ['blocked', '[data-screen="blocked"] [aria-label="Back"]', 'settings'],
      ['settings', '#settingsVerifiedRow', 'verified'],
      ['settings', '#settingsBlockedRow', 'blocked'],
      ['line', '#manageVerifiedRow', 'verified'],
    ];
    for (const [from, selector, to] of cases) {
      await call(tp.page, 'show', from);
      await tp.page.click(selector);
      assert.equal(await tp.screen(), to, `${selector} on ${from}`);
    }
  });

  test('keyboard focus follows to the new screen’s title when its control disappears, and stays put otherwise', async (t) => {
    const tp = await hooked(t);
    await call(tp.page, 'show', 'calls');
    await tp.page.focus('[data-screen="calls"] .tab[data-nav="contacts"]');
    // Activating the tab hides the screen that the tab is on. Left alone, the browser would drop
    // the focus from a hidden control and a keyboard user would lose their place, so the page
    // moves it to the new title.
    await tp.page.keyboard.press('Enter');
    assert.equal(await tp.screen(), 'contacts');
    assert.equal(await tp.page.evaluate(() => document.activeElement?.id), 'contactsTitle');
    await tp.page.focus('#contactSearch');
    // Shows the screen that is already showing. The search box stays visible, so taking its focus
    // away would interrupt someone typing.
    await call(tp.page, 'show', 'contacts');
    assert.equal(await tp.page.evaluate(() => document.activeElement?.id), 'contactSearch');
  });

  test('a control re-pointed after start goes to its new target', async (t) => {
    const tp = await hooked(t);
    await call(tp.page, 'show', 'call-detail');
    // The same button leads to 'contact' in the table above. Changing its attribute now shows that
    // the target is read at the click and not remembered from the start.
    await tp.page.evaluate(() =>
      document.getElementById('callDetailBack')?.setAttribute('data-nav', 'calls'),
    );
    await tp.page.click('#callDetailBack');
    assert.equal(await tp.screen(), 'calls');
  });

  test('each tabbed screen marks its own tab, and the badge shows on every Activity tab', async (t) => {
    const tp = await hooked(t);
    // Each of these screens has its own copy of the tab bar, so the hidden ones can be read in the
    // same pass. Every copy must mark exactly one tab, its own.
    const marked = await tp.page.evaluate(() =>
      ['calls', 'contacts', 'settings'].map((name) => {
        const tabs = [...document.querySelectorAll(`[data-screen="${name}"] .tab`)];
        return [
          name,
          tabs.map((t) => t.textContent?.trim()),
          tabs
            .filter((t) => t.getAttribute('aria-current') === 'page')
            .map((t) => t.getAttribute('data-nav')),
        ];
      }),
    );
    assert.deepEqual(marked, [
      ['calls', ['Activity', 'Contacts', 'Settings'], ['calls']],
      ['contacts', ['Activity', 'Contacts', 'Settings'], ['contacts']],
      ['settings', ['Activity', 'Contacts', 'Settings'], ['settings']],
    ]);
    // Gives one entry per copy of the badge, with null for a hidden one, so a copy that was not
    // repainted shows up as a difference.
    const badges = () =>
      tp.page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>('[data-activity-badge]')].map((b) =>
          b.hidden ? null : b.textContent,
        ),
      );
    // 99 is the last count shown exactly and 100 is the first to be capped. Zero hides the badge
    // instead of showing a 0.
    for (const [count, shown] of [
      [3, '3'],
      [99, '99'],
      [100, '99+'],
      [0, null],
    ] as const) {
      await call(tp.page, 'paintActivityBadge', count);
      assert.deepEqual(await badges(), [shown, shown, shown], `count ${count}`);
    }
  });
});

describe('status line', () => {
  test('a newer message replaces the older at once and restarts the 2.8 s', async (t) => {
    const tp = await hooked(t, { clock: true });
    // Returns null for a hidden message even if its text is still in the element, so hiding is
    // what counts.
    const visibleText = () =>
      tp.page.evaluate(() => {
        const el = document.getElementById('toast');
        return el && !el.hidden ? el.textContent : null;
      });
    await call(tp.page, 'toast', 'First');
    await tp.page.clock.runFor(1000);
    await call(tp.page, 'toast', 'Second');
    assert.equal(await visibleText(), 'Second');
    // Timed from the first message, this is 3700 ms. Its own 2800 ms are long over, while the
    // second message, begun at 1000 ms, lasts until 3800 ms. A timer left over from the first
    // would have hidden the text here.
    await tp.page.clock.runFor(2700);
    assert.equal(await visibleText(), 'Second', 'the first message’s timer no longer hides it');
    // Now 2850 ms after the second message, just past its limit.
    await tp.page.clock.runFor(150);
    assert.equal(await visibleText(), null);
    assert.deepEqual(await tp.toasts(), ['First', 'Second']);
    // The live region is the parent and not the message element, which is itself hidden between
    // messages. Screen readers announce changes inside such a region without moving the focus.
    const region = await tp.page.evaluate(() => {
      const r = document.getElementById('toast')?.parentElement;
      return [r?.getAttribute('role'), r?.getAttribute('aria-live')];
    });
    assert.deepEqual(region, ['status', 'polite']);
  });
});

describe('text helpers', () => {
  // These tests share one page, so its cleanup is tied to the whole suite and not to a single
  // test. What one of them changes in the document is still there for the next.
  const suite = suiteCleanup();
  let tp: TestPage;
  before(async () => {
    tp = await hooked(suite);
  });

  test('initials', async () => {
    // The handset sign stands in when no letter can be taken: blank, undefined, a phone number or
    // only symbols. One word gives its first two characters, several give the first and last
    // word's, so 'north desk team' is NT. Accents are dropped from the result, and an emoji must
    // stay whole instead of being cut into half a surrogate pair.
    const cases: [unknown, string][] = [
      ['', '✆'],
      ['   ', '✆'],
      [undefined, '✆'],
      ['+1 (415) 555-0100', '✆'],
      ['***', '✆'],
      ['reception', 'RE'],
      ['north desk team', 'NT'],
      ['  ana   lópez ', 'AL'],
      ['x', 'X'],
      ['😀 Smile', '😀S'],
    ];
    for (const [name, expected] of cases)
      assert.equal(await call(tp.page, 'initials', name), expected, JSON.stringify(name));
  });

  test('gradFor follows the 31-multiplier hash modulo 2^32', async () => {
    // An independent reference with exact integers, so the page's 32-bit wrap-around is checked.
    const reference = (key: string) => {
      // The hash starts at zero, and the remainder is taken at every step, so it stays between 0
      // and 2^32 - 1. It can never be negative, which a signed 32-bit value could be and then
      // match no letter.
      let h = 0n;
      // Goes by UTF-16 code units. For 'abc' the values are 97, then 97 * 31 + 98 = 3105, then
      // 3105 * 31 + 99 = 96354; the remainder by 5 is 4, which picks 'e'.
      for (let i = 0; i < key.length; i += 1) h = (h * 31n + BigInt(key.charCodeAt(i))) % 2n ** 32n;
      return `grad-${'abcde'[Number(h % 5n)]}`;
    };
    // Worked out by hand, so that the reference is not the only judge. An empty or undefined key
    // leaves the hash at zero and picks the first letter.
    const cases: [unknown, string][] = [
      ['', 'grad-a'],
      [undefined, 'grad-a'],
      ['abc', 'grad-e'],
    ];
    // These go through the reference instead. The long key passes 2^32 many times, and others
    // bring in accents and symbols outside ASCII.
    for (const key of [
      '+14155550100',
      'Ana López',
      'a much longer key that wraps the hash many times over',
      '☎️ desk',
    ]) {
      cases.push([key, reference(key)]);
    }
    for (const [key, expected] of cases)
      assert.equal(await call(tp.page, 'gradFor', key), expected, JSON.stringify(key));
  });

  test('fmt', async () => {
    // Minutes are padded to two digits but never turned into hours: 6000 s is 100 * 60 and shows
    // as 100:00.
    const cases: [number, string][] = [
      [0, '00:00'],
      [59, '00:59'],
      [60, '01:00'],
      [3599, '59:59'],
      [6000, '100:00'],
    ];
    for (const [seconds, expected] of cases)
      assert.equal(await call(tp.page, 'fmt', seconds), expected, String(seconds));
  });

  test('escapeHtml', async () => {
    // Both kinds of quote are escaped as well, so the result can also stand inside a quoted
    // attribute. Null and undefined give an empty text but 0 gives '0', so the function must not
    // treat every falsy value as missing.
    const cases: [unknown, string][] = [
      [`<img src=x onerror="a('&')">`, '&lt;img src=x onerror=&quot;a(&#39;&amp;&#39;)&quot;&gt;'],
      ['', ''],
      [undefined, ''],
      [null, ''],
      [0, '0'],
    ];
    for (const [text, expected] of cases)
      assert.equal(await call(tp.page, 'escapeHtml', text), expected, String(text));
  });

  test('avatarInner gives escaped initials for a name, the phone drawing otherwise', async () => {
    // Taken from the page, so a redrawn phone icon needs no change here.
    const phone = await tp.page.evaluate(
      () => (window as unknown as { __page: { ICONS: Record<string, string> } }).__page.ICONS.phone,
    );
    // Escaping has to follow the initials: '<b>ob' gives '<B' and then '&lt;B'. Escaping first
    // would take the letters from '&lt;' itself. A phone number has no initials, so it gets the
    // drawing like an empty name.
    const cases: [unknown, string][] = [
      ['<b>ob', '&lt;B'],
      ['Ana López', 'AL'],
      ['+14155550100', phone],
      ['', phone],
      [undefined, phone],
    ];
    for (const [name, expected] of cases)
      assert.equal(await call(tp.page, 'avatarInner', name), expected, String(name));
  });

  test('setAvatar leaves exactly one gradient class, chosen by the key when given', async () => {
    const painted = await tp.page.evaluate(() => {
      const api = (
        window as unknown as {
          __page: {
            setAvatar: (el: unknown, n: unknown, k?: unknown) => void;
            gradFor: (k: unknown) => string;
          };
        }
      ).__page;
      const el = document.createElement('div');
      // Starts with a gradient already set, so the test sees whether the old class is removed or
      // merely joined by a new one.
      el.className = 'avatar grad-c';
      api.setAvatar(el, 'Ana López', '+14155550100');
      const keyed = [el.className, el.textContent];
      // Without a key, the name decides the gradient and must replace the one chosen by the key a
      // moment ago.
      api.setAvatar(el, 'Ana López');
      const byName = el.className;
      // A missing element has to be ignored; if this threw, the whole evaluate would reject and
      // the test would fail.
      api.setAvatar(null, 'nobody');
      return { keyed, byName, expectKey: api.gradFor('+14155550100'), expectName: api.gradFor('Ana López') };
    });
    assert.deepEqual(painted.keyed, [`avatar ${painted.expectKey}`, 'AL']);
    assert.equal(painted.byName, `avatar ${painted.expectName}`);
  });

  test('setText writes plain text and ignores a missing control', async () => {
    const text = await tp.page.evaluate(() => {
      const api = (window as unknown as { __page: { setText: (id: string, t: string) => void } }).__page;
      // Markup in a name must arrive as visible characters. The zero children read below show that
      // no element was made from it.
      api.setText('callName', '<b>Ana</b>');
      // No control has this id, so the call has to return quietly instead of throwing.
      api.setText('noSuchControl', 'x');
      const el = document.getElementById('callName');
      return [el?.textContent, el?.children.length];
    });
    assert.deepEqual(text, ['<b>Ana</b>', 0]);
  });
});

describe('icons', () => {
  test('every control in the page that names an icon shows that drawing, hidden from assistive technology', async (t) => {
    const tp = await hooked(t);
    // Collects the names of unfilled icons instead of a count, so a failure says which ones are
    // missing.
    const unfilled = await tp.page.evaluate(() =>
      [...document.querySelectorAll('[data-icon]')]
        .filter((el) => el.querySelector('.icon[aria-hidden="true"]') === null)
        .map((el) => el.getAttribute('data-icon')),
    );
    assert.deepEqual(unfilled, []);
  });

  test('injectIcons replaces a control’s contents and leaves an unknown name untouched', async (t) => {
    const tp = await hooked(t);
    const result = await tp.page.evaluate(() => {
      const api = (
        window as unknown as {
          __page: { injectIcons: (r?: ParentNode) => void; ICONS: Record<string, string> };
        }
      ).__page;
      const root = document.createElement('div');
      // Both spans have contents beforehand: the known name must lose its text, and the unknown
      // one must not end up blank.
      root.innerHTML = '<span data-icon="mic">old</span><span data-icon="no-such-icon">keep</span>';
      api.injectIcons(root);
      const [known, unknown] = [...root.children];
      // The browser writes parsed markup back in its own form. Passing the expected drawing
      // through an element too makes the comparison one of like with like.
      const drawing = document.createElement('span');
      drawing.innerHTML = api.ICONS.mic;
      // The names come back in the order they are defined, so adding, removing or moving an icon
      // means changing the list below.
      return [known.innerHTML === drawing.innerHTML, unknown.innerHTML, Object.keys(api.ICONS)];
    });
    assert.deepEqual(result, [
      true,
      'keep',
      [
        'keypad',
        'phone',
        'end-call',
        'settings',
        'inbox',
        'record',
        'record-dot',
        'mic',
        'cc',
        'plus',
        'x',
        'play',
        'backspace',
        'check',
        'add-contact',
        'contacts',
        'mail',
        'history',
        'assistant',
      ],
    ]);
  });
});

describe('keyboard access for settings rows', () => {
  test('tappable rows become buttons with a tab stop, once, and Enter or Space on the row clicks it', async (t) => {
    const tp = await hooked(t);
    await call(tp.page, 'show', 'settings');
    const treated = await tp.page.evaluate(() =>
      [...document.querySelectorAll('.tap-row')].every(
        (r) => r.getAttribute('role') === 'button' && r.getAttribute('tabindex') === '0',
      ),
    );
    assert.ok(treated, 'every tappable row is treated at start');

    const again = await tp.page.evaluate(() => {
      const api = (window as unknown as { __page: { a11yControls: (r?: ParentNode) => void } }).__page;
      const list = document.getElementById('settingsLinesList')!;
      // The second row brings its own tabindex of -1, which must be kept; only a row without one
      // is given a tab stop.
      list.innerHTML =
        '<div class="row tap-row" id="rowA">A</div><div class="row tap-row" id="rowB" tabindex="-1">B</div>';
      api.a11yControls(list);
      const before = list.innerHTML;
      // A second pass over the same rows must leave the markup as it was, since lists can be
      // treated again after a redraw.
      api.a11yControls(list);
      const a = document.getElementById('rowA')!;
      const b = document.getElementById('rowB')!;
      return {
        same: before === list.innerHTML,
        a: [a.getAttribute('role'), a.tabIndex],
        b: [b.getAttribute('role'), b.tabIndex],
      };
    });
    assert.deepEqual(again, { same: true, a: ['button', 0], b: ['button', -1] });

    await tp.page.evaluate(() => {
      const w = window as unknown as { __rowClicks: string[] };
      w.__rowClicks = [];
      const row = document.getElementById('rowA')!;
      row.innerHTML = 'A <button type="button" id="innerBtn">inner</button>';
      // Records the element the click began on. A click on the inner button bubbles up to the row
      // too, and the target tells the two apart.
      row.addEventListener('click', (e) => w.__rowClicks.push((e.target as HTMLElement).id));
    });
    await tp.page.focus('#rowA');
    await tp.page.keyboard.press('Enter');
    await tp.page.keyboard.press(' ');
    await tp.page.focus('#innerBtn');
    await tp.page.keyboard.press('Enter');
    const clicks = await tp.page.evaluate(() => (window as unknown as { __rowClicks: string[] }).__rowClicks);
    // One entry per key press. A row treated twice must not click twice, and Enter on the inner
    // button must not add a 'rowA' of its own.
    assert.deepEqual(clicks, ['rowA', 'rowA', 'innerBtn'], 'a control inside the row keeps its own key');
  });
});

describe('push events', () => {
  test('each push event is subscribed once at start and reaches its slot', async (t) => {
    // Opened directly instead of through hooked, which would switch the bridge off and leave
    // nothing to subscribe to.
    const tp = await openPage(t, browser, { entry: 'hooked' });
    const subscriptions = (await tp.allCalls()).filter((c) => c.op.startsWith('tandrel.on')).map((c) => c.op);
    // Sorted, so the order of subscribing does not matter, while an event subscribed twice would
    // still appear as a repeated name.
    assert.deepEqual(subscriptions.sort(), [
      'tandrel.onCaption',
      'tandrel.onCaptionsState',
      'tandrel.onContactsServerManaged',
      'tandrel.onFocusDial',
      'tandrel.onOpenInbox',
      'tandrel.onOpenScreening',
    ]);
    const caption = { type: 'caption', speaker: 'you', isFinal: true, transcript: 'hello' };
    await tp.push('tandrel:caption', caption);
    await tp.push('tandrel:captionsState', { callSid: 'CA1', state: 'reconnecting' });
    await tp.push('tandrel:focusDial');
    await tp.push('tandrel:openInbox');
    await tp.push('tandrel:openScreening', { callSid: 'CAlive' });
    await tp.push('tandrel:contactsServerManaged', { provider: 'o365' });
    // The slots must be reached in the order of the pushes, with payloads unchanged. An event
    // without a payload reaches its slot with no arguments at all, not with an undefined one.
    assert.deepEqual(await tp.hookCalls('push'), [
      { slot: 'push.caption', args: [caption] },
      { slot: 'push.captionsState', args: [{ callSid: 'CA1', state: 'reconnecting' }] },
      { slot: 'push.focusDial', args: [] },
      { slot: 'push.openInbox', args: [] },
      { slot: 'push.openScreening', args: [{ callSid: 'CAlive' }] },
      { slot: 'push.contactsServerManaged', args: [{ provider: 'o365' }] },
    ]);
  });
});
