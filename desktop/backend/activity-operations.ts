// The account's calls: the activity feed, the assistant's inbox, a contact's timeline and the
// records of one call.
import { asSent, orElse } from './answer-fields';
import { failCheck } from './result-envelope';
import { queryValue, withSegment, type BackendOperation } from './operation-adapter';

/** A list of numbers, one number or nothing, without its empty entries. */
function partiesOf(arg: unknown): unknown[] {
  // A bare value becomes a list of one, so the code below handles a single shape: 'a' gives ['a'],
  // while null and undefined give [].
  const list = Array.isArray(arg) ? arg : arg === undefined || arg === null ? [] : [arg];
  // Only undefined, null and the empty string are dropped; a zero stays in the list.
  return list.filter((party) => party !== undefined && party !== null && party !== '');
}

export const ACTIVITY_OPERATIONS = [
  {
    channel: 'tandrel:getInbox',
    fallback: 'list_failed',
    prepare: () => ({ path: '/inbox' }),
    // Any falsy field, null included, becomes an empty list, but a truthy value passes through
    // without a check that it is an array.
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
      // With nobody to ask about, as for ['', null], the result is settled here as a success, with
      // the same `timeline` field that `shape` gives.
      if (parties.length === 0) return { settled: { ok: true, timeline: [] } };
      const values = parties.map(queryValue);
      // One unusable entry refuses the whole list; otherwise the query would carry the text
      // `party=undefined`.
      if (values.includes(undefined)) return { settled: failCheck('no_number') };
      // The parameter repeats for each party, keeping order and duplicates: values a and b give
      // `/timeline?party=a&party=b`.
      return { path: `/timeline?${values.map((party) => `party=${party}`).join('&')}` };
    },
    shape: (body) => ({ timeline: orElse(body, 'timeline', []) }),
  },
  {
    channel: 'tandrel:recordingUrl',
    fallback: 'no_recording',
    prepare: (callSid) =>
      withSegment(callSid, 'no_callSid', (sid) => ({ path: `/recordings/${sid}/playback` })),
    shape: (body) => asSent(body, 'url'),
  },
  {
    channel: 'tandrel:callTranscript',
    fallback: 'no_transcript',
    prepare: (callSid) =>
      withSegment(callSid, 'no_callSid', (sid) => ({ path: `/recordings/${sid}/transcript` })),
    // The answer's data is handed on whole, with no default in its place.
    shape: (_body, data) => ({ doc: data }),
  },
  {
    channel: 'tandrel:callDetail',
    fallback: 'not_found',
    prepare: (callSid) => withSegment(callSid, 'no_callSid', (sid) => ({ path: `/calls/${sid}` })),
    shape: (_body, data) => ({ detail: data }),
  },
] as const satisfies readonly BackendOperation[];
