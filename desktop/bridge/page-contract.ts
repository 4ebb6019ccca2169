// The records that cross the bridge, as the page reads them, and the page's `api` and `tandrel`
// interfaces. Every field the main process or the backend may leave out is optional, because the
// page has to tolerate its absence. The operation table (operations.ts) is checked against these.
import type { Envelope } from '../backend/types';
import type { AppStatusReport } from '../shell/app-status';

export type { Envelope, FailureEnvelope, SuccessEnvelope } from '../backend/types';
export type { AppStatusReport } from '../shell/app-status';

/** The decoded session token; the page shows `name` and `email` and passes the rest along. */
export interface SessionClaims {
  name?: unknown;
  email?: unknown;
  [field: string]: unknown;
}

export interface SessionAnswer {
  signedIn: boolean;
  claims?: SessionClaims;
  expired?: boolean;
}

export type SignInAnswer = { ok: true; claims?: SessionClaims } | { ok: false; error?: string };

export interface ConfigRecord {
  contactsProvider?: string;
  contactsProvidersAvailable?: string[];
  contactsDemo?: boolean;
  captionsEnabled?: boolean;
  appVersion?: string;
  appSha?: string;
  env?: string;
  apiBase?: string;
  mediaWsUrl?: string;
  /** The voice edge the SDK signals to (host and port); empty for the service's own. */
  voiceEdge?: string;
}

export interface ContactPhone {
  label?: string;
  number?: string;
}

export interface ContactRecord {
  id?: string;
  name?: string;
  company?: string;
  email?: string;
  phones?: ContactPhone[];
  source?: string;
  providerId?: string;
}

export interface ContactsAccountStatus {
  demo?: boolean;
  user?: string;
  /** The provider refused the sign-in and its renewal: only connecting again helps. */
  reconnect?: boolean;
}

export interface LoginAnswer {
  ok: boolean;
  user?: string;
  demo?: boolean;
  error?: string;
}

export interface AssistantSettings {
  mode?: string;
  instructions?: string;
  greeting?: string;
  voice?: string;
  personalizeFromContacts?: boolean;
  unknownCallers?: string;
}

export interface LineRecord {
  number: string;
  label?: string | null;
  assistant?: AssistantSettings;
  recordingEnabled?: boolean;
  callerId?: string;
}

export interface AvailableNumber {
  phoneNumber: string;
  locality?: string;
  region?: string;
}

export interface VerifiedCaller {
  number: string;
  status?: string;
}

export interface Intent {
  callerName?: string;
  disposition?: string;
  callbackNumber?: string;
  reason?: string;
  requestedAction?: string;
  urgency?: string;
}

export interface TranscriptTurn {
  speaker?: string;
  text?: string;
}

export interface InboxItem {
  sk?: string;
  callSid?: string;
  createdAt?: string;
  from?: string;
  to?: string;
  intent?: Intent;
  routedBy?: string;
  transcript?: TranscriptTurn[];
}

export interface LiveCall {
  callSid?: string;
  from?: string;
  to?: string;
}

/** One past call, as both the activity list and a contact's timeline give it. */
export interface CallRow {
  callSid?: string;
  type?: string;
  direction?: string;
  disposition?: string;
  counterparty?: string;
  line?: string;
  startedAt?: string;
  durationSec?: number;
  hasRecording?: boolean;
  summary?: string;
  sentiment?: string;
}

export interface CallDetailRecord {
  routedBy?: string;
  intent?: Intent;
  line?: string;
  to?: string;
  transferredToHuman?: boolean;
}

export interface BlockedEntry {
  number: string;
  blockedCount?: number;
  lastBlockedAt?: string;
}

/** A media server caption message, passed to the page unchanged. */
export interface CaptionEvent {
  type?: string;
  speaker?: string;
  isFinal?: boolean;
  transcript?: string;
  [field: string]: unknown;
}

export interface ContactsServerManagedEvent {
  provider?: string;
}

/** The `api` object: configuration and the contacts provider. */
export interface ApiBridge {
  getConfig(): Promise<ConfigRecord>;
  login(): Promise<LoginAnswer>;
  authStatus(): Promise<ContactsAccountStatus>;
  logout(): Promise<{ ok: boolean }>;
  listContacts(): Promise<{ ok: boolean; contacts?: ContactRecord[]; error?: string }>;
  createContact(payload: {
    name: string;
    phone?: string;
    company?: string;
    email?: string;
  }): Promise<{ ok: boolean; contact?: ContactRecord; providerWriteFailed?: boolean; error?: string }>;
  setContactsProvider(provider: string): Promise<{ ok: boolean; provider?: string; error?: string }>;
}

