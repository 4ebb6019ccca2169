// What every part of the simulation shares: the state, the token authority, the call engine,
// the faults, the timers and the addresses it listens on.
import type { CallEngine } from './call-engine';
import type { CaptionTicket } from './captions-server';
import type { FaultBook } from './faults';
import type { RecordingLinks } from './recordings';
import type { SessionAuthority } from './sessions';
import type { ShortLivedCodes } from './short-lived-codes';
import type { SimConfig } from './sim-config';
import type { SimStore } from './store';
import type { TimerGroup } from './timer-group';

export interface SimUrls {
  apiUrl: string;
  webUrl: string;
  mediaWsUrl: string;
  /** The voice SDK's signalling socket (wss, self-signed for this run). */
  voiceWsUrl: string;
  /** host:port of the voice edge, as the SDK's `chunderw` option takes it. */
  voiceEdge: string;
  /** Base64 SHA-256 of the edge certificate's public key, for Chromium to trust it alone. */
  voiceEdgeSpki: string;
  controlUrl: string;
}

export interface SimContext {
  store: SimStore;
  auth: SessionAuthority;
  engine: CallEngine;
  faults: FaultBook;
  timers: TimerGroup;
  config: SimConfig;
  handoffCodes: ShortLivedCodes<string>;
  captionTickets: ShortLivedCodes<CaptionTicket>;
  recordings: RecordingLinks;
  urls: SimUrls;
  log(message: string): void;
}
