// Watching a call the assistant is handling right now, and taking it over.
import { flag, orElse } from './answer-fields';
import { encodePart, missingArg, type BackendOperation } from './operation-adapter';

export const SCREENING_OPERATIONS: readonly BackendOperation[] = [
  {
    channel: 'tandrel:liveTurns',
    fallback: 'lookup_failed',
    prepare: (callSid) =>
      missingArg(callSid, 'no_callSid') ?? { path: `/calls/${encodePart(callSid)}/live-turns` },
    shape: (body) => ({ turns: orElse(body, 'turns', []), ended: flag(body, 'ended') }),
  },
  {
    channel: 'tandrel:takeover',
    fallback: 'takeover_failed',
    prepare: (callSid) =>
      missingArg(callSid, 'no_callSid') ?? { method: 'POST', path: `/calls/${encodePart(callSid)}/takeover` },
    shape: () => ({}),
  },
];
