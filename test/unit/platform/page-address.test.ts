/*
 * Checks by tables of addresses how the desktop host maps an address to a file under the page
 * folder, and which addresses count as the app page itself.
 */
import { test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { APP_PAGE_ORIGIN, APP_PAGE_URL, isAppPage, pageOrigin } from '../../../desktop/platform/page-address';
import { contentTypeFor, resolvePageFile } from '../../../desktop/platform/page-files';

const ROOT = join('/opt', 'app', 'dist', 'src');

test('page files: only files inside the page folder, on the app origin', () => {
  // Null means refused. The escapes `%2f` and `%5c` decode to a slash and a backslash, so
  // `/..%2fpackage.json` would name a file one folder above ROOT once decoded. `%E0%A4%A` is a
  // broken escape, which must give null and not a throw.
  const cases: Array<[string, string | null]> = [
    [APP_PAGE_URL, join(ROOT, 'index.html')],
    [`${APP_PAGE_ORIGIN}/app.js?v=1#x`, join(ROOT, 'app.js')],
    [`${APP_PAGE_ORIGIN}/fonts/a%20b.woff2`, join(ROOT, 'fonts', 'a b.woff2')],
    [`${APP_PAGE_ORIGIN}/`, null],
    [`${APP_PAGE_ORIGIN}/..%2fpackage.json`, null],
    [`${APP_PAGE_ORIGIN}/a%5c..%5c..%5cx`, null],
    [`${APP_PAGE_ORIGIN}/a//b.js`, null],
    [`${APP_PAGE_ORIGIN}/%00.js`, null],
    [`${APP_PAGE_ORIGIN}/%E0%A4%A.js`, null],
    ['tandrel-app://other/index.html', null],
    ['file:///opt/app/dist/src/index.html', null],
    ['not a url', null],
  ];
  for (const [url, expected] of cases) assert.equal(resolvePageFile(ROOT, url), expected, url);
  assert.equal(contentTypeFor('x/index.html'), 'text/html; charset=utf-8');
  assert.equal(contentTypeFor('x/blob.bin'), 'application/octet-stream');
});

test('the app page: the same document whatever its fragment, never with a query', () => {
  const file = 'file:///opt/app/dist/src/index.html';
  // The second column is the page the app runs on: the same file address is refused while that is
  // APP_PAGE_URL, and accepted when it is the page itself.
  const cases: Array<[unknown, string, boolean]> = [
    [`${APP_PAGE_URL}#calls`, APP_PAGE_URL, true],
    [`${APP_PAGE_URL}?a=1`, APP_PAGE_URL, false],
    [`${APP_PAGE_ORIGIN}/other.html`, APP_PAGE_URL, false],
    [file, APP_PAGE_URL, false],
    [`${file}#home`, file, true],
    ['file:///opt/app/dist/src/evil.html', file, false],
    ['', file, false],
    [undefined, file, false],
  ];
  for (const [url, page, expected] of cases)
    assert.equal(isAppPage(url, page), expected, `${String(url)} on ${page}`);
  assert.equal(pageOrigin(APP_PAGE_URL), APP_PAGE_ORIGIN);
  // The URL standard gives file addresses an opaque origin, read as "null", so this case needs its
  // own answer.
  assert.equal(pageOrigin(file), 'file://');
});
