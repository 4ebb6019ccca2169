// Verifying the user's own cell number as a caller ID, and choosing each line's caller ID.
import { asSent, orElse } from './answer-fields';
import { recordArg, withSegment, type BackendOperation } from './operation-adapter';

/**
 * Covers the verified callers and the caller ID of a line. Numbers that go into a path pass
 * through withSegment and can fail as `no_number` without a request, while values sent in a body
 * go out as the page gave them.
 */
export const VERIFICATION_OPERATIONS = [
  {
    channel: 'tandrel:startCellVerification',
    fallback: 'verification_failed',
    prepare: (number) => ({ method: 'POST', path: '/account/verified-callers', body: { number } }),
    shape: (body) => asSent(body, 'number', 'status', 'validationCode'),
  },
  {
    channel: 'tandrel:listVerifiedCallers',
    fallback: 'lookup_failed',
    prepare: () => ({ path: '/account/verified-callers' }),
    shape: (body) => ({ verifiedCallers: orElse(body, 'verifiedCallers', []) }),
  },
  {
    channel: 'tandrel:deleteVerifiedCaller',
    fallback: 'save_failed',
    // Encoding matters for numbers written with a leading "+", which travels as `%2B` in the
    // segment.
    prepare: (number) =>
      withSegment(number, 'no_number', (caller) => ({
        method: 'DELETE',
        path: `/account/verified-callers/${caller}`,
      })),
    shape: (body) => asSent(body, 'removed'),
  },
  {
    channel: 'tandrel:setLineCallerId',
    fallback: 'save_failed',
    prepare: (arg) => {
      const { number, callerId } = recordArg(arg);
      // Only `number` is checked here; a missing `callerId` does not stop the request.
      return withSegment(number, 'no_number', (line) => ({
        method: 'PUT',
        path: `/numbers/${line}/caller-id`,
        body: { callerId },
      }));
    },
    shape: (body) => asSent(body, 'number', 'callerId'),
  },
] as const satisfies readonly BackendOperation[];
