/*
 * Checks reading claims from a token's middle segment and judging their expiry against a supplied
 * clock. Sample claims are encoded once in both base64 alphabets, then placed in table rows that
 * become separate tests. Input that can't be read must give undefined instead of an exception.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { decodeJwt, isExpired } from '../../../desktop/backend/jwt';

/**
 * The accented letters take two bytes each in UTF-8, so a decoder that treated bytes as characters
 * would return a different name.
 */
const claims = { sub: 'u1', name: 'Zoë Ångström', email: 'z@example.com', exp: 1900000000 };
const json = JSON.stringify(claims);
const url = Buffer.from(json).toString('base64url');
const std = Buffer.from(json).toString('base64');

describe('decodeJwt', () => {
  const cases: Array<[string, string | undefined, unknown]> = [
    ['base64url payload without padding', `h.${url}.s`, claims],
    ['standard alphabet with padding', `h.${std}.s`, claims],
    [
      'payload whose bytes are not UTF-8',
      `h.${Buffer.from([0xff, 0xfe, 0x7b]).toString('base64url')}.s`,
      undefined,
    ],
    ['payload that is not JSON', `h.${Buffer.from('not json').toString('base64url')}.s`, undefined],
    ['payload that is JSON but not a record', `h.${Buffer.from('42').toString('base64url')}.s`, undefined],
    ['characters outside both alphabets', 'h.%%%%.s', undefined],
    ['a single segment', url, undefined],
    ['no token', undefined, undefined],
  ];
  for (const [name, token, expected] of cases) {
    it(name, () => assert.deepEqual(decodeJwt(token), expected));
  }

  it('reads a payload that needs both URL-safe characters', () => {
    // "?>" and "~?" encode to segments holding "_" and "-" in the URL-safe alphabet.
    const tricky = { note: '?>~?>>' };
    const segment = Buffer.from(JSON.stringify(tricky)).toString('base64url');
    // Guards the sample itself: "?>~" encodes to "Pz5-", so the segment differs from its
    // standard-alphabet form.
    assert.match(segment, /[-_]/);
    assert.deepEqual(decodeJwt(`h.${segment}.s`), tricky);
  });
});

describe('isExpired', () => {
  // Milliseconds, while exp is in seconds: 1,699,999,999 is expired, 1,700,000,000 is not.
  const now = 1_700_000_000_000;
  const cases: Array<[string, Record<string, unknown> | undefined, boolean]> = [
    ['no claims', undefined, true],
    ['claims without exp never expire', { sub: 'u1' }, false],
    ['exp zero never expires', { exp: 0 }, false],
    ['exp one second in the past', { exp: now / 1000 - 1 }, true],
    ['exp exactly now is not yet past', { exp: now / 1000 }, false],
    ['exp in the future', { exp: now / 1000 + 60 }, false],
  ];
  for (const [name, value, expected] of cases) {
    it(name, () => assert.equal(isExpired(value, now), expected));
  }
});
