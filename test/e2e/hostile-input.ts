// Hostile input for every bridge operation, and what the backend may legitimately be asked: the
// corpus that the hostile-input tests throw at the page and at the headless platform.

/** Values a page could pass, all plain data (a function cannot cross the bridge). */
export const HOSTILE_VALUES: unknown[] = [
  undefined,
  null,
  '',
  ' ',
  '.',
  '..',
  '...',
  '%2e',
  '%2E%2e',
  '.%2e',
  '%252e%252e',
  '../..',
  '../token',
  '/',
  '//evil.test/x',
  '\\',
  'a/b',
  '%2F',
  '%5c',
  '?x=1',
  '#fragment',
  '%00',
  '\u0000',
  '\u2028',
  'x'.repeat(70_000),
  '<img src=x onerror=alert(1)>',
  "'; DROP TABLE calls; --",
  'javascript:alert(1)',
  'file:///etc/passwd',
  'http://127.0.0.1:9/x',
  'https://evil.test/',
  '+14155550100',
  0,
  -1,
  1.5,
  1e308,
  true,
  false,
  [],
  ['..'],
  [null, '', '.'],
  {},
  { toString: 'x' },
  { valueOf: 1, toString: 1 },
  JSON.parse('{"__proto__":{"polluted":true}}'),
  { number: '..', payload: { mode: 'on' }, next: '//evil.test', title: { toString: 1 } },
];

/** One request the backend may be sent: method and path, each path segment a real value. */
interface Route {
  method: string;
  path: RegExp;
}

const SEGMENT = '(?!\\.{1,2}(?:/|$))[^/]+';
const route = (method: string, path: string): Route => ({
  method,
  path: new RegExp(`^${path.replaceAll('{id}', SEGMENT)}$`),
});

export const BACKEND_ROUTES: Route[] = [
  route('GET', '/token'),
  route('GET', '/numbers/mine'),
  route('GET', '/numbers/available'),
  route('POST', '/numbers/provision'),
  route('PUT', '/account/active-number'),
  route('PUT', '/account/line-label'),
  route('POST', '/numbers/release'),
  route('GET', '/account/assistant'),
  route('PUT', '/account/assistant'),
  route('GET', '/account/recording'),
  route('PUT', '/account/recording'),
  route('PUT', '/numbers/{id}/assistant'),
  route('PUT', '/numbers/{id}/recording'),
  route('POST', '/account/verified-callers'),
  route('GET', '/account/verified-callers'),
  route('DELETE', '/account/verified-callers/{id}'),
  route('PUT', '/numbers/{id}/caller-id'),
  route('GET', '/inbox'),
  route('GET', '/activity'),
  route('GET', '/timeline'),
  route('GET', '/recordings/{id}/playback'),
  route('GET', '/recordings/{id}/transcript'),
  route('GET', '/calls/{id}'),
  route('GET', '/calls/{id}/live-turns'),
  route('POST', '/calls/{id}/takeover'),
  route('GET', '/account/blocked'),
  route('POST', '/account/blocked'),
  route('DELETE', '/account/blocked/{id}'),
  route('POST', '/auth/handoff'),
  route('POST', '/captions/ticket'),
  route('GET', '/contacts'),
  route('POST', '/contacts/sync'),
  route('POST', '/contacts'),
  route('POST', '/auth/refresh'),
  route('POST', '/auth/logout'),
  route('GET', '/version'),
];

/** Whether a request as it reached the backend (its path still percent-encoded) is one of the routes. */
export function onRoute(method: string, path: string): boolean {
  return BACKEND_ROUTES.some((r) => r.method === method && r.path.test(path));
}

/** The distinct `error` texts among results, for the tests to hold against what they expect. */
export function errorTexts(results: unknown[]): string[] {
  const texts = new Set<string>();
  for (const result of results) {
    const error = (result as { error?: unknown } | null)?.error;
    if (typeof error === 'string') texts.add(error);
  }
  return [...texts].sort();
}
