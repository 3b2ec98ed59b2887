// The gateway's session for this phone's account. The phone keeps it (the
// wallet owns the stored key and the kept password): it hands backend a source
// at start, and backend asks it for a session, writes a new one it was given,
// or has it log in again without asking the person.
export type Session = { token: string; expiresAt: number | string };

export type SessionSource = {
  read(): Promise<Session | null>;
  write(session: Session): Promise<void>;
  // A new session from a silent log-in, or null when there is none to be had.
  renew(): Promise<Session | null>;
};

export const LOG_IN_AGAIN = 'Log in again to read your history';

// A session is renewed this long before its stated end, so it does not lapse in flight.
const EARLY_S = 60;

let source: SessionSource | null = null;
let renewing: Promise<Session | null> | null = null;

export function setSessionSource(next: SessionSource | null): void {
  source = next;
  renewing = null;
}

export function isSession(value: unknown): value is Session {
  if (!value || typeof value !== 'object') return false;
  const { token, expiresAt } = value as Record<string, unknown>;
  return typeof token === 'string' && token !== '' && (typeof expiresAt === 'number' || typeof expiresAt === 'string');
}

const B64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

function decodeBase64Url(text: string): string {
  let bits = 0;
  let value = 0;
  const bytes: number[] = [];
  for (const char of text) {
    const index = B64URL.indexOf(char);
    if (index < 0) throw new Error('not base64url');
    value = (value << 6) | index;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((value >> bits) & 0xff);
    }
  }
  return decodeURIComponent(bytes.map((b) => `%${b.toString(16).padStart(2, '0')}`).join(''));
}

// What the token says of itself (the gateway checks its signature; the phone
// only reads whose it is and until when).
export function tokenClaims(token: string): { sub: string; exp: number } | null {
  try {
    const claims = JSON.parse(decodeBase64Url(token.split('.')[0] ?? ''));
    return typeof claims?.sub === 'string' && typeof claims?.exp === 'number' ? { sub: claims.sub, exp: claims.exp } : null;
  } catch {
    return null;
  }
}

function usableFor(session: Session | null, accountId: string, nowMs: number): session is Session {
  const claims = session ? tokenClaims(session.token) : null;
  return !!claims && claims.sub === accountId && claims.exp - EARLY_S > nowMs / 1000;
}

export async function keepSession(session: Session): Promise<void> {
  if (source) await source.write(session);
}

// One silent log-in at a time: reads that all find the session gone share it.
export function renewSession(): Promise<Session | null> {
  const from = source;
  if (!from) return Promise.resolve(null);
  if (!renewing) {
    const run = (async () => {
      try {
        const session = await from.renew();
        if (session) await from.write(session);
        return session;
      } catch {
        return null;
      }
    })();
    renewing = run;
    const clear = () => {
      if (renewing === run) renewing = null;
    };
    run.then(clear, clear);
  }
  return renewing;
}

// A session for this account: the kept one while it lasts, else a renewed one;
// null when neither can be had.
export async function sessionFor(accountId: string): Promise<Session | null> {
  let kept: Session | null = null;
  try {
    kept = source ? await source.read() : null;
  } catch {
    kept = null;
  }
  if (usableFor(kept, accountId, Date.now())) return kept;
  const renewed = await renewSession();
  return renewed && tokenClaims(renewed.token)?.sub === accountId ? renewed : null;
}
