// The one table of what the page may ask of the main process. The Electron preload and the
// browser host both build the page's `api` and `tandrel` objects from it, so they cannot drift;
// the channel names the main process registers handlers on are derived from it, and the page's
// typed interfaces (page-contract.ts) are checked against it by the compiler.
import type { ApiBridge, TandrelBridge } from './page-contract';

/**
 * How an operation's arguments travel on its channel:
 * - none: nothing is sent;
 * - single: the first argument is sent unchanged;
 * - record: the arguments are packed into one record under these names.
 */
export type Packing = { kind: 'none' } | { kind: 'single' } | { kind: 'record'; fields: readonly string[] };

export interface RequestOperation {
  readonly type: 'request';
  readonly name: string;
  readonly channel: string;
  readonly packing: Packing;
}

export interface SubscribeOperation {
  readonly type: 'subscribe';
  readonly name: string;
  /** The push event's channel. */
  readonly channel: string;
  /** Whether the callback receives the event's payload; false means it is called with nothing. */
  readonly withPayload: boolean;
}

export type BridgeOperation = RequestOperation | SubscribeOperation;

const NONE: Packing = { kind: 'none' };
const SINGLE: Packing = { kind: 'single' };
const record = (...fields: string[]): Packing => ({ kind: 'record', fields });

// The literal name and channel of each entry are kept, so the types below can be derived.
const req = <N extends string, C extends string>(name: N, channel: C, packing: Packing) =>
  ({ type: 'request', name, channel, packing }) as const satisfies RequestOperation;
const sub = <N extends string, C extends string>(name: N, channel: C, withPayload: boolean) =>
  ({ type: 'subscribe', name, channel, withPayload }) as const satisfies SubscribeOperation;

export const API_OPERATIONS = [
  req('getConfig', 'config:get', NONE),
  req('login', 'auth:login', NONE),
  req('authStatus', 'auth:status', NONE),
  req('logout', 'auth:logout', NONE),
  req('listContacts', 'contacts:list', NONE),
  req('createContact', 'contacts:create', SINGLE),
  req('setContactsProvider', 'contacts:setProvider', SINGLE),
] as const satisfies readonly BridgeOperation[];

export const TANDREL_OPERATIONS = [
  req('signIn', 'tandrel:signIn', NONE),
  req('session', 'tandrel:session', NONE),
  req('signOut', 'tandrel:signOut', NONE),
  req('openExternal', 'tandrel:openExternal', SINGLE),
  req('version', 'tandrel:version', NONE),
  req('callToken', 'tandrel:callToken', NONE),
  req('myNumber', 'tandrel:myNumber', NONE),
  req('numbersAvailable', 'tandrel:numbersAvailable', SINGLE),
  req('provisionNumber', 'tandrel:provisionNumber', SINGLE),
  req('setActiveNumber', 'tandrel:setActiveNumber', SINGLE),
  req('setLineLabel', 'tandrel:setLineLabel', record('number', 'label')),
  req('releaseNumber', 'tandrel:releaseNumber', SINGLE),
  req('openWebConsole', 'tandrel:openWebConsole', record('next')),
  req('getAssistant', 'tandrel:getAssistant', NONE),
  req('setAssistant', 'tandrel:setAssistant', SINGLE),
  req('getRecording', 'tandrel:getRecording', NONE),
  req('setRecording', 'tandrel:setRecording', SINGLE),
  req('setLineAssistant', 'tandrel:setLineAssistant', record('number', 'payload')),
  req('setLineRecording', 'tandrel:setLineRecording', record('number', 'recordingEnabled')),
  req('startCellVerification', 'tandrel:startCellVerification', SINGLE),
  req('listVerifiedCallers', 'tandrel:listVerifiedCallers', NONE),
  req('deleteVerifiedCaller', 'tandrel:deleteVerifiedCaller', SINGLE),
  req('setLineCallerId', 'tandrel:setLineCallerId', record('number', 'callerId')),
  req('listContacts', 'tandrel:listContacts', NONE),
  req('syncContacts', 'tandrel:syncContacts', NONE),
  sub('onContactsServerManaged', 'tandrel:contactsServerManaged', true),
  req('getInbox', 'tandrel:getInbox', NONE),
  req('activity', 'tandrel:activity', NONE),
  req('contactTimeline', 'tandrel:contactTimeline', SINGLE),
  req('recordingUrl', 'tandrel:recordingUrl', SINGLE),
  req('callTranscript', 'tandrel:callTranscript', SINGLE),
  req('callDetail', 'tandrel:callDetail', SINGLE),
  req('liveTurns', 'tandrel:liveTurns', SINGLE),
  req('takeover', 'tandrel:takeover', SINGLE),
  req('listBlocked', 'tandrel:listBlocked', NONE),
  req('blockNumber', 'tandrel:blockNumber', SINGLE),
  req('unblockNumber', 'tandrel:unblockNumber', SINGLE),
  req('notify', 'tandrel:notify', SINGLE),
  sub('onOpenInbox', 'tandrel:openInbox', false),
  req('notifyIncomingCall', 'tandrel:notifyIncomingCall', SINGLE),
  req('setAppStatus', 'tandrel:setAppStatus', SINGLE),
  req('saveTranscript', 'tandrel:saveTranscript', record('fileName', 'text')),
  sub('onFocusDial', 'tandrel:focusDial', false),
  req('startCaptions', 'tandrel:startCaptions', SINGLE),
  req('stopCaptions', 'tandrel:stopCaptions', NONE),
  sub('onCaption', 'tandrel:caption', true),
] as const satisfies readonly BridgeOperation[];

