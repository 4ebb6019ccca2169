// The account's calls: the activity feed, the assistant's inbox, a contact's timeline and the
// records of one call.
import { asSent, orElse } from './answer-fields';
import { encodePart, missingArg, type BackendOperation } from './operation-adapter';

/** A list of numbers, one number or nothing, without its empty entries. */
function partiesOf(arg: unknown): unknown[] {
  const list = Array.isArray(arg) ? arg : arg === undefined || arg === null ? [] : [arg];
  return list.filter((party) => party !== undefined && party !== null && party !== '');
}

export const ACTIVITY_OPERATIONS: readonly BackendOperation[] = [
  {
    channel: 'tandrel:getInbox',
    fallback: 'list_failed',
    // The page polls this often; with the tag of the answer it has, an unchanged inbox costs a
    // bodiless 304. A backend that ignores the tag answers in full, which is as good.
    prepare: (etag) => ({
      path: '/inbox',
      conditional: typeof etag === 'string' && etag ? { ifNoneMatch: etag } : {},
    }),
    shape: (body) => ({ items: orElse(body, 'items', []), live: orElse(body, 'live', []) }),
  },
  {
    channel: 'tandrel:activity',
    fallback: 'list_failed',
    prepare: () => ({ path: '/activity' }),
    shape: (body) => ({ activity: orElse(body, 'activity', []) }),
  },
  {
    channel: 'tandrel:contactTimeline',
    fallback: 'timeline_failed',
    prepare: (arg) => {
      const parties = partiesOf(arg);
      if (parties.length === 0) return { settled: { ok: true, timeline: [] } };
      return { path: `/timeline?${parties.map((party) => `party=${encodePart(party)}`).join('&')}` };
    },
    shape: (body) => ({ timeline: orElse(body, 'timeline', []) }),
  },
  {
    channel: 'tandrel:recordingUrl',
    fallback: 'no_recording',
    prepare: (callSid) =>
      missingArg(callSid, 'no_callSid') ?? { path: `/recordings/${encodePart(callSid)}/playback` },
    shape: (body) => asSent(body, 'url'),
  },
  {
    channel: 'tandrel:callTranscript',
    fallback: 'no_transcript',
    prepare: (callSid) =>
      missingArg(callSid, 'no_callSid') ?? { path: `/recordings/${encodePart(callSid)}/transcript` },
    shape: (_body, data) => ({ doc: data }),
  },
  {
    channel: 'tandrel:callDetail',
    fallback: 'not_found',
    prepare: (callSid) => missingArg(callSid, 'no_callSid') ?? { path: `/calls/${encodePart(callSid)}` },
    shape: (_body, data) => ({ detail: data }),
  },
];
