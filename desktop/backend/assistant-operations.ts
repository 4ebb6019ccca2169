// The assistant's behaviour and call recording, for the account and for each line.
import { asSent, notFalse, orElse, type Body } from './answer-fields';
import { recordArg, withSegment, type BackendOperation } from './operation-adapter';

/**
 * An answer without one of the four copied fields leaves it absent, but `personalizeFromContacts`
 * is present in every result: {mode: 'x'} gives {mode: 'x', personalizeFromContacts: true}.
 */
const assistantSent = (body: Body): Body => ({
  ...asSent(body, 'mode', 'instructions', 'voice', 'greeting'),
  personalizeFromContacts: notFalse(body, 'personalizeFromContacts'),
});
/**
 * Only an exact false reads as off; a missing or null field gives true.
 */
const recordingShape = (body: Body): Body => ({ recordingEnabled: notFalse(body, 'recordingEnabled') });
/**
 * The client's `rawFetch` sends no body at all for undefined and the text `null` for null, so both
 * become an empty record. Other values, false and '' included, are left as they are.
 */
const recordOrEmpty = (value: unknown): unknown => (value === undefined || value === null ? {} : value);

export const ASSISTANT_OPERATIONS = [
  {
    channel: 'tandrel:getAssistant',
    fallback: 'lookup_failed',
    prepare: () => ({ path: '/account/assistant' }),
    // Unlike the answers to a save, a read fills in every field, so an empty body still gives mode
    // 'off' and three empty texts.
    shape: (body) => ({
      mode: orElse(body, 'mode', 'off'),
      instructions: orElse(body, 'instructions', ''),
      voice: orElse(body, 'voice', ''),
      greeting: orElse(body, 'greeting', ''),
      personalizeFromContacts: notFalse(body, 'personalizeFromContacts'),
    }),
  },
  {
    channel: 'tandrel:setAssistant',
    fallback: 'save_failed',
    prepare: (settings) => ({ method: 'PUT', path: '/account/assistant', body: recordOrEmpty(settings) }),
    shape: assistantSent,
  },
  {
    channel: 'tandrel:getRecording',
    fallback: 'lookup_failed',
    prepare: () => ({ path: '/account/recording' }),
    shape: recordingShape,
  },
  {
    channel: 'tandrel:setRecording',
    fallback: 'save_failed',
    // The argument is judged by truthiness, so a call without one sends false, although an absent
    // field in an answer counts as on.
    prepare: (enabled) => ({
      method: 'PUT',
      path: '/account/recording',
      body: { recordingEnabled: Boolean(enabled) },
    }),
    shape: recordingShape,
  },
  {
    channel: 'tandrel:setLineAssistant',
    fallback: 'save_failed',
    prepare: (arg) => {
      const { number, payload } = recordArg(arg);
      return withSegment(number, 'no_number', (line) => ({
        method: 'PUT',
        path: `/numbers/${line}/assistant`,
        body: recordOrEmpty(payload),
      }));
    },
    // `unknownCallers` is reported for a line only, and only when the answer has it.
    shape: (body) => ({ ...assistantSent(body), ...asSent(body, 'unknownCallers') }),
  },
  {
    channel: 'tandrel:setLineRecording',
    fallback: 'save_failed',
    prepare: (arg) => {
      const { number, recordingEnabled } = recordArg(arg);
      return withSegment(number, 'no_number', (line) => ({
        method: 'PUT',
        path: `/numbers/${line}/recording`,
        body: { recordingEnabled: Boolean(recordingEnabled) },
      }));
    },
    shape: recordingShape,
  },
] as const satisfies readonly BackendOperation[];
