// The account's lines: listing, buying and releasing numbers, the active line, nicknames, and the
// per-line and account-level assistant and recording settings.
import {
  HttpError,
  optionalString,
  requireBoolean,
  requireString,
  type RequestContext,
  type Router,
} from './http-router';
import { DEFAULT_ASSISTANT, type Account, type AssistantSettings, type Line } from './model';
import { toE164 } from './phone-numbers';
import type { SimContext } from './sim-context';

/**
 * Numbers move between the store's pool and an account's lines: buying takes one out of the pool
 * and notes it as sold, releasing puts it back. Each line carries its own assistant and recording
 * settings, copied from the account when it is bought and changed separately afterwards. Routes
 * that name a line find it through accountLine, and assistant changes for both levels go through
 * patchAssistant. While an account has lines, buying and releasing keep its active number on one
 * of them.
 */
export const MAX_LINES = 3;
export const INSTRUCTIONS_MAX = 4000;
const GREETING_MAX = 300;
const LABEL_MAX = 64;
const MODES = ['off', 'after_no_answer', 'always'];
const VOICES = ['', 'en-US-Journey-O', 'en-US-Journey-D', 'en-GB-Journey-F'];
const UNKNOWN_CALLERS = ['ring', 'assistant'];

/**
 * The assistant settings are copied, so a caller that changes the record does not change the line.
 */
export function lineRecord(line: Line): Record<string, unknown> {
  return {
    number: line.number,
    label: line.label,
    assistant: { ...line.assistant },
    recordingEnabled: line.recordingEnabled,
    callerId: line.callerId,
  };
}

/** The settings after `patch`; a field outside its rules refuses the whole patch. */
export function patchAssistant(
  current: AssistantSettings,
  patch: Record<string, unknown>,
): AssistantSettings {
  // Changes go into a copy and each broken rule throws, so a patch with a valid mode and a bad
  // voice leaves the current settings as they were.
  const next = { ...current };
  const oneOf = (field: 'mode' | 'voice' | 'unknownCallers', allowed: string[]) => {
    // An absent field keeps its value, but a field sent as null is present and is refused by the
    // type check below.
    if (!(field in patch)) return;
    const value = patch[field];
    if (typeof value !== 'string' || !allowed.includes(value)) {
      throw new HttpError(
        400,
        `invalid_${field}`,
        `"${field}" must be one of ${allowed.map((a) => JSON.stringify(a)).join(', ')}`,
      );
    }
    next[field] = value;
  };
  oneOf('mode', MODES);
  oneOf('voice', VOICES);
  oneOf('unknownCallers', UNKNOWN_CALLERS);
  if ('instructions' in patch) {
    const value = patch.instructions;
    if (typeof value !== 'string')
      throw new HttpError(400, 'invalid_instructions', '"instructions" must be text');
    // Counted in UTF-16 code units, as the app counts them.
    if (value.length > INSTRUCTIONS_MAX) {
      throw new HttpError(
        400,
        'invalid_instructions',
        `instructions are limited to ${INSTRUCTIONS_MAX} characters`,
      );
    }
    next.instructions = value;
  }
  if ('greeting' in patch) {
    const value = patch.greeting;
    if (typeof value !== 'string' || value.length > GREETING_MAX) {
      throw new HttpError(
        400,
        'invalid_greeting',
        `"greeting" must be text of at most ${GREETING_MAX} characters`,
      );
    }
    next.greeting = value;
  }
  if ('personalizeFromContacts' in patch)
    next.personalizeFromContacts = requireBoolean(patch, 'personalizeFromContacts');
  return next;
}

/**
 * Throws instead of returning nothing, so routes can use the line without a check of their own.
 * The caller-ID routes rely on it too.
 */
export function accountLine(ctx: SimContext, account: Account, number: unknown): Line {
  const line = ctx.store.lineOf(account, number);
  if (!line) throw new HttpError(404, 'not_found', 'that number is not one of your lines');
  return line;
}

/**
 * Null covers three cases: no active number, no line with it, and a line without a label.
 */
