// The voice path over loopback: the SDK in Chromium against the simulation's voice edge and its
// WebRTC far end. Call setup is timed from the dial to the SDK's `accept` (the far end answering
// at once), against the bare WebRTC handshake of two peers in the same page; the audio round trip
// is a click from the far end played back by the page, against the network's own round trip.
import { median } from './support/median';
import { startSimProcess } from './support/sim-process';
import { sdkBrowser } from '../test/e2e/sdk-devices';

const CALLS = 10;
const PROBES = 5;

const sim = await startSimProcess();
const sdk = await sdkBrowser(sim.urls);
try {
  await sim.control('/config', { answerDelayMs: 0, captionWordMs: 5 }, 'PUT');
  const { session } = (await sim.control('/sessions', { account: 'demo' })) as { session: string };
  const tokenRes = await fetch(`${sim.urls.apiUrl}/token`, {
    headers: { authorization: `Bearer ${session}` },
  });
  const { token } = (await tokenRes.json()) as { token: string };
  const device = await sdk.device(token);
  await device.register();
  const { page } = sdk;

  // To the SDK's `accept` (the app shows "Connected"), and to the media path's own connected state.
  const setups: number[] = [];
  const mediaUp: number[] = [];
  for (let i = 0; i < CALLS; i += 1) {
    const [accepted, media] = await page.evaluate(async (id) => {
      const made = (window as unknown as { testPeerConnections: RTCPeerConnection[] }).testPeerConnections;
      const count = made.length;
      const started = performance.now();
      const call = await (
        window.sdkDevices[id] as unknown as {
          connect(o: unknown): Promise<{ once(e: string, f: () => void): void; disconnect(): void }>;
        }
      ).connect({ params: { To: '+12125550148', captionKey: `bench-${Math.random()}` } });
      const accept = new Promise<number>((done) =>
        call.once('accept', () => done(performance.now() - started)),
      );
      // The SDK makes its peer connection once the microphone is open, after connect answers.
      while (made.length === count) await new Promise((r) => setTimeout(r, 1));
      const pc = made.at(-1)!;
      // Inline listeners only: a named function here would not survive the trip into the page.
      const mediaConnected = new Promise<number>((done) => {
        pc.addEventListener('connectionstatechange', () => {
          if (pc.connectionState === 'connected') done(performance.now() - started);
        });
      });
      const acceptedAfter = await accept;
      const mediaAfter = await mediaConnected;
      call.disconnect();
      return [acceptedAfter, mediaAfter];
    }, device.id);
    setups.push(accepted);
    mediaUp.push(media);
    await new Promise((r) => setTimeout(r, 300));
  }

  const bare: number[] = [];
  for (let i = 0; i < CALLS; i += 1) {
    bare.push(
      await page.evaluate(async () => {
        const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
        const started = performance.now();
        const a = new RTCPeerConnection();
        const b = new RTCPeerConnection();
        a.onicecandidate = (e) => e.candidate && void b.addIceCandidate(e.candidate);
        b.onicecandidate = (e) => e.candidate && void a.addIceCandidate(e.candidate);
        a.addTrack(stream.getAudioTracks()[0]!, stream);
        const connected = new Promise<void>((done) => {
          a.onconnectionstatechange = () => a.connectionState === 'connected' && done();
        });
        await a.setLocalDescription(await a.createOffer());
        await b.setRemoteDescription(a.localDescription!);
        await b.setLocalDescription(await b.createAnswer());
        await a.setRemoteDescription(b.localDescription!);
        await connected;
        const took = performance.now() - started;
        a.close();
        b.close();
        stream.getTracks().forEach((t) => t.stop());
        return took;
      }),
    );
  }

  // One call whose page plays back what it hears, for the round trip.
  const callSid = await page.evaluate(async (id) => {
    const call = await (
      window.sdkDevices[id] as unknown as {
        connect(
          o: unknown,
        ): Promise<{ once(e: string, f: () => void): void; parameters: { CallSid: string } }>;
      }
    ).connect({ params: { To: '+12125550148', captionKey: 'bench-echo' } });
    await new Promise<void>((done) => call.once('accept', done));
    const pc = (window as unknown as { testPeerConnections: RTCPeerConnection[] }).testPeerConnections
      .filter((p) => p.signalingState !== 'closed')
      .at(-1)!;
    if (pc.connectionState !== 'connected')
      await new Promise<void>((done) =>
        pc.addEventListener('connectionstatechange', () => pc.connectionState === 'connected' && done()),
      );
    await pc.getSenders()[0]!.replaceTrack(pc.getReceivers()[0]!.track);
    return call.parameters.CallSid;
  }, device.id);
  const trips: number[] = [];
  for (let i = 0; i < PROBES; i += 1) {
    const answer = (await sim.control(`/calls/${callSid}/round-trip`)) as { roundTripMs: number };
    trips.push(answer.roundTripMs);
  }
  const networkMs = await page.evaluate(async () => {
    const pc = (window as unknown as { testPeerConnections: RTCPeerConnection[] }).testPeerConnections
      .filter((p) => p.connectionState === 'connected')
      .at(-1)!;
    let rtt = 0;
    (await pc.getStats()).forEach((s: Record<string, unknown>) => {
      if (s.type === 'candidate-pair' && s.nominated && typeof s.currentRoundTripTime === 'number')
        rtt = s.currentRoundTripTime * 1000;
    });
    return rtt;
  });

  const setup = median(setups);
  const handshake = median(bare);
  const trip = median(trips);
  console.log(
    `call setup, dial to connected (median of ${CALLS}): ${setup.toFixed(0)} ms; ` +
      `bare WebRTC handshake in the page ${handshake.toFixed(0)} ms; ratio ${(setup / handshake).toFixed(2)}`,
  );
  console.log(`  each: ${setups.map((s) => s.toFixed(0)).join(', ')} ms`);
  console.log(`  media path connected (median of ${CALLS}): ${median(mediaUp).toFixed(0)} ms after the dial`);
  console.log(
    `audio round trip, far end → page → far end (median of ${PROBES}): ${trip} ms; ` +
      `network round trip ${networkMs.toFixed(1)} ms`,
  );
  console.log(`  each: ${trips.join(', ')} ms`);
} finally {
  await sdk.close();
  sim.child.kill();
}
