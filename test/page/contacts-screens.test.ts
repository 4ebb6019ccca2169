// The Contacts list and a contact's screen: sorting, search, sub-lines, the empty states, and a
// contact's numbers with the reason a number cannot be called.
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, type TestPage, type CleanupScope } from './harness';
import { everyRow } from './page-checks';
import { openPeoplePage, settle } from './people-page';

/**
 * Assigned in before, so the helpers below can use it only from inside a test body. One browser
 * serves the tests in turn, and each opens a page of its own with its own t.
 */
let browser: Browser;
before(async () => {
  browser = await launchBrowser();
});
after(() => browser.close());

const SIGNED_IN = { signedIn: true, claims: { email: 'ana@example.com' } };

/**
 * The records are not in display order, so a list that kept the order it was given would fail the
 * first test. Between them they reach each kind of sub-line: a phone number wins over company and
 * e-mail (id a), the company comes next (id l, which also has an e-mail), then the e-mail. A
 * record with an empty name takes its company as the title, so c falls through to its e-mail and n
 * to "No number".
 */
const CONTACTS = [
  {
    id: 'z',
    name: 'Zoë Adams',
    company: '',
    email: '',
    phones: [{ label: 'mobile', number: '+14155550101' }],
  },
  {
    id: 'a',
    name: 'Ábel Nagy',
    company: 'Acme',
    email: 'abel@acme.example',
    phones: [{ label: 'work', number: '212-555-0102' }],
  },
  { id: 'l', name: 'adam Smith', company: 'Harbor Logistics', email: 'adam@harbor.example', phones: [] },
  { id: 'c', name: '', company: 'Acme Paris', email: 'paris@acme.example', phones: [] },
  { id: 'n', name: '', company: 'Quiet Co', email: '', phones: [] },
  {
    id: 'x',
    name: 'Bob <b>Bold</b>',
    company: '',
    email: 'bob@example.com',
    phones: [{ number: '+44 7700 900123' }],
  },
];

/**
 * The session and the directory are scripted at opening, before the tab is clicked. The click
 * names the calls screen as well as the tab because other screens have tabs with the same kind of
 * data-nav, and it needs the calls screen to be the one showing.
 */
async function openContacts(t: CleanupScope, contacts: unknown[]): Promise<TestPage> {
  const tp = await openPeoplePage(t, browser, {
    answers: { 'tandrel.session': SIGNED_IN, 'tandrel.listContacts': { ok: true, contacts } },
  });
  await settle(tp.page);
  await tp.page.click('[data-screen="calls"] .tab[data-nav="contacts"]');
  return tp;
}

/**
 * Reads the rows that are in the DOM, in DOM order, which is enough for short lists; the long
 * directory below needs everyRow instead. A row without a title or sub-line element gives an empty
 * string, so the mismatch shows up in deepEqual rather than as a thrown error.
 */
function rows(tp: TestPage): Promise<[string, string][]> {
  return tp.page.$$eval('#contactsList .item', (items) =>
    items.map(
      (i) =>
        [
          i.querySelector('.item-title')?.textContent ?? '',
          i.querySelector('.item-sub')?.textContent ?? '',
        ] as [string, string],
    ),
  );
}