/** The `tandrel` object: the account, every backend operation, notifications and captions. */
export interface TandrelBridge {
  signIn(): Promise<SignInAnswer>;
  session(): Promise<SessionAnswer>;
  signOut(): Promise<{ ok: boolean }>;
  openExternal(address: string): Promise<{ ok: boolean }>;
  version(): Promise<{ ok: boolean; env?: string; version?: string; status?: number; error?: string }>;
  callToken(): Promise<Envelope<{ token: string; identity?: string }>>;
  myNumber(): Promise<
    Envelope<{
      number?: string | null;
      label?: string | null;
      activeNumber?: string | null;
      lines?: LineRecord[];
    }>
  >;
  numbersAvailable(areaCode?: string): Promise<Envelope<{ numbers?: AvailableNumber[] }>>;
  provisionNumber(options: {
    phoneNumber: string;
    label: string;
  }): Promise<Envelope<{ number?: string; reused?: boolean }>>;
  setActiveNumber(number: string): Promise<Envelope<{ activeNumber?: string }>>;
  setLineLabel(number: string, label: string): Promise<Envelope<{ number?: string; label?: string | null }>>;
  releaseNumber(number: string): Promise<Envelope<{ released?: boolean; activeNumber?: string | null }>>;
  openWebConsole(next?: string): Promise<Envelope>;
  getAssistant(): Promise<Envelope<AssistantSettings>>;
  setAssistant(payload: AssistantSettings): Promise<Envelope<AssistantSettings>>;
  getRecording(): Promise<Envelope<{ recordingEnabled?: boolean }>>;
  setRecording(flag: boolean): Promise<Envelope<{ recordingEnabled?: boolean }>>;
  setLineAssistant(number: string, payload: AssistantSettings): Promise<Envelope<AssistantSettings>>;
  setLineRecording(number: string, flag: boolean): Promise<Envelope<{ recordingEnabled?: boolean }>>;
  startCellVerification(
    number: string,
  ): Promise<Envelope<{ number?: string; status?: string; validationCode?: string }>>;
  listVerifiedCallers(): Promise<Envelope<{ verifiedCallers?: VerifiedCaller[] }>>;
  deleteVerifiedCaller(number: string): Promise<Envelope<{ removed?: boolean }>>;
  setLineCallerId(
    number: string,
    callerId: string,
  ): Promise<Envelope<{ number?: string; callerId?: string }>>;
  listContacts(): Promise<Envelope<{ contacts?: ContactRecord[] }>>;
  syncContacts(): Promise<unknown>;
  onContactsServerManaged(callback: (event: ContactsServerManagedEvent) => void): void;
  getInbox(): Promise<Envelope<{ items?: InboxItem[]; live?: LiveCall[] }>>;
  activity(): Promise<Envelope<{ activity?: CallRow[] }>>;
  contactTimeline(parties: string[]): Promise<Envelope<{ timeline?: CallRow[] }>>;
  recordingUrl(callSid: string): Promise<Envelope<{ url?: string }>>;
  callTranscript(callSid: string): Promise<Envelope<{ doc?: { captions?: TranscriptTurn[] } | null }>>;
  callDetail(callSid: string): Promise<Envelope<{ detail?: CallDetailRecord | null }>>;
  liveTurns(callSid: string): Promise<Envelope<{ turns?: TranscriptTurn[]; ended?: boolean }>>;
  takeover(callSid: string): Promise<Envelope>;
  listBlocked(): Promise<Envelope<{ blocked?: BlockedEntry[] }>>;
  blockNumber(number: string): Promise<Envelope<{ number?: string }>>;
  unblockNumber(number: string): Promise<Envelope<{ number?: string }>>;
  notify(payload: { title: string; body: string }): Promise<{ ok: boolean }>;
  onOpenInbox(callback: () => void): void;
  notifyIncomingCall(payload: { name: string; preview: string }): Promise<{ ok: boolean }>;
  /** What the tray, the badge and the window title say; the main process words it. */
  setAppStatus(report: AppStatusReport): Promise<{ ok: boolean; error?: string }>;
  /** Asks where to save through the system's dialog; "cancelled" when the user backs out. */
  saveTranscript(fileName: string, text: string): Promise<{ ok: boolean; path?: string; error?: string }>;
  onFocusDial(callback: () => void): void;
  startCaptions(captionCallSid: string): Promise<Envelope>;
  stopCaptions(): Promise<{ ok: boolean }>;
  onCaption(callback: (event: CaptionEvent) => void): void;
}
