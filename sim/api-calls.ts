// The account's calls: activity, the assistant's inbox and live calls, timelines, call detail,
// recordings and transcripts, live screening and takeover, and caption tickets.
import { createHash } from 'node:crypto';
import { HttpError, requireString, type RequestContext, type Router } from './http-router';
import { CAPTION_TICKET_TTL_MS } from './captions-server';
import type { Account, CallRecord } from './model';
import { toE164 } from './phone-numbers';
import type { SimContext } from './sim-context';

/**
 * Turns call records into the answers of the call routes, each with its own shape: a short row, an
 * inbox item or a full detail built on the row. Finished calls come from the account's stored
 * records and calls in progress from the engine, so routes that serve both ask the engine first
 * and fall back to the record. Lookups go through the signed-in account, and a call not found
 * there is answered with 404. A caption ticket ties one live call to one account for a limited
 * time.
 */
export function activityRow(c: CallRecord): Record<string, unknown> {
  return {
    callSid: c.callSid,
    type: c.type,
    direction: c.direction,
    disposition: c.disposition,
    counterparty: c.counterparty,
    line: c.line,
    startedAt: c.startedAt,
    ...(c.durationSec !== undefined ? { durationSec: c.durationSec } : {}),
    hasRecording: c.hasRecording,
    ...(c.summary !== undefined ? { summary: c.summary } : {}),
    ...(c.sentiment !== undefined ? { sentiment: c.sentiment } : {}),
  };
}

/**
 * Missing values are sent as null here, while activityRow leaves the field out. A call without an
 * intent gets an empty object, since spreading undefined adds nothing.
 */
function inboxItem(c: CallRecord): Record<string, unknown> {
  return {
    sk: `call#${c.callSid}`,
    callSid: c.callSid,
    createdAt: c.startedAt,
    from: c.counterparty,
    to: c.line,
    intent: { ...c.intent },
    routedBy: c.routedBy ?? null,
    transcript: c.assistantTurns.map((t) => ({ ...t })),
    summary: c.summary ?? null,
    sentiment: c.sentiment ?? null,
  };
}

/**
 * The row is spread first so that the fields below can replace its values. For an outbound call,
 * line becomes the number presented to the other party: one that presented a verified cell shows
 * that cell as both from and line, and the counterparty as to.
 */
function callDetail(c: CallRecord): Record<string, unknown> {
  const inbound = c.direction === 'inbound';
  return {
    ...activityRow(c),
    from: inbound ? c.counterparty : c.presentedAs,
    to: inbound ? c.line : c.counterparty,
    line: inbound ? c.line : c.presentedAs,
    endedAt: c.endedAt,
    routedBy: c.routedBy ?? null,
    intent: c.intent ? { ...c.intent } : null,
    transferredToHuman: c.transferredToHuman,
  };
}

/**
 * A missing identifier and one the account's store does not find give the same 404.
 */
function ownCall(ctx: SimContext, account: Account, callSid: string | undefined): CallRecord {
  const record = callSid ? ctx.store.call(account, callSid) : undefined;
  if (!record) throw new HttpError(404, 'not_found', 'no such call on this account');
  return record;
}