describe('Contacts list', () => {
  test('lists everyone by display name in locale order, each with its sub-line, markup escaped', async (t) => {
    const tp = await openContacts(t, CONTACTS);
    // Locale order ignores case and accent here: "Ábel" precedes "Acme", and "adam" falls before
    // "Bob". A plain code-unit sort would put "adam" after "Zoë" and "Ábel" last of all.
    assert.deepEqual(await rows(tp), [
      ['Ábel Nagy', '212-555-0102'],
      ['Acme Paris', 'paris@acme.example'],
      ['adam Smith', 'Harbor Logistics'],
      ['Bob <b>Bold</b>', '+44 7700 900123'],
      ['Quiet Co', 'No number'],
      ['Zoë Adams', '+1 (415) 555-0101'],
    ]);
    // If the name were parsed as markup its text would read "Bob Bold" and fail above; this also
    // catches a bold element made anywhere else in the list.
    assert.equal(await tp.page.$$eval('#contactsList b', (b) => b.length), 0);
  });

  test('searches names, companies and e-mail by letters, and numbers by digits only', async (t) => {
    const tp = await openContacts(t, CONTACTS);
    // "  ACME " must be trimmed and matched without case, and it finds one contact by company and
    // one by its displayed company name. "(212) 555" is reduced to 212555, which occurs in
    // 2125550102. "zoe" finds nobody because the search does not fold the accent in "Zoë".
    const cases: [query: string, names: string[]][] = [
      ['  ACME ', ['Ábel Nagy', 'Acme Paris']],
      ['harbor.example', ['adam Smith']],
      ['415', ['Zoë Adams']],
      ['(212) 555', ['Ábel Nagy']],
      ['7700', ['Bob <b>Bold</b>']],
      ['zoe', []],
    ];
    // One page serves all the cases, each fill replacing the last query. Nothing settles between
    // fill and reading, so the list has to be repainted by the time the rows are read.
    for (const [query, names] of cases) {
      await tp.page.fill('#contactSearch', query);
      const listed = (await rows(tp)).map(([name]) => name);
      assert.deepEqual(listed, names, query);
      if (!names.length) assert.equal(await tp.page.textContent('#contactsList'), 'No matching contacts');
    }
    await tp.page.fill('#contactSearch', 'acme');
    await tp.page.click('[data-screen="contacts"] .tab[data-nav="calls"]');
    await tp.page.click('[data-screen="calls"] .tab[data-nav="contacts"]');
    // Two rows rather than six: the query outlives the trip to the calls screen, and the list must
    // agree with the text still in the box.
    assert.equal((await rows(tp)).length, 2, 'showing the screen repaints for the search box’s text');
  });

  test('a long directory builds only the rows in view; scrolling and Tab reach every row in order', async (t) => {
    // Padding to three digits makes text order equal to numeric order, so "Kim 009" comes before
    // "Kim 010". The array is handed over reversed below, so the expected order can come only from
    // the page's sorting.
    const many = Array.from({ length: 400 }, (_, i) => ({
      id: `k${i}`,
      name: `Kim ${String(i).padStart(3, '0')}`,
      phones: [{ label: 'mobile', number: `+1415555${String(1000 + i)}` }],
    }));
    const tp = await openContacts(t, [...many].reverse());
    // With only part of the list in the DOM, these attributes carry a row's place in the whole:
    // the first built row must say 1 of 400 even though fewer than 60 rows exist.
    const built = await tp.page.$$eval('#contactsList [role="listitem"]', (els) =>
      els.map((el) => [el.getAttribute('aria-posinset'), el.getAttribute('aria-setsize')]),
    );
    assert.ok(built.length > 0 && built.length < 60, `${built.length} rows built`);
    assert.deepEqual(built[0], ['1', '400']);
    assert.deepEqual(
      await everyRow(tp.page, '#contactsList', '.item-title'),
      many.map((c) => c.name),
    );

    // Tab moves from row to row past the ones first built; the list follows the focus.
    await tp.page.focus('#contactsList .item');
    // Focus starts on row 1, so n presses end on row n + 1. With 20 rows built, 25 presses must
    // reach position 26, a row absent from the first batch. The count holds only while each row is
    // a single Tab stop.
    for (let i = 0; i < built.length + 5; i += 1) await tp.page.keyboard.press('Tab');
    assert.equal(
      await tp.page.evaluate(() =>
        document.activeElement?.closest('[role="listitem"]')?.getAttribute('aria-posinset'),
      ),
      String(built.length + 6),
    );

    // Only 390 to 399 match. "Kim 039" has the number +14155551039, which contains 39, yet it is
    // not expected: once a query holds letters, its digits are not searched for in the numbers.
    await tp.page.fill('#contactSearch', 'kim 39');
    await settle(tp.page);
    assert.deepEqual(
      await everyRow(tp.page, '#contactsList', '.item-title'),
      Array.from({ length: 10 }, (_, i) => `Kim 39${i}`),
    );
  });

  test('an empty directory without the contacts bridge suggests saving from a call', async (t) => {
    // No session is scripted here, so the test has to sign in with the button before it can use
    // the tabs.
    const tp = await openPeoplePage(t, browser, { bridge: false });
    await tp.page.click('#signInBtn');
    await tp.page.click('[data-screen="calls"] .tab[data-nav="contacts"]');
    assert.equal(
      await tp.page.textContent('#contactsList'),
      'No contacts yet. Save a number from a call to add one.',
    );
  });
});

