// The local simulation of every outside service of Tandrel Phone, on loopback:
// the backend API (with browser sign-in and the /sim/ control API), the web console,
// the caption media server and the voice edge.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { authRoutes } from './api-auth';
import { blockedRoutes } from './api-blocked';
import { callRoutes } from './api-calls';
import { callerIdRoutes } from './api-caller-id';
import { contactRoutes } from './api-contacts';
import { lineRoutes } from './api-lines';
import { CallEngine } from './call-engine';
import { CaptionBus } from './caption-bus';
import { CAPTION_TICKET_TTL_MS, CaptionsServer, type CaptionTicket } from './captions-server';
import { controlRoutes } from './control-api';
import { FaultBook } from './faults';
import { HttpError, Router, send, sendError } from './http-router';
import { RecordingLinks } from './recordings';
import { SessionAuthority, type Lifetimes } from './sessions';
import { ShortLivedCodes } from './short-lived-codes';
import { DEFAULT_CONFIG, patchConfig, type SimConfig } from './sim-config';
import type { SimContext, SimUrls } from './sim-context';
import { SimStore } from './store';
import { TimerGroup } from './timer-group';
import { HANDOFF_TTL_MS } from './api-auth';
import { makeLoopbackCertificate } from './loopback-certificate';
import { SIGNAL_PATH, VoiceEdge } from './voice-edge';
import { WebConsole } from './web-console';

export interface SimOptions {
  /** A loopback address; default 127.0.0.1. */
  host?: string;
  /** Fixed ports; 0 (the default) takes a free one. */
  apiPort?: number;
  webPort?: number;
  mediaPort?: number;
  voicePort?: number;
  lifetimes?: Partial<Lifetimes>;
  /**
   * An unknown key, an out-of-range value or a key present with the value undefined makes startSim
   * reject. The same values are applied again after a control reset.
   */
  config?: Partial<SimConfig>;
  /** Log one line per request (method, path, status; never a query or a token). */
  verbose?: boolean;
}

export interface SimHandle extends SimUrls {
  stop(): Promise<void>;
}

/**
 * Peer addresses accepted for /sim/ requests. The last one is how a dual-stack IPv6 socket reports
 * an IPv4 loopback client.
 */
const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/**
 * Resolves with the port really bound, so a request for port 0 yields the one the system picked.
 * The error listener comes off on success, because a settled promise would silently swallow later
 * server errors.
 */
function listen(server: Server, host: string, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/**
 * close() alone would wait for idle keep-alive connections, so these are cut as well. The
 * callback's error is ignored, which lets this resolve for a server that never managed to listen.
 * Sockets upgraded to WebSocket are not covered and need closing by their owners.
 */
function close(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections();
  });
}

/**
 * Builds the shared state first, then the servers around it, and listens last. A bad host or
 * setting rejects before any port is opened.
 */