/** Whether an `If-None-Match` header names the tag (or "*"). */
function ifNoneMatch(header: string | string[] | undefined, etag: string): boolean {
  // The header may hold several tags, and weak ones match too: for W/"abc", "def" the tags
  // compared are "abc" and "def".
  const text = Array.isArray(header) ? header.join(',') : (header ?? '');
  return text
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

export function callRoutes(router: Router, ctx: SimContext): void {
  const signedIn = (req: RequestContext) => ctx.auth.authenticate(req.req);

  router.on('GET', '/activity', (req) => ({ json: { activity: signedIn(req).calls.map(activityRow) } }));

  router.on('GET', '/inbox', (req) => {
    const account = signedIn(req);
    // Only calls the assistant holds, or that are on their way from it, are listed as live; other
    // phases are left out.
    const live = ctx.engine
      .live(account.id)
      .filter((c) => c.phase === 'assistant' || c.phase === 'redirecting')
      .map((c) => ({
        callSid: c.callSid,
        from: c.counterparty,
        to: c.line,
        startedAt: new Date(c.startedAt).toISOString(),
        routedBy: c.routedBy ?? null,
      }));
    // The tag is a hash of this object's JSON text, so a change in either the items or the live
    // calls gives a new tag. The answer is still built in full on each poll; a 304 saves only the
    // transfer.
    const json = { items: account.calls.filter((c) => c.type === 'ai').map(inboxItem), live };
    // A tag of the answer's content lets a device that polls often ask "changed since?" and get a
    // bodiless 304 while nothing has.
    const etag = `"${createHash('sha256').update(JSON.stringify(json)).digest('base64url').slice(0, 22)}"`;
    if (ifNoneMatch(req.req.headers['if-none-match'], etag)) return { status: 304, headers: { etag } };
    return { json, headers: { etag } };
  });

  router.on('GET', '/timeline', (req) => {
    const account = signedIn(req);
    // The parameter may be repeated, as in ?party=A&party=B, to join several numbers of one
    // contact in one timeline.
    const parties = req.url.searchParams.getAll('party');
    if (!parties.length) throw new HttpError(400, 'missing_party', 'give at least one "party" number');
    // Text that is no phone number is dropped. If none is left, the timeline comes back empty
    // instead of as an error.
    const keys = new Set(parties.map((p) => toE164(p)).filter((p): p is string => p !== null));
    return {
      json: {
        timeline: account.calls.filter((c) => keys.has(toE164(c.counterparty) ?? '')).map(activityRow),
      },
    };
  });

  router.on('GET', '/recordings/:callSid/playback', (req) => {
    const account = signedIn(req);
    const record = ownCall(ctx, account, req.params.callSid);
    if (!record.hasRecording) throw new HttpError(404, 'no_recording', 'this call has no recording');
    return { json: { url: ctx.recordings.url(ctx.urls.apiUrl, account.id, record.callSid) } };
  });

  router.on('GET', '/recordings/:callSid/transcript', (req) => {
    const record = ownCall(ctx, signedIn(req), req.params.callSid);
    // Refused only when both lists are empty; a call with assistant turns but no captions answers
    // with an empty captions list.
    if (!record.captions.length && !record.assistantTurns.length)
      throw new HttpError(404, 'no_transcript', 'this call has no transcript');
    return { json: { callSid: record.callSid, captions: record.captions.map((t) => ({ ...t })) } };
  });

  router.on('GET', '/calls/:callSid', (req) => ({
    json: callDetail(ownCall(ctx, signedIn(req), req.params.callSid)),
  }));

  router.on('GET', '/calls/:callSid/live-turns', (req) => {
    const account = signedIn(req);
    const callSid = req.params.callSid ?? '';
    const live = ctx.engine.find(account.id, callSid);
    // The engine can still hold a call whose phase is already ended, so the flag comes from the
    // phase and not from the call having been found.
    if (live)
      return { json: { turns: live.assistantTurns.map((t) => ({ ...t })), ended: live.phase === 'ended' } };
    // No longer in the engine: the stored record supplies the turns, and a client that polls
    // learns it can stop.
    const record = ownCall(ctx, account, callSid);
    return { json: { turns: record.assistantTurns.map((t) => ({ ...t })), ended: true } };
  });

  router.on('POST', '/calls/:callSid/takeover', (req) => {
    const account = signedIn(req);
    const callSid = req.params.callSid ?? '';
    // Both cases fail, but the stored record tells a call that is over (409) from one the account
    // never had (404).
    if (!ctx.engine.find(account.id, callSid)) {
      if (ctx.store.call(account, callSid))
        throw new HttpError(409, 'call_ended', 'the call has already ended');
      throw new HttpError(404, 'not_found', 'no such call on this account');
    }
    ctx.engine.takeover(account, callSid);
    return { json: { callSid, status: 'redirecting' } };
  });

  router.on('POST', '/captions/ticket', async (req) => {
    const account = signedIn(req);
    const callSid = requireString(await req.record(), 'callSid');
    // Looked up by caption key and not with find as above, so the posted callSid has to be a key
    // the engine knows for this account.
    if (!ctx.engine.byCaptionKey(account.id, callSid))
      throw new HttpError(404, 'not_found', 'no live call of this account has that identifier');
    // Account and call are both bound into the ticket, so its holder need not name them again.
    const { code, expiresAt } = ctx.captionTickets.issue({ accountId: account.id, callSid });
    return {
      json: {
        ticket: code,
        expiresAt: new Date(expiresAt).toISOString(),
        ttlSec: CAPTION_TICKET_TTL_MS / 1000,
      },
    };
  });
}
