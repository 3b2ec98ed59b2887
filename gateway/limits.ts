// Limits on the does-this-account-exist check, so it cannot be used to sweep a
// list of e-mail addresses: per e-mail, counted in the store (shared by every
// copy of the gateway); per client, in this copy's memory only.
import { createHash } from 'node:crypto';
import { reviseDocument, type Store } from './store';

export const WINDOW_MS = 60_000;
export const CHECKS_PER_EMAIL = 10;
export const CHECKS_PER_CLIENT = 30;
const MAX_CLIENTS_KEPT = 10_000;

// The counter's id names the e-mail only by its digest: the store keeps no
// address it was merely asked about.
export const emailCounterId = (email: string) => `existsCheck-${createHash('sha256').update(email, 'utf8').digest('hex').slice(0, 40)}`;

type Window = { windowStart?: unknown; count?: unknown };

// True when the check may go ahead (and is counted).
export function takeEmailCheck(store: Store, email: string, now: () => number): Promise<boolean> {
  return reviseDocument<boolean>(store, emailCounterId(email), 'existsCheck', (current) => {
    const t = now();
    const window = (current ?? {}) as Window;
    const start = typeof window.windowStart === 'number' ? window.windowStart : 0;
    const count = typeof window.count === 'number' ? window.count : 0;
    if (t - start >= WINDOW_MS || t < start) return { write: { windowStart: t, count: 1 }, result: true };
    if (count >= CHECKS_PER_EMAIL) return { stop: false };
    return { write: { windowStart: start, count: count + 1 }, result: true };
  });
}

export function createClientLimit(now: () => number, limit = CHECKS_PER_CLIENT) {
  const windows = new Map<string, { start: number; count: number }>();
  return function take(client: string): boolean {
    const t = now();
    if (windows.size > MAX_CLIENTS_KEPT) {
      for (const [key, w] of windows) if (t - w.start >= WINDOW_MS) windows.delete(key);
      // Still full of live windows: the oldest go, so memory stays bounded.
      for (const key of windows.keys()) {
        if (windows.size <= MAX_CLIENTS_KEPT / 2) break;
        windows.delete(key);
      }
    }
    const w = windows.get(client);
    if (!w || t - w.start >= WINDOW_MS || t < w.start) {
      windows.set(client, { start: t, count: 1 });
      return true;
    }
    if (w.count >= limit) return false;
    w.count += 1;
    return true;
  };
}