export async function startSim(options: SimOptions = {}): Promise<SimHandle> {
  const host = options.host ?? '127.0.0.1';
  if (!['127.0.0.1', 'localhost', '::1'].includes(host)) throw new Error('[sim] listens on loopback only');
  const log = (message: string) => {
    if (options.verbose) console.error(message);
  };

  // A mutable copy, since DEFAULT_CONFIG is frozen. The engine and the context are handed this
  // very object, so later changes must be made in place, never by replacing it.
  const config: SimConfig = { ...DEFAULT_CONFIG };
  const problem = patchConfig(config, { ...options.config });
  if (problem) throw new Error(`[sim] ${problem}`);
  const store = new SimStore();
  // Filled in place: the key hash once the certificate exists, the addresses once the ports are
  // known. The context holds this same object, so routes must read it per request and not copy it
  // while they are being set up.
  const urls: SimUrls = {
    apiUrl: '',
    webUrl: '',
    mediaWsUrl: '',
    voiceWsUrl: '',
    voiceEdge: '',
    voiceEdgeSpki: '',
    controlUrl: '',
  };
  const auth = new SessionAuthority(store, options.lifetimes ?? {});
  const timers = new TimerGroup();
  const bus = new CaptionBus();
  const engine = new CallEngine(store, config, bus);
  const faults = new FaultBook();
  const captionTickets = new ShortLivedCodes<CaptionTicket>('ct_', CAPTION_TICKET_TTL_MS);
  const handoffCodes = new ShortLivedCodes<string>('ho_', HANDOFF_TTL_MS);
  // The second callback decides whether a recording exists: an unknown account, an unknown call or
  // a call without a recording all give false.
  const recordings = new RecordingLinks(
    (text) => auth.mac(text),
    (accountId, callSid) => {
      const account = store.account(accountId);
      return !!account && !!store.call(account, callSid)?.hasRecording;
    },
  );
  const ctx: SimContext = {
    store,
    auth,
    engine,
    faults,
    timers,
    config,
    handoffCodes,
    captionTickets,
    recordings,
    urls,
    log,
  };

  const certificate = await makeLoopbackCertificate();
  urls.voiceEdgeSpki = certificate.spkiHash;
  // The constructor also sets engine.devices to itself, which is how the engine's notifications
  // reach the devices.
  const voice = new VoiceEdge(certificate, auth, engine, faults, timers, log);
  const captions = new CaptionsServer(
    captionTickets,
    bus,
    (key) => engine.captionKeyIsLive(key),
    faults,
    timers,
  );
  const webConsole = new WebConsole(ctx);

  const api = new Router();
  authRoutes(api, ctx);
  lineRoutes(api, ctx);
  callerIdRoutes(api, ctx);
  blockedRoutes(api, ctx);
  callRoutes(api, ctx);
  contactRoutes(api, ctx);
  api.on('GET', '/media/recordings/:file', (req) => recordings.serve(req));

  const control = new Router();
  controlRoutes(control, ctx, {
    reset() {
      engine.reset();
      store.reset();
      auth.reset();
      faults.clear();
      captionTickets.clear();
      handoffCodes.clear();
      webConsole.reset();
      // Defaults go in first so that settings changed at run time but absent from the start
      // options are undone too. The patch result is not checked because the same options passed at
      // start.
      Object.assign(config, DEFAULT_CONFIG);
      patchConfig(config, { ...options.config });
    },
    devices: () => voice.list(),
    media: (legSid) => voice.media(legSid),
    roundTrip: (legSid) => voice.roundTrip(legSid),
    quiet: (legSid, ms) => voice.quiet(legSid, ms),
    expireVoiceTokens: () => voice.expireAll(),
    dropSockets(kind) {
      // "captions" leaves voice sockets alone and "voice" leaves caption sockets alone; any other
      // kind cuts both, and the two counts are added.
      return (kind !== 'captions' ? voice.dropAll() : 0) + (kind !== 'voice' ? captions.dropAll() : 0);
    },
  });

  // The route does its work, and its answer goes nowhere: the fault decides what the client gets.
  async function actWithoutAnswering(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const shadow = res as { writeHead: unknown; end: unknown };
    shadow.writeHead = () => res;
    shadow.end = () => res;
    try {
      await api.handle(req, res, url);
    } catch (err) {
      // A failing route is only logged here, since the fault still has to produce the client's
      // answer.
      log(`[sim] ${req.method ?? 'GET'} ${url.pathname} failed under an after-fault: ${String(err)}`);
    } finally {
      // The instance's own methods shadowed the prototype's; removing them brings those back.
      delete (shadow as Partial<typeof shadow>).writeHead;
      delete (shadow as Partial<typeof shadow>).end;
    }
  }

  async function onApiRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://sim');
    const method = req.method ?? 'GET';
    // A request whose socket is destroyed never emits "finish", so dropped requests leave no such
    // line.
    res.on('finish', () => log(`[sim] ${method} ${url.pathname} ${res.statusCode}`));
    // Control requests branch off before any fault is looked up, so an injected fault cannot block
    // the route that would remove it.
    if (url.pathname === '/sim' || url.pathname.startsWith('/sim/')) {
      if (!LOOPBACK.has(req.socket.remoteAddress ?? ''))
        return send(res, { status: 403, json: { error: 'loopback_only' } });
      if (!(await control.handle(req, res, url)))
        send(res, { status: 404, json: { error: 'not_found', message: `no control route ${url.pathname}` } });
      return;
    }
    const fault = faults.take(method, url.pathname);
    // A fault with only a delay falls through the checks below and is then served normally. If the
    // simulation stops during the wait, the sleep never settles and the request goes no further.
    if (fault?.delayMs) await timers.sleep(fault.delayMs);
    if (fault?.after) {
      await actWithoutAnswering(req, res, url);
      if (fault.drop) {
        req.socket.destroy();
        return;
      }
      return send(res, { status: fault.status, json: { error: fault.error ?? 'injected_fault' } });
    }
    // Drop is tested before status, so a fault carrying both closes the socket without an answer.
    if (fault?.drop) {
      req.socket.destroy();
      return;
    }
    if (fault?.status)
      return send(res, { status: fault.status, json: { error: fault.error ?? 'injected_fault' } });
    if (!(await api.handle(req, res, url)))
      send(res, { status: 404, json: { error: 'not_found', message: `no route ${method} ${url.pathname}` } });
  }

  const guard =
    (handler: (req: IncomingMessage, res: ServerResponse) => Promise<void>) =>
    (req: IncomingMessage, res: ServerResponse) => {
      // Turns a rejected handler into an error response; left uncaught, the rejection would by
      // default end the Node process.
      handler(req, res).catch((err: unknown) => sendError(res, err));
    };
  const apiServer = createServer(guard(onApiRequest));
  const webServer = createServer(
    guard(async (req, res) => {
      const url = new URL(req.url ?? '/', 'http://sim');
      if (url.pathname === '/') return send(res, { status: 302, redirect: '/app' });
      if (!(await webConsole.router.handle(req, res, url)))
        sendError(res, new HttpError(404, 'not_found', 'no such page'));
    }),
  );
  const plain404 = (_req: IncomingMessage, res: ServerResponse) =>
    send(res, { status: 404, json: { error: 'not_found' } });
  const mediaServer = createServer(plain404);
  const voiceServer = voice.server;
  captions.attach(mediaServer);

  const servers = [apiServer, webServer, mediaServer, voiceServer];
  try {
    // An IPv6 host needs brackets before a port: ::1 with port 8080 becomes [::1]:8080.
    const shown = host.includes(':') ? `[${host}]` : host;
    const [apiPort, webPort, mediaPort, voicePort] = await Promise.all([
      listen(apiServer, host, options.apiPort ?? 0),
      listen(webServer, host, options.webPort ?? 0),
      listen(mediaServer, host, options.mediaPort ?? 0),
      listen(voiceServer, host, options.voicePort ?? 0),
    ]);
    urls.apiUrl = `http://${shown}:${apiPort}`;
    urls.webUrl = `http://${shown}:${webPort}`;
    urls.mediaWsUrl = `ws://${shown}:${mediaPort}`;
    urls.voiceEdge = `${shown}:${voicePort}`;
    urls.voiceWsUrl = `wss://${urls.voiceEdge}${SIGNAL_PATH}`;
    urls.controlUrl = `${urls.apiUrl}/sim`;
  } catch (err) {
    // One taken port fails the whole start, so the servers that did open are closed before the
    // error is passed on.
    await Promise.all(servers.map(close));
    throw err;
  }

  let stopped: Promise<void> | undefined;
  // The addresses are copied here, which is only useful now that they are filled in.
  return {
    ...urls,
    stop() {
      // Repeated or concurrent calls share one shutdown and the same promise.
      stopped ??= (async () => {
        engine.reset();
        timers.clear();
        // Ends the upgraded sockets that closing the servers would leave open. It also drops the
        // call legs before the sockets' close events arrive, so no leg starts its 30-second
        // reconnect wait.
        voice.close();
        captions.close();
        await Promise.all(servers.map(close));
      })();
      return stopped;
    },
  };
}
