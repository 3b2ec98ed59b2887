// Sessions are signed tokens, so any copy of the gateway can check one without
// asking the others: base64url(JSON {sub, exp, iat}) "." base64url(HMAC-SHA256).
import { createHmac, timingSafeEqual } from 'node:crypto';

export const SESSION_SECONDS = 24 * 60 * 60;
const MAX_TOKEN_LENGTH = 1024;
const PART = /^[A-Za-z0-9_-]+$/;

export type Session = { token: string; expiresAt: number };

const sign = (secret: string, text: string) => createHmac('sha256', secret).update(text, 'utf8').digest();

export function issueSession(secret: string, accountId: string, nowMs: number): Session {
  const iat = Math.floor(nowMs / 1000);
  const exp = iat + SESSION_SECONDS;
  const body = Buffer.from(JSON.stringify({ sub: accountId, exp, iat }), 'utf8').toString('base64url');
  return { token: `${body}.${sign(secret, body).toString('base64url')}`, expiresAt: exp };
}

// The account id a live token names; null for anything else.
export function verifySession(secret: string, token: unknown, nowMs: number): string | null {
  if (typeof token !== 'string' || token.length > MAX_TOKEN_LENGTH) return null;
  const parts = token.split('.');
  if (parts.length !== 2 || !PART.test(parts[0]) || !PART.test(parts[1])) return null;
  const given = Buffer.from(parts[1], 'base64url');
  const expected = sign(secret, parts[0]);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(parts[0], 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (claims === null || typeof claims !== 'object') return null;
  const { sub, exp } = claims as { sub?: unknown; exp?: unknown };
  if (typeof sub !== 'string' || sub === '' || typeof exp !== 'number') return null;
  return nowMs < exp * 1000 ? sub : null;
}

// The token of an "Authorization: Bearer …" header.
export function bearerToken(header: unknown): string | null {
  if (typeof header !== 'string') return null;
  const match = /^Bearer ([^\s]+)$/.exec(header);
  return match ? match[1] : null;
}
