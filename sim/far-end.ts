// The far end of a call: a real WebRTC peer that exchanges SDP with the app's voice client through
// the voice edge, plays a tone the user hears, and listens to what the app sends (its level, which
// tells a muted microphone, and the touch tones it carries as telephone events).
//
// It behaves as the voice service's media gateways do: ICE lite on a fixed address (loopback here),
// learning the client's address from its connectivity checks, since the SDK sends no candidates.
import {
  MediaStreamTrack,
  RTCPeerConnection,
  RTCRtpCodecParameters,
  RtpHeader,
  RtpPacket,
  type RTCRtpTransceiver,
} from 'werift';
import { encodeMuLaw, peakOf } from './mu-law';

export interface FarEndListener {
  /** A touch tone the app sent, once per key press. */
  digit(digit: string): void;
  /** The app's audio went silent for a while (its microphone muted), or came back. */
  muted(muted: boolean): void;
}

export interface FarEndStats {
  connected: boolean;
  packetsReceived: number;
  bytesReceived: number;
  packetsSent: number;
  /** Loudest sample heard from the app in the last second, 0 to 32767. */
  recentPeak: number;
  muted: boolean;
}

const PCMU = 0;
const TELEPHONE_EVENT = 101;
const FRAME_SAMPLES = 160; // 20 ms at 8 kHz
const FRAME_MS = 20;
/** The app's audio counts as sound above this sample level; its silence is far below. */
const AUDIBLE_PEAK = 300;
/** Chromium's fake microphone beeps twice a second; this long without sound means muted. */
const SILENT_FOR_MUTED_MS = 1500;
const EVENT_NAMES = '0123456789*#';
const TONE_HZ = 440;
const TONE_AMPLITUDE = 6000;
/** The tone the user hears: 600 ms on, 400 ms off, like a steady ringback. */
export const TONE_ON_MS = 600;
export const TONE_PERIOD_MS = 1000;

const codecs = () => ({
  audio: [
    new RTCRtpCodecParameters({ mimeType: 'audio/PCMU', clockRate: 8000, channels: 1, payloadType: PCMU }),
    new RTCRtpCodecParameters({
      mimeType: 'audio/telephone-event',
      clockRate: 8000,
      channels: 1,
      payloadType: TELEPHONE_EVENT,
    }),
  ],
});

/**
 * Drops the wideband telephone-event formats from an offer: the peer pairs telephone events by
 * name alone and would otherwise answer the 48 kHz one, which cannot go with narrowband audio.
 */
export function narrowbandEventsOnly(sdp: string): string {
  const drop = new Set(
    [...sdp.matchAll(/^a=rtpmap:(\d+) telephone-event\/(\d+)/gm)]
      .filter((m) => m[2] !== '8000')
      .map((m) => m[1]),
  );
  if (!drop.size) return sdp;
  return sdp
    .split(/\r?\n/)
    .filter((line) => {
      const m = /^a=(?:rtpmap|fmtp|rtcp-fb):(\d+)/.exec(line);
      return !(m && drop.has(m[1] as string));
    })
    .map((line) =>
      line.startsWith('m=audio ')
        ? line
            .split(' ')
            .filter((part, i) => i < 3 || !drop.has(part))
            .join(' ')
        : line,
    )
    .join('\r\n');
}

export class FarEnd {
  private readonly pc: RTCPeerConnection;
  private readonly track = new MediaStreamTrack({ kind: 'audio' });
  private readonly ssrc = Math.floor(Math.random() * 0xffffffff);
  private seq = Math.floor(Math.random() * 0xffff);
  private timestamp = 0;
  private sendTimer: ReturnType<typeof setInterval> | undefined;
  private muteTimer: ReturnType<typeof setInterval> | undefined;
  private startedAt = Date.now();
  private lastAudibleAt = 0;
  private heardAny = false;
  private isMuted = false;
  private readonly peaks: { at: number; peak: number }[] = [];
  private readonly eventsSeen = new Set<number>();
  /** A click under way: `sentAt` is set when its first frame goes out. */
  private probe: { sentAt: number; heard: (ms: number) => void } | undefined;
  private probeSilence = false;
  /** The far party says nothing until then (ms since the epoch), as a caller pausing would. */
  private quietUntil = 0;
  private closed = false;
  /** The telephone-event format as negotiated: the offerer's number for it stands. */
  private eventType = TELEPHONE_EVENT;
  private stats = { packetsReceived: 0, bytesReceived: 0, packetsSent: 0 };

