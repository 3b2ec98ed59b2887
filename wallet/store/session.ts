// The gateway's session kept on this phone: the token that lets this account
// read and write its own history. It goes at log-out with the record.
import { isSession, type Session } from '../../backend/session';
import { readJson, writeJson } from './json';
import { SESSION_KEY } from './keys';

export { SESSION_KEY };

// The kept session; a damaged value counts as none (a log-in writes a new one).
export async function readSession(): Promise<Session | null> {
  try {
    return await readJson(SESSION_KEY, isSession);
  } catch {
    return null;
  }
}

export async function writeSession(session: Session): Promise<void> {
  await writeJson(SESSION_KEY, { token: session.token, expiresAt: session.expiresAt });
}

export async function removeSession(): Promise<void> {
  await writeJson(SESSION_KEY, null);
}
