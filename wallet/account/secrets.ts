// The one reader of the User record's secrets: the device key unwraps, the
// sealing passphrase unseals. While the app lock is on, nothing is unwrapped
// but the password for the lock page's own check, whoever calls.
import { unsealText } from '../../crypto/seal';
import { oneAtATime } from '../store/oneAtATime';
import { loadDeviceRecord } from './loadDeviceRecord';
import { appLocked, secretsLocked } from './secretsGate';
import {
  damagedValue,
  readAccountToKeep,
  readAsideRecord,
  readUserRecord,
  replaceWithAside,
  runTokensTask,
  SECRET_FIELDS,
  WRAPPING_KEY,
  writeAsideRecord,
  type SecretField,
  type UserRecord,
} from '../store/records';

// The clear text of one secret of the record. Refused while the app is locked.
export async function openSecret(user: UserRecord, field: SecretField): Promise<string> {
  if (secretsLocked()) throw appLocked();
  const { unwrapField } = await loadDeviceRecord();
  const sealed = await unwrapField(user, field);
  // The lock may have come on while the device-key code was fetched (on the
  // web, a chunk over the network) or the key read.
  if (secretsLocked()) throw appLocked();
  return unsealText(sealed);
}

export type UnlockPassword = { password: string; accept: () => Promise<void> };

// The lock page's check is the one reader that runs while locked. Null when the
// typed password opens nothing (with the password setting on, a wrong one opens
// no key). `accept`, once the check found it right, keeps the key for the run
// and finishes a change of the setting left half-done.
export async function openPasswordForUnlock(user: UserRecord, typed: string): Promise<UnlockPassword | null> {
  const { bindToPassword, keepRunKey, openPasswordFor } = await loadDeviceRecord();
  const opened = await openPasswordFor(user, typed);
  if (!opened) return null;
  return {
    password: unsealText(opened.sealed),
    accept: async () => {
      keepRunKey(opened);
      // A failure leaves the record as openable as it was: the next right password tries again.
      if (opened.halfDone) await bindToPassword(typed).catch(() => undefined);
    },
  };
}

export type WrapResult = 'none' | 'wrapped' | 'already' | 'lockedElsewhere' | 'damaged';

// Once at start: a record in the old form (plain Sealed texts) gets its secrets
// wrapped, in the queue every writer of the records uses. The wrapped record is
// written aside and read back first; only when it unwraps to the very texts it
// came from does it replace the old one. A failure anywhere before that leaves
// the old record as it was, and it still opens.
//
// On the web, tabs that start together would each make a device key and wrap
// the record under their own: one at a time across tabs, and each reads the
// record again inside the lock.
export function wrapOldRecord(): Promise<WrapResult> {
  return runTokensTask(() => oneAtATime('vmq-user-record', wrapOnce));
}

async function wrapOnce(): Promise<WrapResult> {
  const user = await readAccountToKeep();
  if (!user) return 'none';
  const { accountOpensHere, makeDeviceKey, oldFormFields, readDeviceKey, unwrapSecret, wrapSecret } = await loadDeviceRecord();
  const oldFields = oldFormFields(user);
  if (oldFields.length === 0) return 'already';
  // A damaged value stays as it is, for its reader to report and a new log-in to replace.
  for (const field of oldFields) {
    try {
      unsealText(user[field]);
    } catch {
      return 'damaged';
    }
  }
  // Fields already wrapped (a record edited by hand) need the key they were wrapped under.
  if (!(await accountOpensHere(user))) return 'lockedElsewhere';
  const key = (await readDeviceKey()) ?? (await makeDeviceKey());
  const wrapped = { ...user };
  for (const field of oldFields) wrapped[field] = await wrapSecret(user[field], key);
  await writeAsideRecord(wrapped);

  const back = await readAsideRecord();
  const keyBack = await readDeviceKey();
  for (const field of SECRET_FIELDS) {
    const stored = back?.[field];
    const expected = await unwrapSecret(user[field], key);
    if (typeof stored !== 'string' || (await unwrapSecret(stored, keyBack)) !== expected) throw damagedValue(WRAPPING_KEY);
  }
  // Replaces the old record only if it is still the one read above (a log-out meanwhile wins).
  const current = await readUserRecord();
  if (!current || JSON.stringify(current) !== JSON.stringify(user)) return 'none';
  await replaceWithAside(back as UserRecord);
  return 'wrapped';
}