function activeLabel(account: Account): string | null {
  return account.lines.find((l) => l.number === account.activeNumber)?.label ?? null;
}

/**
 * Trimmed before measuring, so 64 characters with spaces around them still fit. A missing or blank
 * label becomes null, which means that a label request without one clears the nickname.
 */
function bodyLabel(body: Record<string, unknown>): string | null {
  const label = optionalString(body, 'label')?.trim() ?? '';
  if (label.length > LABEL_MAX)
    throw new HttpError(400, 'invalid_label', `a label is at most ${LABEL_MAX} characters`);
  return label || null;
}

export function lineRoutes(router: Router, ctx: SimContext): void {
  const signedIn = (req: RequestContext) => ctx.auth.authenticate(req.req);

  router.on('GET', '/numbers/mine', (req) => {
    const account = signedIn(req);
    return {
      json: {
        number: account.activeNumber,
        label: activeLabel(account),
        activeNumber: account.activeNumber,
        lines: account.lines.map(lineRecord),
      },
    };
  });

  router.on('GET', '/numbers/available', (req) => {
    // Called only for the sign-in check; the list does not depend on the account.
    signedIn(req);
    const areaCode = req.url.searchParams.get('areaCode');
    if (areaCode !== null && !/^\d{3}$/.test(areaCode))
      throw new HttpError(400, 'invalid_area_code', 'an area code is three digits');
    // Matches on the text after +1, so 415 finds numbers starting with +1415. At most ten are
    // returned, in pool order.
    const numbers = ctx.store.pool
      .filter((n) => !areaCode || n.phoneNumber.startsWith(`+1${areaCode}`))
      .slice(0, 10);
    return { json: { numbers } };
  });

  router.on('POST', '/numbers/provision', async (req) => {
    const account = signedIn(req);
    const body = await req.record();
    const phoneNumber = optionalString(body, 'phoneNumber');
    const areaCode = optionalString(body, 'areaCode');
    const label = bodyLabel(body);
    // Stays undefined when buying by area code, which is how the search below tells the two kinds
    // of request apart. If both fields are sent, phoneNumber wins.
    let wanted: string | undefined;
    if (phoneNumber) {
      wanted = toE164(phoneNumber) ?? undefined;
      if (!wanted) throw new HttpError(400, 'invalid_number', '"phoneNumber" is not a phone number');
      // Asking again for a number the account already owns gives it back: a retried purchase buys nothing.
      if (account.lines.some((l) => l.number === wanted)) return { json: { number: wanted, reused: true } };
    } else if (areaCode) {
      if (!/^\d{3}$/.test(areaCode))
        throw new HttpError(400, 'invalid_area_code', 'an area code is three digits');
    } else {
      throw new HttpError(400, 'missing_phoneNumber', 'give "phoneNumber" or "areaCode"');
    }
    // Comes after the check for an owned number, so an account with three lines can still repeat
    // its last purchase and get that number back.
    if (account.lines.length >= MAX_LINES)
      throw new HttpError(409, 'number_limit', `an account has at most ${MAX_LINES} lines`);
    // An exact match for a given number, otherwise the first in the pool with that area code.
    const index = ctx.store.pool.findIndex((n) =>
      wanted ? n.phoneNumber === wanted : n.phoneNumber.startsWith(`+1${areaCode}`),
    );
    // When nothing matches, the index is -1 and this reads undefined. The refusal has to come
    // before the splice, since splice(-1, 1) would take the last number out of the pool.
    const bought = ctx.store.pool[index];
    if (!bought) throw new HttpError(409, 'no_available_number', 'that number is no longer available');
    ctx.store.pool.splice(index, 1);
    // Keeps the pool entry with its locality and region, so that a release can put back the same
    // one.
    ctx.store.sold.set(bought.phoneNumber, bought);
    // The account's settings are copied at this moment; changing them later affects lines bought
    // afterwards, not this one.
    account.lines.push({
      number: bought.phoneNumber,
      label,
      assistant: { ...account.assistant },
      recordingEnabled: account.recordingEnabled,
      callerId: 'tandrel',
    });
    // Only fills an empty slot: the first line becomes active, and a second purchase leaves the
    // choice alone.
    account.activeNumber ??= bought.phoneNumber;
    // Starts the period in which releases are refused. With a setting of 5000, a release 3 seconds
    // later gets 409; another purchase starts the period afresh.
    account.provisioningUntil = Date.now() + ctx.config.provisionSettleMs;
    return { status: 201, json: { number: bought.phoneNumber, reused: false, label } };
  });

  router.on('PUT', '/account/active-number', async (req) => {
    const account = signedIn(req);
    const line = accountLine(ctx, account, requireString(await req.record(), 'number'));
    // Stores the line's own spelling of the number, not the posted one, because other code here
    // compares activeNumber with it by plain equality.
    account.activeNumber = line.number;
    return { json: { activeNumber: line.number } };
  });

  router.on('PUT', '/account/line-label', async (req) => {
    const account = signedIn(req);
    const body = await req.record();
    const line = accountLine(ctx, account, requireString(body, 'number'));
    line.label = bodyLabel(body);
    return { json: { number: line.number, label: line.label } };
  });

  router.on('POST', '/numbers/release', async (req) => {
    const account = signedIn(req);
    const line = accountLine(ctx, account, requireString(await req.record(), 'number'));
    if (account.lines.length === 1)
      throw new HttpError(409, 'last_number', 'the account’s only line cannot be released');
    // The period belongs to the account, not to a line, so releasing an older line has to wait as
    // well.
    if (account.provisioningUntil > Date.now())
      throw new HttpError(409, 'provision_in_progress', 'a number is still being set up');
    // The line has to leave the list before the next step, which takes the first remaining line as
    // the new active one. With lines A and B and A active, releasing A makes B active; releasing B
    // leaves A active.
    account.lines = account.lines.filter((l) => l !== line);
    if (account.activeNumber === line.number) account.activeNumber = account.lines[0]?.number ?? null;
    // A line with no sold entry, one not bought through the route above, goes back with blank
    // locality and region.
    ctx.store.pool.push(
      ctx.store.sold.get(line.number) ?? { phoneNumber: line.number, locality: '', region: '' },
    );
    ctx.store.sold.delete(line.number);
    return { json: { released: line.number, activeNumber: account.activeNumber } };
  });

  router.on('GET', '/account/assistant', (req) => ({ json: { ...signedIn(req).assistant } }));
  router.on('PUT', '/account/assistant', async (req) => {
    const account = signedIn(req);
    // Replaces the account's settings with the object patchAssistant returns; existing lines keep
    // their own.
    account.assistant = patchAssistant(account.assistant, await req.record());
    return { json: { ...account.assistant } };
  });

  router.on('GET', '/account/recording', (req) => ({
    json: { recordingEnabled: signedIn(req).recordingEnabled },
  }));
  router.on('PUT', '/account/recording', async (req) => {
    const account = signedIn(req);
    // Like the assistant settings, this is the starting value for new lines and does not switch
    // recording on lines already owned.
    account.recordingEnabled = requireBoolean(await req.record(), 'recordingEnabled');
    return { json: { recordingEnabled: account.recordingEnabled } };
  });

  router.on('PUT', '/numbers/:number/assistant', async (req) => {
    const account = signedIn(req);
    const line = accountLine(ctx, account, req.params.number);
    // A line without settings of its own is patched from the defaults, not from the account's
    // settings, and has a full set afterwards.
    line.assistant = patchAssistant(line.assistant ?? DEFAULT_ASSISTANT, await req.record());
    return { json: { ...line.assistant } };
  });

  router.on('PUT', '/numbers/:number/recording', async (req) => {
    const account = signedIn(req);
    const line = accountLine(ctx, account, req.params.number);
    // Changes this line only; the account's value stays as it is.
    line.recordingEnabled = requireBoolean(await req.record(), 'recordingEnabled');
    return { json: { recordingEnabled: line.recordingEnabled } };
  });
}
