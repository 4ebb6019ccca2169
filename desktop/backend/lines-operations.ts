// The account's lines and numbers, and the voice service's call token.
import { asSent, flag, orElse } from './answer-fields';
import { failCheck } from './result-envelope';
import { queryValue, recordArg, type BackendOperation } from './operation-adapter';

/**
 * Each entry describes one request as data: `prepare` turns the page's argument into a request or
 * an immediate failure, and `shape` picks the success fields out of the answer's body.
 * runBackendOperation calls them in that order and adds `ok: true` last, so the entries hold no
 * state and handle no transport errors themselves.
 */
export const LINES_OPERATIONS = [
  {
    channel: 'tandrel:callToken',
    fallback: 'token_failed',
    prepare: () => ({ path: '/token' }),
    // A 2xx answer whose token is missing or empty fails this test and becomes a failure, carrying
    // `token_failed` unless the body names its own error.
    accepts: (body) => typeof body.token === 'string' && body.token !== '',
    shape: (body) => asSent(body, 'token', 'identity'),
  },
  {
    channel: 'tandrel:myNumber',
    fallback: 'lookup_failed',
    prepare: () => ({ path: '/numbers/mine' }),
    shape: (body) => ({
      number: orElse(body, 'number', null),
      label: orElse(body, 'label', null),
      activeNumber: orElse(body, 'activeNumber', null),
      lines: orElse(body, 'lines', []),
    }),
  },
  {
    channel: 'tandrel:numbersAvailable',
    fallback: 'lookup_failed',
    prepare: (areaCode) => {
      // The empty string has to be caught here: queryValue encodes it to an empty string, not
      // undefined, so the request would go out with a blank `areaCode=`.
      if (areaCode === undefined || areaCode === null || areaCode === '')
        return { path: '/numbers/available' };
      // Both 415 and "415" give `?areaCode=415`; an object, a boolean or NaN gives undefined and
      // settles as a failure with no request sent.
      const value = queryValue(areaCode);
      return value === undefined
        ? { settled: failCheck('no_areaCode') }
        : { path: `/numbers/available?areaCode=${value}` };
    },
    shape: (body) => ({ numbers: orElse(body, 'numbers', []) }),
  },
  {
    channel: 'tandrel:provisionNumber',
    fallback: 'provision_failed',
    prepare: (arg) => {
      // Picking the fields by name keeps any other key of the page's record out of the request
      // body.
      const { areaCode, phoneNumber, label } = recordArg(arg);
      return { method: 'POST', path: '/numbers/provision', body: { areaCode, phoneNumber, label } };
    },
    shape: (body) => ({ ...asSent(body, 'number'), reused: flag(body, 'reused') }),
  },
  {
    channel: 'tandrel:setActiveNumber',
    fallback: 'save_failed',
    prepare: (number) => ({ method: 'PUT', path: '/account/active-number', body: { number } }),
    shape: (body) => ({ activeNumber: orElse(body, 'activeNumber', null) }),
  },
  {
    channel: 'tandrel:setLineLabel',
    fallback: 'save_failed',
    prepare: (arg) => {
      const { number, label } = recordArg(arg);
      return { method: 'PUT', path: '/account/line-label', body: { number, label } };
    },
    shape: (body) => ({ ...asSent(body, 'number'), label: orElse(body, 'label', null) }),
  },
  {
    channel: 'tandrel:releaseNumber',
    fallback: 'release_failed',
    prepare: (number) => ({ method: 'POST', path: '/numbers/release', body: { number } }),
    shape: (body) => ({ ...asSent(body, 'released'), activeNumber: orElse(body, 'activeNumber', null) }),
  },
] as const satisfies readonly BackendOperation[];
