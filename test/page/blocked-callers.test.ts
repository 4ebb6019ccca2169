// Blocked callers: the page's copy of the list and what it labels, the Blocked numbers screen, and
// blocking or unblocking with its toasts.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, type BridgeAnswers, type TestPage, type CleanupScope } from './harness';
import { openPeoplePage, people, settle } from './people-page';

let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

const SIGNED_IN = { signedIn: true, claims: { email: 'ana@example.com' } };
const ANA = { id: 'a', name: 'Ana Ruiz', phones: [{ number: '(415) 555-0199' }] };

async function open(t: CleanupScope, answers: BridgeAnswers = {}): Promise<TestPage> {
  const tp = await openPeoplePage(t, browser, {
    answers: {
      'tandrel.session': SIGNED_IN,
      'tandrel.listContacts': { ok: true, contacts: [ANA] },
      'tandrel.listBlocked': { ok: true, blocked: [] },
      ...answers,
    },
  });
  await settle(tp.page);
  return tp;
}

async function openBlockedScreen(tp: TestPage): Promise<void> {
  await tp.page.click('[data-screen="calls"] .tab[data-nav="settings"]');
  await tp.page.click('#settingsBlockedRow');
  await settle(tp.page);
}

function listed(tp: TestPage): Promise<[string, string][]> {
  return tp.page.$$eval('#blockedList .row', (rows) =>
    rows.map(
      (r) =>
        [
          r.querySelector('.row-title')?.textContent ?? '',
          r.querySelector('.row-hint')?.textContent ?? '',
        ] as [string, string],
    ),
  );
}

describe('the block list', () => {
  test('is loaded at sign-in and recognises a number by its digits and plus sign', async (t) => {
    const tp = await open(t, {
      'tandrel.listBlocked': { ok: true, blocked: [{ number: '+14155550199' }, { number: '+447700900123' }] },
    });
    assert.equal((await tp.calls('tandrel.listBlocked')).length, 1);
    const cases: [number: unknown, blocked: boolean][] = [
      ['+1 (415) 555-0199', true],
      ['+1-415-555-0199', true],
      ['4155550199', false],
      ['+44 7700 900123', true],
      ['+12125550100', false],
      ['', false],
      [null, false],
    ];
    for (const [number, blocked] of cases) {
      assert.equal(await people(tp.page, 'isBlockedNumber', number), blocked, String(number));
      assert.equal(
        await people(tp.page, 'blockBtnLabel', number),
        blocked ? 'Unblock caller' : 'Block caller',
        String(number),
      );
    }
  });

  test('the screen names saved contacts, counts the refused calls, and reloads when opened', async (t) => {
    const now = Date.now();
    const yesterday = new Date(now - 24 * 3600 * 1000).toISOString();
    const today = new Date(now).toISOString();
    const tp = await open(t, {
      'tandrel.listBlocked': {
        ok: true,
        blocked: [
          { number: '+14155550199', blockedCount: 1, lastBlockedAt: today },
          { number: '+447700900123' },
          { number: '+12125550100', blockedCount: 2, lastBlockedAt: yesterday },
          { number: '+13125550111', blockedCount: 3 },
          { number: '+16175550122', blockedCount: 0, lastBlockedAt: today },
        ],
      },
    });
    await openBlockedScreen(tp);
    assert.equal(await tp.screen(), 'blocked');
    assert.equal((await tp.calls('tandrel.listBlocked')).length, 2, 'opening the screen reloads the list');
    const todayLabel = await tp.page.evaluate(
      (t) => new Date(t).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' }),
      today,
    );
    assert.deepEqual(await listed(tp), [
      ['Ana Ruiz · +1 (415) 555-0199', `1 call blocked · last ${todayLabel}`],
      ['+447700900123', 'No calls blocked yet'],
      ['+1 (212) 555-0100', '2 calls blocked · last Yesterday'],
      ['+1 (312) 555-0111', '3 calls blocked'],
      ['+1 (617) 555-0122', 'No calls blocked yet'],
    ]);
  });

  test('a failed load keeps the last known list', async (t) => {
    const tp = await open(t, { 'tandrel.listBlocked': { ok: true, blocked: [{ number: '+12125550100' }] } });
    await tp.setAnswer('tandrel.listBlocked', {
      ok: false,
      status: 500,
      authLost: false,
      error: 'lookup_failed',
    });
    await openBlockedScreen(tp);
    assert.deepEqual(await listed(tp), [['+1 (212) 555-0100', 'No calls blocked yet']]);
    assert.equal(await people(tp.page, 'isBlockedNumber', '+12125550100'), true);
  });

  test('unblocking from the screen reloads it, and the last one leaves the empty hint', async (t) => {
    const tp = await open(t, {
      'tandrel.listBlocked': { ok: true, blocked: [{ number: '+14155550199' }, { number: '+447700900123' }] },
    });
    await openBlockedScreen(tp);
    await tp.setAnswer('tandrel.unblockNumber', { ok: true, number: '+447700900123' });
    await tp.setAnswer('tandrel.listBlocked', { ok: true, blocked: [{ number: '+14155550199' }] });
    await tp.page.click('#blockedList button[aria-label="Unblock +447700900123"]');
    await settle(tp.page);
    assert.deepEqual(await tp.calls('tandrel.unblockNumber'), [['+447700900123']]);
    assert.deepEqual(
      (await listed(tp)).map(([title]) => title),
      ['Ana Ruiz · +1 (415) 555-0199'],
    );

    await tp.setAnswer('tandrel.listBlocked', { ok: true, blocked: [] });
    await tp.page.click('#blockedList button:has-text("Unblock")');
    await settle(tp.page);
    assert.equal(
      await tp.page.textContent('#blockedList'),
      'No blocked numbers. Block a caller from their call details.',
    );
    assert.deepEqual((await tp.toasts()).slice(-1), ['Unblocked']);
  });

  test('signing out empties the copy, so the next account sees no blocks of this one', async (t) => {
    const tp = await open(t, {
      'tandrel.listBlocked': { ok: true, blocked: [{ number: '+14155550199' }] },
      'tandrel.signOut': { ok: true },
    });
    await tp.page.click('[data-screen="calls"] .tab[data-nav="settings"]');
    await tp.page.click('#signOutRow');
    await settle(tp.page);
    assert.equal(await people(tp.page, 'isBlockedNumber', '+14155550199'), false);
  });
});

