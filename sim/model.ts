// The simulated backend's records. Field names are the backend's own, as its answers carry them.

export interface AssistantSettings {
  mode: string;
  instructions: string;
  voice: string;
  greeting: string;
  personalizeFromContacts: boolean;
  unknownCallers: string;
}

export interface Line {
  number: string;
  label: string | null;
  assistant: AssistantSettings;
  recordingEnabled: boolean;
  /** "tandrel" for the line's own number, else the E.164 of a verified cell. */
  callerId: string;
}

export interface BackendContact {
  contactId: string;
  name: string;
  company: string;
  emails: string[];
  numbers: string[];
  /** "o365", "google", "manual", or "auto" for stubs made from call traffic. */
  source: string;
  providerId: string | null;
}

export interface BlockedEntry {
  number: string;
  blockedCount: number;
  lastBlockedAt: string | null;
}

export interface VerifiedCaller {
  number: string;
  status: 'verified' | 'pending';
  validationCode: string;
}

export interface Turn {
  speaker: string;
  text: string;
}

export interface Intent {
  callerName?: string;
  disposition?: string;
  callbackNumber?: string;
  reason?: string;
  requestedAction?: string;
  urgency?: string;
}

/** One finished call: the source of the activity row, the timeline row and the call detail. */
export interface CallRecord {
  callSid: string;
  /** "ai" for a call the assistant answered, "live" otherwise. */
  type: 'ai' | 'live';
  direction: 'inbound' | 'outbound';
  disposition: string;
  counterparty: string;
  /** The account's line the call was on. */
  line: string;
  /** For an outgoing call the caller ID presented, else the line. */
  presentedAs: string;
  startedAt: string;
  endedAt: string;
  durationSec?: number;
  hasRecording: boolean;
  summary?: string;
  sentiment?: string;
  routedBy?: string;
  intent?: Intent;
  transferredToHuman: boolean;
  /** The saved transcript of the human part of the call (speaker "you" or "them"). */
  captions: Turn[];
  /** The assistant's conversation (speaker "caller" or "assistant"). */
  assistantTurns: Turn[];
}

export interface Account {
  id: string;
  name: string;
  email: string;
  lines: Line[];
  activeNumber: string | null;
  /** Account-level assistant defaults, used for lines provisioned later. */
  assistant: AssistantSettings;
  recordingEnabled: boolean;
  contacts: BackendContact[];
  blocked: BlockedEntry[];
  verifiedCallers: VerifiedCaller[];
  /** Newest first. */
  calls: CallRecord[];
  /** Contact sources whose syncing the backend has taken over. */
  serverManaged: Set<string>;
  /** A purchase settles until this time; releases wait for it. */
  provisioningUntil: number;
  /** Start times of recent verification calls, for the rate limit. */
  verificationStarts: number[];
  /** A disabled account: its refresh answers "account unavailable". */
  unavailable: boolean;
}

export const DEFAULT_ASSISTANT: Readonly<AssistantSettings> = Object.freeze({
  mode: 'off',
  instructions: '',
  voice: '',
  greeting: '',
  personalizeFromContacts: true,
  unknownCallers: 'ring',
});
