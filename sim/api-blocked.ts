// The account's blocked callers. The block itself is enforced where calls arrive (the call engine).
import { HttpError, type RequestContext, type Router } from './http-router';
import { toE164 } from './phone-numbers';
import type { SimContext } from './sim-context';

/**
 * Lists, adds and removes entries in the signed-in account's own blocked list. Numbers are brought
 * to one form by toE164 before they are compared or stored, so different spellings of a number
 * meet the same entry. New entries go to the front, with a count of zero.
 */
export function blockedRoutes(router: Router, ctx: SimContext): void {
  const signedIn = (req: RequestContext) => ctx.auth.authenticate(req.req);

  router.on('GET', '/account/blocked', (req) => ({
    json: { blocked: signedIn(req).blocked.map((b) => ({ ...b })) },
  }));

  router.on('POST', '/account/blocked', async (req) => {
    const account = signedIn(req);
    const body = await req.record();
    if (typeof body.number !== 'string' || !body.number.trim())
      throw new HttpError(400, 'invalid_number', '"number" is required');
    const number = toE164(body.number);
    if (!number) throw new HttpError(400, 'invalid_number', 'that is not a phone number');
    if (account.lines.some((l) => l.number === number))
      throw new HttpError(409, 'cannot_block_own_number', 'that number is one of your lines');
    // Blocking a number twice keeps the first entry with its count and last time, and still
    // answers 201.
    if (!account.blocked.some((b) => b.number === number))
      account.blocked.unshift({ number, blockedCount: 0, lastBlockedAt: null });
    return { status: 201, json: { number } };
  });

  router.on('DELETE', '/account/blocked/:number', (req) => {
    const account = signedIn(req);
    if (!req.params.number)
      throw new HttpError(400, 'invalid_number', 'the number is missing from the address');
    // Text that is no phone number matches no entry, so it ends in the 404 below.
    const number = toE164(req.params.number);
    if (!account.blocked.some((b) => b.number === number))
      throw new HttpError(404, 'not_found', 'that number is not blocked');
    account.blocked = account.blocked.filter((b) => b.number !== number);
    return { json: { number } };
  });
}