export const BRIDGE_OBJECTS = { api: API_OPERATIONS, tandrel: TANDREL_OPERATIONS } as const;

type TableEntry = (typeof API_OPERATIONS)[number] | (typeof TANDREL_OPERATIONS)[number];

/** Every channel the page sends requests on: the main process registers one handler on each. */
export type RequestChannel = Extract<TableEntry, { type: 'request' }>['channel'];
/** Every channel of a push event the page may subscribe to. */
export type PushChannel = Extract<TableEntry, { type: 'subscribe' }>['channel'];

// The page's interfaces and the table name the same operations, each of the right kind: a table
// entry without its signature, or a signature without its entry, fails to compile here.
type Names<Ops extends readonly BridgeOperation[], T extends BridgeOperation['type']> = Extract<
  Ops[number],
  { type: T }
>['name'];
// A subscription takes one callback and gives nothing back; a request gives a promise.
type SubscribeNames<I> = {
  [K in keyof I]: I[K] extends (callback: infer F) => infer R
    ? F extends (...args: never[]) => unknown
      ? [R] extends [void]
        ? K
        : never
      : never
    : never;
}[keyof I];
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Holds<T extends true> = T;
export type ContractHolds = [
  Holds<Same<Names<typeof API_OPERATIONS, 'request' | 'subscribe'>, keyof ApiBridge>>,
  Holds<Same<Names<typeof TANDREL_OPERATIONS, 'request' | 'subscribe'>, keyof TandrelBridge>>,
  Holds<Same<Names<typeof API_OPERATIONS, 'subscribe'>, SubscribeNames<ApiBridge>>>,
  Holds<Same<Names<typeof TANDREL_OPERATIONS, 'subscribe'>, SubscribeNames<TandrelBridge>>>,
];

/** The push events the main process may send, by channel. */
export const PUSH_CHANNELS = {
  caption: 'tandrel:caption',
  openInbox: 'tandrel:openInbox',
  focusDial: 'tandrel:focusDial',
  contactsServerManaged: 'tandrel:contactsServerManaged',
} as const satisfies Record<string, PushChannel>;

/** Packs an operation's call arguments into what is sent on its channel. */
export function packArguments(packing: Packing, args: readonly unknown[]): unknown {
  switch (packing.kind) {
    case 'none':
      return undefined;
    case 'single':
      return args[0];
    case 'record': {
      const out: Record<string, unknown> = {};
      packing.fields.forEach((field, i) => {
        if (args[i] !== undefined) out[field] = args[i];
      });
      return out;
    }
  }
}
