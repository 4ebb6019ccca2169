// The control API under /sim/ (loopback only): tests and the demo drive calls, time and faults.
import { HttpError, optionalString, requireString, type RequestContext, type Router } from './http-router';
import type { LiveCall } from './call-engine';
import { confirmVerification } from './api-caller-id';
import { fillAccount } from './bulk-fill';
import type { Account } from './model';
import { patchConfig } from './sim-config';
import { DEMO_ACCOUNT_ID } from './seed-data';
import type { SimContext } from './sim-context';

/** A number that is in no demo account's contacts. */
export const UNKNOWN_CALLER = '+15105550163';

export interface ControlHooks {
  reset(): void;
  devices(): unknown[];
  /** What the far ends of a device leg hear and send. */
  media(legSid: string): unknown[];
  /** Round trip of a click through a client that plays back what it hears, in ms. */
  roundTrip(legSid: string): Promise<number>;
  dropSockets(kind: 'voice' | 'captions' | 'all'): number;
  /** Every connected voice device's token lapses now; answers how many were connected. */
  expireVoiceTokens(): number;
}

/**
 * Absent leg fields become null because JSON leaves out undefined ones; this way the keys are
 * present in each answer. Turns and captions are given as counts, not contents.
 */
function callSummary(c: LiveCall): Record<string, unknown> {
  return {
    callSid: c.callSid,
    accountId: c.accountId,
    direction: c.direction,
    phase: c.phase,
    counterparty: c.counterparty,
    line: c.line,
    presentedAs: c.presentedAs,
    captionKey: c.captionKey,
    legSid: c.leg?.legSid ?? null,
    deviceId: c.leg?.deviceId ?? null,
    routedBy: c.routedBy ?? null,
    transferredToHuman: c.transferredToHuman,
    assistantTurns: c.assistantTurns.length,
    captions: c.captions.length,
    muted: c.muted,
    digits: c.digits,
  };
}

/** Who calls: a contact, an unknown number, a hidden number, a blocked one, or a number given as is. */
function callerNumber(account: Account, from: string): string {
  switch (from) {
    case 'contact': {
      // Contacts whose source is 'auto' and contacts without numbers are passed over, so
      // `numbers[0]` exists on the one that is found.
      const contact = account.contacts.find((c) => c.source !== 'auto' && c.numbers.length);
      if (!contact) throw new HttpError(409, 'no_contacts', 'this account has no contact with a number');
      return contact.numbers[0] as string;
    }
    case 'unknown':
      return UNKNOWN_CALLER;
    case 'anonymous':
      return 'anonymous';
    case 'blocked': {
      const entry = account.blocked[0];
      if (!entry) throw new HttpError(409, 'no_blocked', 'this account has blocked nobody');
      return entry.number;
    }
    default:
      // Text other than the four keywords becomes the caller's number with no check of its format
      // here.
      return from;
  }
}

