// Injected faults: the next N requests of a route answer a status, wait, or lose their socket,
// before the backend acts or after it has.
import { HttpError, optionalString } from './http-router';

export interface FaultRule {
  id: number;
  /** "METHOD /path" where METHOD may be "*" (and "WS" for socket upgrades); "*" matches one path segment, "**" the rest. */
  route: string;
  /**
   * Uses left. `take` lowers it, and the rule leaves the book when it reaches 0.
   */
  remaining: number;
  status?: number;
  error?: string;
  delayMs?: number;
  drop?: boolean;
  /** The backend does the work first; only its answer is lost (`drop`) or replaced (`status`). */
  after?: boolean;
}

/**
 * The parsed form of `route`, kept inside the book; `describe` strips it from what callers get.
 */
interface CompiledRule extends FaultRule {
  method: string;
  pattern: RegExp;
}

const MAX_DELAY_MS = 120_000;

function compile(route: string): { method: string; pattern: RegExp } {
  // The method must be "*" or capitals, so "get /inbox" is refused, and the path must start with a
  // slash and hold no spaces.
  const match = /^(\*|[A-Z]+)\s+(\/\S*)$/.exec(route.trim());
  if (!match)
    throw new HttpError(
      400,
      'invalid_route',
      'route must look like "GET /inbox" or "* /numbers/*/assistant"',
    );
  const [, method, path] = match as unknown as [string, string, string];
  const source = path
    .split(/(\*\*|\*)/)
    .map((piece) =>
      piece === '**' ? '.*' : piece === '*' ? '[^/]*' : piece.replace(/[.+?^${}()|[\]\\]/g, '\\$&'),
    )
    .join('');
  return { method, pattern: new RegExp(`^${source}$`) };
}

export class FaultBook {
  private rules: CompiledRule[] = [];
  private nextId = 1;

  add(body: Record<string, unknown>): FaultRule {
    const route = optionalString(body, 'route');
    if (!route) throw new HttpError(400, 'missing_route', '"route" is required');
    const count = body.count ?? 1;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) {
      throw new HttpError(400, 'invalid_count', '"count" must be a whole number of at least 1');
    }
    const { status, delayMs, drop, after } = body;
    if (
      status !== undefined &&
      (typeof status !== 'number' || !Number.isInteger(status) || status < 100 || status > 599)
    ) {
      throw new HttpError(400, 'invalid_status', '"status" must be an HTTP status code');
    }
    if (delayMs !== undefined && (typeof delayMs !== 'number' || delayMs < 0 || delayMs > MAX_DELAY_MS)) {
      throw new HttpError(400, 'invalid_delayMs', `"delayMs" must be between 0 and ${MAX_DELAY_MS}`);
    }
    if (drop !== undefined && typeof drop !== 'boolean')
      throw new HttpError(400, 'invalid_drop', '"drop" must be true or false');
    // `drop: false` counts as not given, so on its own it is an empty fault.
    if (status === undefined && delayMs === undefined && !drop) {
      throw new HttpError(400, 'empty_fault', 'give at least one of "status", "delayMs" or "drop"');
    }
    if (after !== undefined && typeof after !== 'boolean')
      throw new HttpError(400, 'invalid_after', '"after" must be true or false');
    if (after && status === undefined && !drop)
      throw new HttpError(400, 'empty_fault', '"after" needs "status" or "drop": what becomes of the answer');
    // `compile` can still throw while this object is being built. The book is then unchanged, but
    // the id has been used, so ids may have gaps.
    const rule: CompiledRule = {
      id: this.nextId++,
      route,
      remaining: count,
      ...(status !== undefined ? { status } : {}),
      ...(optionalString(body, 'error') ? { error: optionalString(body, 'error') } : {}),
      ...(delayMs !== undefined ? { delayMs } : {}),
      ...(drop ? { drop } : {}),
      ...(after ? { after } : {}),
      ...compile(route),
    };
    this.rules.push(rule);
    return describe(rule);
  }

  /** The first rule that matches the request, counted as used. */
  take(method: string, path: string): FaultRule | undefined {
    const rule = this.rules.find(
      (r) => (r.method === '*' ? method !== 'WS' : r.method === method) && r.pattern.test(path),
    );
    if (!rule) return undefined;
    // With a count of 2, the first match reports 1 remaining; the second reports 0 and removes the
    // rule.
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.rules = this.rules.filter((r) => r !== rule);
    return describe(rule);
  }

  list(): FaultRule[] {
    return this.rules.map(describe);
  }

  clear(): void {
    this.rules = [];
  }
}

function describe(rule: CompiledRule): FaultRule {
  const { method: _m, pattern: _p, ...plain } = rule;
  // A copy, so changing what a caller received does not alter the count in the book.
  return { ...plain };
}