  private constructor(private readonly listener: FarEndListener) {
    this.pc = new RTCPeerConnection({
      codecs: codecs(),
      iceLite: true,
      iceUseIpv4: false,
      iceUseIpv6: false,
      iceAdditionalHostAddresses: ['127.0.0.1'],
      iceInterfaceAddresses: { udp4: '127.0.0.1' },
      // Only loopback peers are answered: the media never reaches beyond this machine.
      iceFilterStunResponse: (_message, addr) => addr[0].startsWith('127.'),
    });
    this.pc.onTrack.subscribe((track) => {
      track.onReceiveRtp.subscribe((rtp) => this.onRtp(rtp));
    });
  }

  /** The far end of an outgoing call: answers the app's offer. */
  static async answering(
    offerSdp: string,
    listener: FarEndListener,
  ): Promise<{ farEnd: FarEnd; sdp: string }> {
    const farEnd = new FarEnd(listener);
    await farEnd.pc.setRemoteDescription({ type: 'offer', sdp: narrowbandEventsOnly(offerSdp) });
    farEnd.attachSender();
    await farEnd.pc.setLocalDescription(await farEnd.pc.createAnswer());
    farEnd.start();
    return { farEnd, sdp: farEnd.localSdp() };
  }

  /** The far end of an incoming call: makes the offer the invitation carries. */
  static async offering(listener: FarEndListener): Promise<{ farEnd: FarEnd; sdp: string }> {
    const farEnd = new FarEnd(listener);
    farEnd.pc.addTransceiver(farEnd.track, { direction: 'sendrecv' });
    await farEnd.pc.setLocalDescription(await farEnd.pc.createOffer());
    return { farEnd, sdp: farEnd.localSdp() };
  }

  /** The app's answer to this end's offer. */
  async accept(answerSdp: string): Promise<void> {
    await this.pc.setRemoteDescription({ type: 'answer', sdp: answerSdp });
    this.start();
  }

  /** A new offer on the same call (the app restarting ICE); answered on the same peer. */
  async reoffer(offerSdp: string): Promise<string> {
    await this.pc.setRemoteDescription({ type: 'offer', sdp: narrowbandEventsOnly(offerSdp) });
    await this.pc.setLocalDescription(await this.pc.createAnswer());
    return this.localSdp();
  }

  read(): FarEndStats {
    const now = Date.now();
    return {
      connected: this.pc.connectionState === 'connected',
      ...this.stats,
      recentPeak: Math.max(0, ...this.peaks.filter((p) => now - p.at <= 1000).map((p) => p.peak)),
      muted: this.isMuted,
    };
  }

  /**
   * Time for a click this end sends to come back, for a client that plays back what it hears:
   * silence, one loud frame train, and the first loud frame heard after it.
   */
  roundTrip(timeoutMs = 5000): Promise<number> {
    return new Promise((resolve, reject) => {
      this.probeSilence = true;
      const give = setTimeout(() => {
        this.probe = undefined;
        this.probeSilence = false;
        reject(new Error('the probe did not come back'));
      }, timeoutMs);
      setTimeout(() => {
        this.probe = {
          sentAt: 0,
          heard: (ms) => {
            clearTimeout(give);
            this.probe = undefined;
            this.probeSilence = false;
            resolve(ms);
          },
        };
      }, 600);
    });
  }