describe('blocking and unblocking', () => {
  test('toasts the outcome, reloads after a success and repaints the control that asked', async (t) => {
    const cases: [blockedAtStart: boolean, answer: unknown, toast: string, reloaded: boolean][] = [
      [false, { ok: true, number: '+14155550123' }, 'Blocked — their calls will be rejected', true],
      [
        false,
        { ok: false, status: 400, authLost: false, error: 'cannot_block_own_number' },
        'That’s one of your own lines',
        false,
      ],
      [false, { ok: false, status: 500, authLost: false, error: 'block_failed' }, 'Couldn’t block', false],
      [true, { ok: true, number: '+14155550123' }, 'Unblocked', true],
      [true, { ok: false, status: 500, authLost: false, error: 'unblock_failed' }, 'Couldn’t unblock', false],
      // No answer at all: the outcome is unknown, so the list is read back from the backend.
      [false, { ok: false, error: 'timeout' }, "We couldn't confirm this was saved", true],
      [true, { ok: false, error: 'socket hang up' }, "We couldn't confirm this was saved", true],
    ];
    for (const [blockedAtStart, answer, toast, reloaded] of cases) {
      const label = `${blockedAtStart ? 'unblock' : 'block'} → ${JSON.stringify(answer)}`;
      const tp = await open(t, {
        'tandrel.listBlocked': { ok: true, blocked: blockedAtStart ? [{ number: '+14155550123' }] : [] },
        'tandrel.blockNumber': answer,
        'tandrel.unblockNumber': answer,
      });
      await tp.setAnswer('tandrel.listBlocked', {
        ok: true,
        blocked: blockedAtStart ? [] : [{ number: '+14155550123' }],
      });
      await people(tp.page, 'toggleBlockedWithRepaint', '+14155550123');
      assert.deepEqual(
        await tp.calls(blockedAtStart ? 'tandrel.unblockNumber' : 'tandrel.blockNumber'),
        [['+14155550123']],
        label,
      );
      assert.equal(
        (await tp.calls(blockedAtStart ? 'tandrel.blockNumber' : 'tandrel.unblockNumber')).length,
        0,
        label,
      );
      assert.equal((await tp.toasts()).at(-1), toast, label);
      assert.equal((await tp.calls('tandrel.listBlocked')).length, reloaded ? 2 : 1, label);
      assert.equal(
        await tp.page.evaluate(() => (window as unknown as { __repaints: number }).__repaints),
        reloaded ? 1 : 0,
        label,
      );
      const label2 = await people(tp.page, 'blockBtnLabel', '+14155550123');
      assert.equal(label2, blockedAtStart !== reloaded ? 'Unblock caller' : 'Block caller', label);
      await tp.close();
    }
  });

  test('a request that throws says the list could not be updated and still repaints', async (t) => {
    const tp = await open(t);
    await tp.page.evaluate(() => {
      const w = window as unknown as { tandrel: Record<string, unknown> };
      w.tandrel = { ...w.tandrel, blockNumber: () => Promise.reject(new Error('bridge gone')) };
    });
    await people(tp.page, 'toggleBlockedWithRepaint', '+14155550123');
    assert.equal((await tp.toasts()).at(-1), 'Couldn’t update the block list');
    assert.equal(await tp.page.evaluate(() => (window as unknown as { __repaints: number }).__repaints), 1);
  });

  test('a lost session signs out instead of reporting a block failure; an empty number asks nothing', async (t) => {
    const tp = await open(t, {
      'tandrel.blockNumber': { ok: false, status: 401, authLost: true, error: 'session_expired' },
      'tandrel.signOut': { ok: true },
    });
    await people(tp.page, 'toggleBlocked', '');
    assert.equal((await tp.calls('tandrel.blockNumber')).length, 0);
    await people(tp.page, 'toggleBlocked', '+14155550123');
    await settle(tp.page);
    assert.equal(await tp.screen(), 'onboard');
    assert.deepEqual(await tp.toasts(), ['Your session expired — please sign in again']);
  });
});