describe('contact screen', () => {
  test('shows each number with a Call button or the reason it cannot be called, then the e-mail', async (t) => {
    const tp = await openContacts(t, [
      {
        id: 'k',
        name: 'Kim Ito',
        company: 'Ito & Co',
        email: 'kim@ito.example',
        phones: [
          { label: 'mobile', number: '415 555 0199' },
          { label: 'london', number: '+44 7700 900123' },
          { label: '', number: '555-0199' },
          { label: 'bahamas', number: '+1 242 555 0199' },
          { label: 'fax', number: 'ask reception' },
        ],
      },
    ]);
    await tp.page.click('#contactsList .item');
    assert.equal(await tp.screen(), 'contact');
    assert.equal(await tp.page.textContent('#contactName'), 'Kim Ito');
    assert.equal(await tp.page.textContent('#contactSub'), 'Ito & Co');
    assert.equal(await tp.page.textContent('#contactAvatar'), 'KI');
    // The note and the button fall back to null, so a row that lacks them is told apart from one
    // where they are present but empty.
    const fields = await tp.page.$$eval('#contactFields .row', (rs) =>
      rs.map((r) => ({
        label: r.querySelector('.row-hint')?.textContent,
        number: r.querySelector('.row-title')?.textContent,
        note: r.querySelector('.row-note')?.textContent ?? null,
        call: r.querySelector('button')?.getAttribute('aria-label') ?? null,
      })),
    );
    // Each number takes a different path. The ten-digit one is formatted and callable; +44 is
    // refused by country; seven digits are too few; +1 242 has the US prefix but is still refused,
    // with its own reason; text without digits gets neither a button nor a note. An empty label is
    // shown as "phone".
    assert.deepEqual(fields, [
      { label: 'mobile', number: '+1 (415) 555-0199', note: null, call: 'Call Kim Ito' },
      { label: 'london', number: '+44 7700 900123', note: 'US numbers only', call: null },
      { label: 'phone', number: '555-0199', note: 'Not a valid US number', call: null },
      { label: 'bahamas', number: '+1 242 555 0199', note: "Can't call this number", call: null },
      { label: 'fax', number: 'ask reception', note: null, call: null },
      { label: 'email', number: 'kim@ito.example', note: null, call: null },
    ]);
    assert.equal(await tp.page.getAttribute('#contactFields button', 'title'), 'Call');
  });

  test('asks for the history of every keyed number once, an international one as itself', async (t) => {
    const tp = await openContacts(t, [
      {
        id: 'k',
        name: 'Kim Ito',
        phones: [
          { number: '(415) 555-0199' },
          { number: '+1 415-555-0199' },
          { number: '+44 7700 900123' },
          { number: '555-0199' },
        ],
      },
      { id: 'e', name: 'Mail Only', email: 'm@example.com', phones: [] },
    ]);
    await tp.page.click('#contactsList .item:has-text("Kim Ito")');
    await settle(tp.page);
    // The nesting is calls, then arguments, then the list of numbers. The first two spellings both
    // reduce to +14155550199 and are sent once, while 555-0199 yields no key and is left out.
    assert.deepEqual(await tp.calls('tandrel.contactTimeline'), [[['+14155550199', '+447700900123']]]);
    await tp.page.click('[data-screen="contact"] [data-nav="contacts"]');
    await tp.page.click('#contactsList .item:has-text("Mail Only")');
    await settle(tp.page);
    assert.equal(
      (await tp.calls('tandrel.contactTimeline')).length,
      1,
      'no keyed number, no history request',
    );
    assert.equal(await tp.page.isHidden('#contactHistory'), true);
  });

  test('a contact with only a company has no sub-line; one with nothing on file says so', async (t) => {
    const tp = await openContacts(t, [{ id: 'q', name: '', company: 'Quiet Co', email: '', phones: [] }]);
    await tp.page.click('#contactsList .item');
    assert.equal(await tp.page.textContent('#contactName'), 'Quiet Co');
    // The company already serves as the title, so the sub-line stays empty instead of repeating
    // it.
    assert.equal(await tp.page.textContent('#contactSub'), '');
    assert.equal(await tp.page.textContent('#contactFields'), 'No phone or email on file.');
    await tp.page.click('[data-screen="contact"] [data-nav="contacts"]');
    assert.equal(await tp.screen(), 'contacts');
  });
});
