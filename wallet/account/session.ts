// The phone's side of the gateway session: kept under its stored key once its
// account is on the phone, and renewed without asking by logging in with the
// password the phone keeps sealed (an account made before the gateway has no
// session yet).
import { logIn, setSessionSource, type Session, type SessionSource } from '../../backend';
import { tokenClaims } from '../../backend/session';
import { readSession, writeSession } from '../store/session';
import { readAccountToKeep } from '../store/records';
import { openSecret } from './secrets';

// null when there is no account here, the app is locked, or the gateway refuses
// the kept password (changed elsewhere): the person is then asked to log in again.
async function silentLogIn(): Promise<Session | null> {
  const user = await readAccountToKeep();
  if (!user) return null;
  const password = await openSecret(user, 'password');
  const result = await logIn({ email: user.email, password });
  if (result.ok && result.account.id === user.id) return result.session;
  console.log('Silent log-in refused:', result.ok ? 'another account' : result.status);
  return null;
}

// A log-in's session waits here until the person confirms the wallet it opens:
// nothing is stored before then.
let pending: Session | null = null;

const isFor = (session: Session, accountId: string) => tokenClaims(session.token)?.sub === accountId;

async function keep(session: Session): Promise<void> {
  const user = await readAccountToKeep().catch(() => null);
  if (user && isFor(session, user.id)) {
    pending = null;
    await writeSession(session);
  } else pending = session;
}

// The account is now on the phone: the session its log-in was given is stored.
export async function keepPendingSession(accountId: string): Promise<void> {
  const waiting = pending;
  if (!waiting || !isFor(waiting, accountId)) return;
  pending = null;
  await writeSession(waiting);
}

export const phoneSession: SessionSource = {
  read: async () => (await readSession()) ?? pending,
  write: keep,
  renew: silentLogIn,
};

// Once at start, before anything reads the history.
export function installSession(): void {
  setSessionSource(phoneSession);
}

// The person typed the password again: a new session, or the refusal's text.
export async function logInAgain(password: string): Promise<{ ok: true } | { ok: false; reason: string }> {
  const user = await readAccountToKeep();
  if (!user) return { ok: false, reason: 'No account on this phone' };
  const result = await logIn({ email: user.email, password });
  if (!result.ok) return { ok: false, reason: result.message };
  if (result.account.id !== user.id) return { ok: false, reason: 'Password is not correct' };
  await keep(result.session);
  return { ok: true };
}