export function controlRoutes(router: Router, ctx: SimContext, hooks: ControlHooks): void {
  const accountOf = (id: unknown): Account => {
    // A missing, empty or non-string id means the demo account, so `{"account": 42}` selects it,
    // while an unknown non-empty string such as "nope" gives 404.
    const account = ctx.store.account(typeof id === 'string' && id ? id : DEMO_ACCOUNT_ID);
    if (!account) throw new HttpError(404, 'unknown_account', `no account "${String(id)}"`);
    return account;
  };
  const callOf = (req: RequestContext): LiveCall => {
    const call = ctx.engine.anyCall(req.params.callSid ?? '');
    if (!call) throw new HttpError(404, 'not_found', 'no such call');
    return call;
  };
  // For routes whose body may be left out: no body counts as an empty record, and anything else
  // goes through `record()`. The body is asked for twice, so `RequestContext` has to allow
  // repeated reads.
  const optionalRecord = async (req: RequestContext): Promise<Record<string, unknown>> =>
    (await req.json()) === undefined ? {} : req.record();

  // A snapshot for tests to inspect. `serverManaged` is spread into an array because a Set would
  // turn into an empty object in JSON.
  router.on('GET', '/sim/state', () => ({
    json: {
      urls: ctx.urls,
      config: ctx.config,
      lifetimes: ctx.auth.lifetimes,
      accounts: [...ctx.store.accounts.values()].map((a) => ({
        id: a.id,
        name: a.name,
        email: a.email,
        activeNumber: a.activeNumber,
        lines: a.lines.map((l) => l.number),
        unavailable: a.unavailable,
        serverManaged: [...a.serverManaged],
      })),
      devices: hooks.devices(),
      calls: ctx.engine.live().map(callSummary),
      faults: ctx.faults.list(),
    },
  }));

  router.on('POST', '/sim/reset', () => {
    hooks.reset();
    return { json: { reset: true } };
  });

  router.on('PUT', '/sim/config', async (req) => {
    // `patchConfig` works on the shared config object itself and returns a text only when it
    // refuses the patch, so the answer below shows the settings now in force.
    const problem = patchConfig(ctx.config, await req.record());
    if (problem) throw new HttpError(400, 'invalid_config', problem);
    return { json: ctx.config };
  });

  router.on('PUT', '/sim/tokens', async (req) => {
    const body = await req.record();
    for (const key of ['sessionTtlSec', 'refreshTtlSec', 'callTokenTtlSec'] as const) {
      // Lifetimes that are not named keep their value. A key that is present must hold a whole
      // number from 1 up: 0, 1.5, "60" and null are all refused.
      if (!(key in body)) continue;
      const value = body[key];
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 1)
        throw new HttpError(400, `invalid_${key}`, `"${key}" must be a whole number of seconds`);
      ctx.auth.lifetimes[key] = value;
    }
    return { json: ctx.auth.lifetimes };
  });

  router.on('POST', '/sim/sessions', async (req) => {
    const account = accountOf((await optionalRecord(req)).account);
    // Issues a session for the account straight away; the request carries no credentials.
    return { json: ctx.auth.issue(account) };
  });

  router.on('POST', '/sim/sessions/expire', async (req) => {
    const account = accountOf((await optionalRecord(req)).account);
    ctx.auth.expireSessions(account.id);
    return { json: { expired: account.id } };
  });

  router.on('POST', '/sim/refresh/kill', async (req) => {
    const body = await optionalRecord(req);
    const account = accountOf(body.account);
    // Checked before anything changes, so a bad value neither flips the flag nor revokes tokens.
    // Leaving the field out revokes and keeps the flag as it was.
    if (body.unavailable !== undefined && typeof body.unavailable !== 'boolean')
      throw new HttpError(400, 'invalid_unavailable', '"unavailable" must be true or false');
    if (typeof body.unavailable === 'boolean') account.unavailable = body.unavailable;
    return { json: { revoked: ctx.auth.killRefresh(account.id), unavailable: account.unavailable } };
  });

  router.on('GET', '/sim/faults', () => ({ json: { faults: ctx.faults.list() } }));
  router.on('POST', '/sim/faults', async (req) => ({
    status: 201,
    json: ctx.faults.add(await req.record()),
  }));
  router.on('DELETE', '/sim/faults', () => {
    ctx.faults.clear();
    return { json: { faults: [] } };
  });

  router.on('POST', '/sim/sockets/drop', async (req) => {
    // No body, no `kind` or a null one means both sorts of socket.
    const kind = (await optionalRecord(req)).kind ?? 'all';
    if (kind !== 'voice' && kind !== 'captions' && kind !== 'all')
      throw new HttpError(400, 'invalid_kind', '"kind" must be "voice", "captions" or "all"');
    return { json: { dropped: hooks.dropSockets(kind) } };
  });

  router.on('POST', '/sim/voice/expire', () => ({ json: { expired: hooks.expireVoiceTokens() } }));

  router.on('GET', '/sim/calls', () => ({ json: { calls: ctx.engine.live().map(callSummary) } }));
  router.on('GET', '/sim/calls/:callSid', (req) => ({ json: callSummary(callOf(req)) }));

  router.on('POST', '/sim/calls/incoming', async (req) => {
    const body = await optionalRecord(req);
    const account = accountOf(body.account);
    // An incoming call comes from a contact unless told otherwise, so on an account without a
    // usable contact the default answers 409.
    const from = callerNumber(account, optionalString(body, 'from') ?? 'contact');
    const outcome = ctx.engine.incoming(account, from, optionalString(body, 'line'));
    // `from` comes after the spread, so the answer carries the resolved number: a test that sent
    // "contact" learns which number is calling.
    return { status: 201, json: { ...outcome, from } };
  });

  router.on('POST', '/sim/calls/assistant', async (req) => {
    const body = await optionalRecord(req);
    const account = accountOf(body.account);
    if (body.autoAdvance !== undefined && typeof body.autoAdvance !== 'boolean')
      throw new HttpError(400, 'invalid_autoAdvance', '"autoAdvance" must be true or false');
    // Unlike a plain incoming call, a screened one defaults to the unknown caller, which needs no
    // contacts on the account.
    const from = callerNumber(account, optionalString(body, 'from') ?? 'unknown');
    // Only an explicit false turns automatic advance off; leaving the field out keeps it on.
    const call = ctx.engine.assistantCall(
      account,
      from,
      optionalString(body, 'line'),
      body.autoAdvance !== false,
    );
    return { status: 201, json: callSummary(call) };
  });

  router.on('POST', '/sim/calls/:callSid/advance', async (req) => {
    const call = callOf(req);
    const body = await optionalRecord(req);
    // With `text` the caller (or the given speaker) says that line. Without it `turn` stays
    // undefined and the engine is asked for the next scripted line; a `speaker` alone has no
    // effect.
    const turn =
      body.text !== undefined
        ? { speaker: optionalString(body, 'speaker') ?? 'caller', text: requireString(body, 'text') }
        : undefined;
    if (!ctx.engine.advance(call, turn))
      throw new HttpError(
        409,
        'script_finished',
        'the scripted conversation is over; end the call or give "text"',
      );
    return { json: callSummary(call) };
  });

  router.on('POST', '/sim/calls/:callSid/captions', async (req) => {
    const call = callOf(req);
    const body = await req.record();
    const speaker = optionalString(body, 'speaker') ?? 'them';
    if (body.isFinal !== undefined && typeof body.isFinal !== 'boolean')
      throw new HttpError(400, 'invalid_isFinal', '"isFinal" must be true or false');
    // A caption counts as final unless `isFinal` is exactly false, which makes it an interim one.
    ctx.engine.caption(call, speaker, requireString(body, 'text'), body.isFinal !== false);
    return { json: callSummary(call) };
  });

  router.on('POST', '/sim/calls/:callSid/redirect', (req) => {
    const call = callOf(req);
    ctx.engine.redirect(call);
    return { json: callSummary(call) };
  });

  router.on('POST', '/sim/calls/:callSid/reconnecting', async (req) => {
    const call = callOf(req);
    // Without `ms` the glitch lasts 2000 ms. Both bounds are allowed, so 0 and 60000 pass, and
    // fractions are accepted too.
    const ms = (await optionalRecord(req)).ms ?? 2000;
    if (typeof ms !== 'number' || ms < 0 || ms > 60_000)
      throw new HttpError(400, 'invalid_ms', '"ms" must be between 0 and 60000');
    ctx.engine.glitch(call, ms);
    return { json: callSummary(call) };
  });

  router.on('GET', '/sim/calls/:callSid/media', (req) => {
    const call = callOf(req);
    // A call that has no leg yet answers an empty list instead of an error.
    return { json: { callSid: call.callSid, media: call.leg ? hooks.media(call.leg.legSid) : [] } };
  });

  router.on('POST', '/sim/calls/:callSid/round-trip', async (req) => {
    const call = callOf(req);
    // The phase alone is not enough: the probe needs a device on the leg to send the click back.
    if (call.phase !== 'connected' || !call.leg?.deviceId)
      throw new HttpError(409, 'call_not_connected', 'only a connected call has media');
    try {
      return { json: { callSid: call.callSid, roundTripMs: await hooks.roundTrip(call.leg.legSid) } };
    } catch (err) {
      // A probe that fails, for instance by running into its time limit, is reported as a conflict
      // with the reason it gave, since the client on the call may simply not play back what it
      // hears.
      throw new HttpError(409, 'no_echo', err instanceof Error ? err.message : 'the probe did not come back');
    }
  });

  router.on('POST', '/sim/calls/:callSid/end', (req) => {
    const call = callOf(req);
    // The summary is read from the same call object after hanging up, so it shows the call as the
    // engine left it.
    ctx.engine.hangUp(call);
    return { json: callSummary(call) };
  });

  router.on('POST', '/sim/verifications/confirm', async (req) => {
    const body = await req.record();
    const account = accountOf(body.account);
    const number = requireString(body, 'number');
    // A falsy result means nothing was waiting for that number on this account, hence 404.
    if (!confirmVerification(account, number))
      throw new HttpError(404, 'not_pending', 'no pending verification for that number');
    return { json: { number, status: 'verified' } };
  });

  router.on('POST', '/sim/accounts/:id/fill', async (req) => {
    const account = accountOf(req.params.id);
    const body = await optionalRecord(req);
    // A count left out is 0, so `{"contacts": 500}` asks for 500 contacts and no calls. Each may
    // be at most 100000.
    const count = (key: string): number => {
      const value = body[key] ?? 0;
      if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > 100_000)
        throw new HttpError(400, `invalid_${key}`, `"${key}" must be a whole number from 0 to 100000`);
      return value;
    };
    // Both counts are worked out before `fillAccount` runs, so a bad `calls` value stops the
    // request before any contact is added.
    fillAccount(account, { contacts: count('contacts'), calls: count('calls') }, Date.now());
    // These are the account's totals after filling, not the numbers asked for: with 20 contacts
    // already there, the answer includes those 20.
    return { json: { contacts: account.contacts.length, calls: account.calls.length } };
  });

  router.on('PUT', '/sim/accounts/:id/server-managed', async (req) => {
    const account = accountOf(req.params.id);
    const body = await req.record();
    const source = requireString(body, 'source');
    // Only `managed: false` removes the source; leaving the field out adds it. As this is a set,
    // adding a source twice changes nothing.
    if (body.managed === false) account.serverManaged.delete(source);
    else account.serverManaged.add(source);
    return { json: { serverManaged: [...account.serverManaged] } };
  });
}
