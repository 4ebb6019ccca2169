// Call recordings: a short WAV made in code for each call, served from short-lived signed addresses.
import { createHash } from 'node:crypto';
import { wavFile } from '../scripts/wav.mjs';
import { HttpError, type Reply, type RequestContext } from './http-router';

const SAMPLE_RATE = 8000;
const LINK_TTL_SEC = 300;

/** A few seconds of soft tones, pitched from the call's identifier so recordings differ. */
export function recordingWav(callSid: string, seconds = 3): Buffer {
  // The hash only spreads similar identifiers over different pitches, and the same call gets the
  // same sound each time. That matters for range requests, where serve() builds the file anew for
  // each part.
  const seed = createHash('md5').update(callSid).digest();
  // Each pitch lies between 220 and 565 Hz: a seed byte of 100 leaves 4 after the modulo and gives
  // 280 Hz.
  const pitches = [0, 1, 2, 3].map((i) => 220 + ((seed[i] as number) % 24) * 15);
  const samples = SAMPLE_RATE * seconds;
  const data = Buffer.alloc(samples * 2);
  // 2000 samples, a quarter of a second, so the default three seconds hold twelve of these.
  const syllable = SAMPLE_RATE * 0.25;
  for (let i = 0; i < samples; i++) {
    const n = Math.floor(i / syllable);
    const within = (i % syllable) / syllable;
    const pitch = pitches[n % pitches.length] as number;
    // Every fourth one is silent, like a pause between words. The half sine starts and ends each
    // of the others at zero, which avoids clicks where the pitch changes.
    const envelope = n % 4 === 3 ? 0 : Math.sin(Math.PI * within);
    const value = Math.sin((2 * Math.PI * pitch * i) / SAMPLE_RATE) * envelope * 0.3;
    data.writeInt16LE(Math.round(value * 32767), i * 2);
  }
  return wavFile(data, { rate: SAMPLE_RATE, bits: 16 });
}

export class RecordingLinks {
  constructor(
    private readonly mac: (text: string) => string,
    private readonly hasRecording: (accountId: string, callSid: string) => boolean,
  ) {}

  url(apiUrl: string, accountId: string, callSid: string): string {
    const exp = Math.floor(Date.now() / 1000) + LINK_TTL_SEC;
    // serve() rebuilds this exact string to check the signature, so the two must change together.
    // Account, call and expiry are all covered, and altering one of them in the address
    // invalidates it.
    const sig = this.mac(`rec:${accountId}:${callSid}:${exp}`);
    const q = new URLSearchParams({ acct: accountId, exp: String(exp), sig });
    return `${apiUrl}/media/recordings/${encodeURIComponent(callSid)}.wav?${q}`;
  }

  /** The media route: the signature and expiry are the only credential; no session needed. */
  serve(ctx: RequestContext): Reply {
    // The route pattern has to name its last segment `:file`; the router has already undone the
    // encoding that url() applied.
    const file = ctx.params.file ?? '';
    if (!file.endsWith('.wav')) throw new HttpError(404, 'not_found', 'no such recording');
    const callSid = file.slice(0, -4);
    const acct = ctx.url.searchParams.get('acct') ?? '';
    // A missing `exp` becomes 0, which is finite, so such an address is turned down by the
    // signature comparison instead.
    const exp = Number(ctx.url.searchParams.get('exp'));
    const sig = ctx.url.searchParams.get('sig') ?? '';
    if (!Number.isFinite(exp) || sig !== this.mac(`rec:${acct}:${callSid}:${exp}`)) {
      throw new HttpError(403, 'invalid_signature', 'this recording address is not valid');
    }
    if (exp * 1000 < Date.now()) throw new HttpError(403, 'expired', 'this recording address has expired');
    // A valid address is not enough: the call must still have a recording when the address is
    // used.
    if (!this.hasRecording(acct, callSid)) throw new HttpError(404, 'not_found', 'no such recording');
    const wav = recordingWav(callSid);
    const range = /^bytes=(\d*)-(\d*)$/.exec(ctx.req.headers.range ?? '');
    // `bytes=-` names neither end and gets the whole file, as does a header with several ranges,
    // which the pattern does not match.
    if (range && (range[1] || range[2])) {
      // With a file of 1000 bytes, `bytes=100-` gives 100 to 999, `bytes=-100` the last hundred,
      // 900 to 999, and `bytes=0-5000` is cut to 0 to 999.
      const start = range[1] ? Number(range[1]) : Math.max(0, wav.length - Number(range[2]));
      const end = range[1] && range[2] ? Math.min(Number(range[2]), wav.length - 1) : wav.length - 1;
      if (start > end || start >= wav.length) {
        // An empty Buffer is still truthy, so send() takes its body branch and does not add a JSON
        // body.
        return { status: 416, body: Buffer.alloc(0), headers: { 'content-range': `bytes */${wav.length}` } };
      }
      return {
        status: 206,
        body: wav.subarray(start, end + 1),
        contentType: 'audio/wav',
        headers: { 'accept-ranges': 'bytes', 'content-range': `bytes ${start}-${end}/${wav.length}` },
      };
    }
    return { body: wav, contentType: 'audio/wav', headers: { 'accept-ranges': 'bytes' } };
  }
}
