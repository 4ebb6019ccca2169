// Verified cell numbers and the caller ID each line presents.
import { randomInt } from 'node:crypto';
import { HttpError, requireString, type RequestContext, type Router } from './http-router';
import { accountLine } from './api-lines';
import type { Account } from './model';
import { toE164 } from './phone-numbers';
import type { SimContext } from './sim-context';

/**
 * A cell number moves from pending to verified, and only then can a line present it. Starting a
 * verification stores a pending entry with a six-digit code; confirmVerification completes it,
 * called from a timer here when automatic confirmation is configured. The caller-ID route then
 * accepts the number, and deleting it resets the lines that presented it. The entries and the
 * recent start times are kept on the account.
 */
export const VERIFIED_CALLER_LIMIT = 5;
const VERIFY_WINDOW_MS = 60_000;

/** Twilio's confirmation of a pending cell: the user entered the code on the call. */
export function confirmVerification(account: Account, number: unknown): boolean {
  const e164 = toE164(number);
  const entry = account.verifiedCallers.find((v) => v.number === e164);
  // A number that was deleted or already verified gives false and changes nothing, so a timer that
  // fires after a delete does no harm.
  if (!entry || entry.status === 'verified') return false;
  entry.status = 'verified';
  entry.validationCode = '';
  return true;
}

export function callerIdRoutes(router: Router, ctx: SimContext): void {
  const signedIn = (req: RequestContext) => ctx.auth.authenticate(req.req);

  router.on('POST', '/account/verified-callers', async (req) => {
    const account = signedIn(req);
    const body = await req.record();
    const typed = typeof body.number === 'string' ? body.number : '';
    if (!typed.trim()) throw new HttpError(400, 'invalid_number', '"number" is required');
    const number = toE164(typed);
    if (!number) throw new HttpError(400, 'invalid_number', 'that is not a phone number');
    if (account.lines.some((l) => l.number === number)) {
      throw new HttpError(409, 'cannot_verify_own_number', 'that number is already one of your lines');
    }
    const existing = account.verifiedCallers.find((v) => v.number === number);
    // Answered before the rate limit, so asking again for a verified number uses up no start.
    if (existing?.status === 'verified') return { json: { number, status: 'verified' } };
    const now = Date.now();
    // A sliding window: starts 60 seconds old or older are dropped, and what remains is counted
    // against the limit.
    account.verificationStarts = account.verificationStarts.filter((t) => t > now - VERIFY_WINDOW_MS);
    if (account.verificationStarts.length >= ctx.config.verificationsPerMinute) {
      throw new HttpError(429, 'too_many_requests', 'too many verification calls; wait a minute');
    }
    // Pending entries count towards the five as well, but a number already on the list may be
    // started again when the list is full.
    if (!existing && account.verifiedCallers.length >= VERIFIED_CALLER_LIMIT) {
      throw new HttpError(
        409,
        'verified_caller_limit',
        `an account has at most ${VERIFIED_CALLER_LIMIT} verified numbers`,
      );
    }
    // Recorded only after the checks above, so a refused request does not lengthen the wait.
    account.verificationStarts.push(now);
    // The upper bound of randomInt is exclusive, giving 0 to 999999; 42 becomes "000042".
    const validationCode = String(randomInt(0, 1_000_000)).padStart(6, '0');
    if (existing) existing.validationCode = validationCode;
    else account.verifiedCallers.push({ number, status: 'pending', validationCode });
    // Zero or less turns automatic confirmation off, and the entry stays pending until
    // confirmVerification is called some other way.
    if (ctx.config.verificationAutoConfirmMs > 0) {
      ctx.timers.after(ctx.config.verificationAutoConfirmMs, () => confirmVerification(account, number));
    }
    return { json: { number, status: 'pending', validationCode } };
  });

  // Picks out number and status so that the validation code is not listed; only the answer to the
  // start carries it.
  router.on('GET', '/account/verified-callers', (req) => ({
    json: {
      verifiedCallers: signedIn(req).verifiedCallers.map(({ number, status }) => ({ number, status })),
    },
  }));

  router.on('DELETE', '/account/verified-callers/:number', (req) => {
    const account = signedIn(req);
    if (!req.params.number)
      throw new HttpError(400, 'invalid_number', 'the number is missing from the address');
    const number = toE164(req.params.number);
    if (!account.verifiedCallers.some((v) => v.number === number))
      throw new HttpError(404, 'not_found', 'that number is not on the list');
    account.verifiedCallers = account.verifiedCallers.filter((v) => v.number !== number);
    // Lines that presented the removed cell go back to their own number.
    for (const line of account.lines) if (line.callerId === number) line.callerId = 'tandrel';
    return { json: { removed: true, number } };
  });

  router.on('PUT', '/numbers/:number/caller-id', async (req) => {
    const account = signedIn(req);
    const line = accountLine(ctx, account, req.params.number);
    const wanted = requireString(await req.record(), 'callerId');
    // Tested before any parsing, because this word is not a phone number but the marker for the
    // line's own number.
    if (wanted === 'tandrel') {
      line.callerId = 'tandrel';
    } else {
      const cell = toE164(wanted);
      // Unparsable text gives null, which matches no entry and is refused; that is why the cast
      // below holds.
      if (!account.verifiedCallers.some((v) => v.number === cell && v.status === 'verified')) {
        throw new HttpError(409, 'not_verified', 'only a verified cell can be presented');
      }
      line.callerId = cell as string;
    }
    return { json: { number: line.number, callerId: line.callerId } };
  });
}