  /** Stops the tone for `ms`, as a pause in the far party's speech. */
  quiet(ms: number): void {
    this.quietUntil = Date.now() + ms;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.sendTimer);
    clearInterval(this.muteTimer);
    this.pc.close().catch(() => {});
  }

  private localSdp(): string {
    const sdp = this.pc.localDescription?.sdp ?? '';
    const events = /^a=rtpmap:(\d+) telephone-event\/8000/m.exec(sdp);
    if (events) this.eventType = Number(events[1]);
    return sdp;
  }

  private attachSender(): void {
    const transceiver: RTCRtpTransceiver | undefined = this.pc.getTransceivers()[0];
    if (!transceiver) return;
    transceiver.setDirection('sendrecv');
    void transceiver.sender.replaceTrack(this.track);
  }

  private start(): void {
    if (this.sendTimer || this.closed) return;
    this.startedAt = Date.now();
    this.sendTimer = setInterval(() => this.sendFrame(), FRAME_MS);
    this.muteTimer = setInterval(() => this.checkMuted(), 250);
  }

  private sendFrame(): void {
    if (this.pc.connectionState !== 'connected') return;
    const frame = Buffer.alloc(FRAME_SAMPLES);
    const elapsed = Date.now() - this.startedAt;
    if (this.probe && !this.probe.sentAt) this.probe.sentAt = Date.now();
    const probing = this.probe !== undefined && Date.now() - this.probe.sentAt < 100;
    const toneOn =
      !this.probeSilence && Date.now() >= this.quietUntil && elapsed % TONE_PERIOD_MS < TONE_ON_MS;
    for (let i = 0; i < FRAME_SAMPLES; i += 1) {
      const t = (this.timestamp + i) / 8000;
      const level = probing ? 20000 : toneOn ? TONE_AMPLITUDE : 0;
      frame[i] = encodeMuLaw(level * Math.sin(2 * Math.PI * (probing ? 1000 : TONE_HZ) * t));
    }
    const header = new RtpHeader({
      payloadType: PCMU,
      sequenceNumber: this.seq,
      timestamp: this.timestamp >>> 0,
      ssrc: this.ssrc,
      marker: false,
    });
    this.seq = (this.seq + 1) & 0xffff;
    this.timestamp = (this.timestamp + FRAME_SAMPLES) >>> 0;
    this.track.writeRtp(new RtpPacket(header, frame));
    this.stats.packetsSent += 1;
  }

  private onRtp(rtp: RtpPacket): void {
    this.stats.packetsReceived += 1;
    this.stats.bytesReceived += rtp.payload.length;
    const type = rtp.header.payloadType;
    if (type === PCMU) return this.onAudio(rtp.payload);
    if (type === this.eventType && rtp.payload.length >= 4) this.onEvent(rtp);
  }

  private onAudio(frame: Uint8Array): void {
    const now = Date.now();
    const peak = peakOf(frame);
    this.peaks.push({ at: now, peak });
    while (this.peaks.length && now - (this.peaks[0] as { at: number }).at > 1000) this.peaks.shift();
    if (peak < AUDIBLE_PEAK) return;
    this.lastAudibleAt = now;
    this.heardAny = true;
    if (this.probe?.sentAt && now > this.probe.sentAt) this.probe.heard(now - this.probe.sentAt);
  }

  // One key press arrives as several packets sharing a timestamp; its end is sent three times.
  private onEvent(rtp: RtpPacket): void {
    const event = rtp.payload[0] as number;
    const ended = ((rtp.payload[1] as number) & 0x80) !== 0;
    const key = rtp.header.timestamp;
    if (!ended || this.eventsSeen.has(key)) return;
    this.eventsSeen.add(key);
    if (this.eventsSeen.size > 256) this.eventsSeen.delete(this.eventsSeen.values().next().value as number);
    const digit = EVENT_NAMES[event];
    if (digit) this.listener.digit(digit);
  }

  private checkMuted(): void {
    if (!this.heardAny || this.probeSilence) return;
    const muted = Date.now() - this.lastAudibleAt > SILENT_FOR_MUTED_MS;
    if (muted === this.isMuted) return;
    this.isMuted = muted;
    this.listener.muted(muted);
  }
}
