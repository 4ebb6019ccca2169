// Both processes' loggers: the line's shape, a failure's text, and every kind of credential
// redacted while the rest of the line stays readable.
import { test, mock } from 'node:test';
import assert from 'node:assert/strict';
import { createLogger as createMainLogger } from '../../../desktop/shell/log';
import { createLogger as createPageLogger } from '../../../src/shell/log';

const JWT = 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiJkYW5hIn0.c2lnbmF0dXJl';

const cases: { name: string; parts: unknown[]; line: string }[] = [
  {
    name: 'plain text and a failure',
    parts: ['push refused:', new Error('boom')],
    line: '[t] push refused: boom',
  },
  {
    name: 'a value as JSON',
    parts: ['start refused:', { status: 503, attempt: 2 }],
    line: '[t] start refused: {"status":503,"attempt":2}',
  },
  {
    name: 'a signed token anywhere',
    parts: [`could not use ${JWT} now`],
    line: '[t] could not use [redacted token] now',
  },
  { name: 'a bearer authorisation', parts: ['sent Bearer abc.def-123'], line: '[t] sent Bearer [redacted]' },
  {
    name: 'an Authorization header value',
    parts: ['headers', { Authorization: 'Token s3cret' }],
    line: '[t] headers {"Authorization":"[redacted]"}',
  },
  {
    name: 'query parameters that carry credentials',
    parts: ['GET /auth/callback?state=abc&session=xyz&code=42&page=2'],
    line: '[t] GET /auth/callback?state=[redacted]&session=[redacted]&code=[redacted]&page=2',
  },
  {
    name: 'JSON fields that carry credentials',
    parts: ['answer', { refresh: 'r-1', access_token: 'a-2', ticket: 't-3', ok: true }],
    line: '[t] answer {"refresh":"[redacted]","access_token":"[redacted]","ticket":"[redacted]","ok":true}',
  },
  {
    name: 'a refresh token in an error',
    parts: [new Error('invalid {"refresh_token":"rt-99"}')],
    line: '[t] invalid {"refresh_token":"[redacted]"}',
  },
  {
    name: 'numbers and error codes stay',
    parts: ['error', 31005, 'code 401'],
    line: '[t] error 31005 code 401',
  },
];

test('each logger writes "[tag] parts", with every credential redacted', () => {
  for (const [which, createLogger] of [
    ['main', createMainLogger],
    ['page', createPageLogger],
  ] as const) {
    const written: string[] = [];
    const error = mock.method(console, 'error', (line: string) => written.push(line));
    try {
      const log = createLogger('t');
      for (const c of cases) log.error(...c.parts);
    } finally {
      error.mock.restore();
    }
    cases.forEach((c, i) => assert.equal(written[i], c.line, `${which}: ${c.name}`));
  }
});
