// Reading backend bodies: parsing them, and taking their fields with the defaults made explicit.

export type Body = Record<string, unknown>;

/** The body text parsed as JSON; an empty body or one that is not JSON gives null. */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** The body as a record; a body that is absent, not JSON or not a record has no fields. */
export function bodyOf(data: unknown): Body {
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Body) : {};
}

/** The field when it is set (not empty, zero, false or null), otherwise the default. */
export function orElse<T>(body: Body, field: string, fallback: T): unknown {
  const value = body[field];
  return value ? value : fallback;
}

/** True unless the field is exactly false: the backend treats an absent setting as on. */
export function notFalse(body: Body, field: string): boolean {
  return body[field] !== false;
}

/** True when the field is set (not empty, zero, false or null). */
export function flag(body: Body, field: string): boolean {
  return Boolean(body[field]);
}

/** The listed fields unchanged; a field the body lacks stays absent. */
export function asSent(body: Body, ...fields: string[]): Body {
  const out: Body = {};
  for (const field of fields) if (Object.hasOwn(body, field)) out[field] = body[field];
  return out;
}
