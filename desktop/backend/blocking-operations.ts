// The account's list of blocked callers; the backend enforces the blocks itself.
import { asSent, orElse } from './answer-fields';
import { withSegment, type BackendOperation } from './operation-adapter';

export const BLOCKING_OPERATIONS = [
  {
    channel: 'tandrel:listBlocked',
    fallback: 'lookup_failed',
    prepare: () => ({ path: '/account/blocked' }),
    // A missing or null list reaches the page as an empty one.
    shape: (body) => ({ blocked: orElse(body, 'blocked', []) }),
  },
  {
    channel: 'tandrel:blockNumber',
    fallback: 'block_failed',
    // The number travels in the JSON body as received, so no path segment is built from it; an
    // undefined one is left out when the body is serialised.
    prepare: (number) => ({ method: 'POST', path: '/account/blocked', body: { number } }),
    shape: (body) => asSent(body, 'number'),
  },
  {
    channel: 'tandrel:unblockNumber',
    fallback: 'unblock_failed',
    prepare: (number) =>
      withSegment(number, 'no_number', (blocked) => ({
        method: 'DELETE',
        path: `/account/blocked/${blocked}`,
      })),
    // An answer without `number` gives an empty record, not the number that was asked for.
    shape: (body) => asSent(body, 'number'),
  },
] as const satisfies readonly BackendOperation[];
