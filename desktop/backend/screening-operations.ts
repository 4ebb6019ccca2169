// Watching a call the assistant is handling right now, and taking it over.
import { flag, orElse } from './answer-fields';
import { withSegment, type BackendOperation } from './operation-adapter';

/**
 * Both entries place the page's argument in the path through withSegment, so an empty value, or
 * one with a slash in any encoding, settles as `no_callSid` before a request is made.
 */
export const SCREENING_OPERATIONS = [
  {
    channel: 'tandrel:liveTurns',
    fallback: 'lookup_failed',
    prepare: (callSid) => withSegment(callSid, 'no_callSid', (sid) => ({ path: `/calls/${sid}/live-turns` })),
    shape: (body) => ({ turns: orElse(body, 'turns', []), ended: flag(body, 'ended') }),
  },
  {
    channel: 'tandrel:takeover',
    fallback: 'takeover_failed',
    prepare: (callSid) =>
      withSegment(callSid, 'no_callSid', (sid) => ({ method: 'POST', path: `/calls/${sid}/takeover` })),
    // The body is not read: success is `{ ok: true }` alone.
    shape: () => ({}),
  },
] as const satisfies readonly BackendOperation[];
