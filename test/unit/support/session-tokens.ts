// Session tokens shaped like the backend's: three base64url segments, only the payload matters.
let serial = 0;

export function makeJwt(claims: Record<string, unknown>): string {
  serial += 1;
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.${Buffer.from(`signature-${serial}`).toString('base64url')}`;
}

/** A session token that expires the given number of seconds from now (negative: already expired). */
export function sessionToken(secondsLeft: number, claims: Record<string, unknown> = {}): string {
  return makeJwt({
    sub: 'user-1',
    name: 'Ada Lovelace',
    email: 'ada@example.com',
    ...claims,
    exp: Math.floor(Date.now() / 1000) + secondsLeft,
  });
}