describe('blocking a typed number', () => {
  const OWN_LINE = { ok: false, status: 409, authLost: false, error: 'cannot_block_own_number' };
  const FAILED = { ok: false, status: 500, authLost: false, error: 'block_failed' };
  const cases: Array<{
    typed: string;
    sent: string | null;
    answer?: unknown;
    toast?: string;
    note: string | null;
    left: string;
  }> = [
    {
      typed: '(646) 555-0111',
      sent: '+16465550111',
      answer: { ok: true, number: '+16465550111' },
      toast: 'Blocked — their calls will be rejected',
      note: null,
      left: '',
    },
    {
      typed: '+44 7700 900123',
      sent: '+447700900123',
      answer: { ok: true },
      toast: 'Blocked — their calls will be rejected',
      note: null,
      left: '',
    },
    {
      typed: '415 555 0100',
      sent: '+14155550100',
      answer: OWN_LINE,
      toast: 'That’s one of your own lines',
      note: null,
      left: '415 555 0100',
    },
    {
      typed: '646.555.0122',
      sent: '+16465550122',
      answer: FAILED,
      toast: 'Couldn’t block',
      note: null,
      left: '646.555.0122',
    },
    { typed: '555-0199', sent: null, note: 'Enter a valid phone number.', left: '555-0199' },
    { typed: 'call me', sent: null, note: 'Enter a valid phone number.', left: 'call me' },
    {
      typed: '+1 415 555 0123',
      sent: null,
      note: 'That number is already blocked.',
      left: '+1 415 555 0123',
    },
    { typed: '   ', sent: null, note: null, left: '   ' },
  ];
  for (const c of cases) {
    test(`"${c.typed}"`, async (t) => {
      const tp = await open(t, {
        'tandrel.listBlocked': { ok: true, blocked: [{ number: '+14155550123' }] },
        ...(c.answer ? { 'tandrel.blockNumber': c.answer } : {}),
      });
      await openBlockedScreen(tp);
      await tp.page.fill('#blockInput', c.typed);
      await tp.page.press('#blockInput', 'Enter');
      await settle(tp.page);
      assert.deepEqual(await tp.calls('tandrel.blockNumber'), c.sent ? [[c.sent]] : []);
      assert.equal((await tp.calls('tandrel.unblockNumber')).length, 0, 'a typed number never unblocks');
      if (c.toast) assert.equal((await tp.toasts()).at(-1), c.toast);
      const note = await tp.page.evaluate(() => {
        const el = document.getElementById('blockInputNote')!;
        return el.hidden ? null : el.textContent;
      });
      assert.equal(note, c.note);
      assert.equal(
        await tp.page.getAttribute('#blockInput', 'aria-invalid'),
        c.note === 'Enter a valid phone number.' ? 'true' : null,
      );
      assert.equal(await tp.page.inputValue('#blockInput'), c.left);
      if (c.note) {
        await tp.page.type('#blockInput', '1');
        assert.equal(await tp.page.isHidden('#blockInputNote'), true, 'typing clears the note');
      }
    });
  }

  test('the Block button does the same, and a success reloads the list', async (t) => {
    const tp = await open(t, { 'tandrel.blockNumber': { ok: true, number: '+16465550111' } });
    await openBlockedScreen(tp);
    await tp.setAnswer('tandrel.listBlocked', { ok: true, blocked: [{ number: '+16465550111' }] });
    await tp.page.fill('#blockInput', '646-555-0111');
    await tp.page.click('#blockAddBtn');
    await settle(tp.page);
    assert.deepEqual(await tp.calls('tandrel.blockNumber'), [['+16465550111']]);
    assert.deepEqual(await listed(tp), [['+1 (646) 555-0111', 'No calls blocked yet']]);
  });
});
