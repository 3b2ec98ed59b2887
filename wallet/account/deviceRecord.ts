// The User record and this phone's device key: whether the stored record opens
// here, and the wrapping of a new account's secrets. No sealing code: unsealing,
// and the wrapping of an old record, are in secrets.ts. Reached only through
// loadDeviceRecord.ts, so the web's first screen loads none of it; the lock's
// gate on the secrets is in secretsGate.ts, loaded up front.
//
// On the web, the "ask for my password" setting puts a key made from the
// password (crypto/passwordKey.ts) in the device key's place: the browser keeps
// its CryptoKey in the profile's files, so a copied profile would open the record.
import type { GcmKey } from '../../crypto/aesGcm';
import { fromBase64, toBase64 } from '../../crypto/base64';
import { makeDeviceKey, readDeviceKey, removeDeviceKey } from '../../crypto/deviceKey';
import { derivePasswordKey, newPasswordSalt } from '../../crypto/passwordKey';
import { isLockedElsewhere, isWrapped, unwrapSecret, wrapSecret } from '../../crypto/wrap';
import { oneAtATime } from '../store/oneAtATime';
import {
  damagedValue,
  dropAsideRecord,
  makeUserRecord,
  readAccountToKeep,
  readAsideRecord,
  readUserRecord,
  removeUserRecord,
  replaceWithAside,
  runTokensTask,
  SECRET_FIELDS,
  WRAPPING_KEY,
  writeAsideRecord,
  type SecretField,
  type UserRecord,
} from '../store/records';
import { removeSession } from '../store/session';
import { readPasswordBinding, removePasswordBinding, writePasswordBinding } from './passwordBinding';

// For secrets.ts's wrapping of an old record, which must not import them itself.
export { makeDeviceKey, readDeviceKey, unwrapSecret, wrapSecret };

// While the setting is on: the key that opened the record at the lock page,
// for this run only. Never stored.
let runKey: GcmKey | null = null;

// What the record is wrapped under: the device key, or while the setting is on
// the run's key (none before the lock page's password).
async function recordKey(): Promise<GcmKey | null> {
  return (await readPasswordBinding()) ? runKey : readDeviceKey();
}

// The Sealed text of one secret, for the reader in secrets.ts.
export async function unwrapField(user: UserRecord, field: SecretField): Promise<string> {
  const stored = user[field];
  return unwrapSecret(stored, isWrapped(stored) ? await recordKey() : null);
}

// The setting is on: the lock page is then shown at every start.
export const asksPassword = async (): Promise<boolean> => (await readPasswordBinding()) !== null;

export type OpenedPassword = { sealed: string; key: GcmKey | null; halfDone: boolean };

const opensWith = async (stored: string, key: GcmKey | null): Promise<boolean> =>
  unwrapSecret(stored, key).then(
    () => true,
    (error: unknown) => {
      if (isLockedElsewhere(error)) return false;
      throw error;
    },
  );

// The first of `keys` the record's password opens with, or null.
async function keyThatOpens(user: UserRecord, keys: (GcmKey | null)[]): Promise<GcmKey | null | undefined> {
  if (!isWrapped(user.password)) return null;
  for (const key of keys) if (key && (await opensWith(user.password, key))) return key;
  return undefined;
}

// The lock page's check: the record's Sealed password, or null when the typed
// password opens nothing (while the setting is on, a wrong one does not derive
// the key). A device key still stored while the setting is on is a change left
// half-done: it is tried too, and `halfDone` tells the check to finish it.
export async function openPasswordFor(user: UserRecord, typed: string): Promise<OpenedPassword | null> {
  const binding = await readPasswordBinding();
  if (!binding) return { sealed: await unwrapField(user, 'password'), key: null, halfDone: false };
  const derived = await derivePasswordKey(typed, fromBase64(binding.salt));
  const device = await readDeviceKey();
  const key = await keyThatOpens(user, [derived, device]);
  if (key === undefined) return null;
  return { sealed: await unwrapSecret(user.password, key), key, halfDone: device !== null };
}

// After the check found the password right.
export function keepRunKey(opened: OpenedPassword): void {
  if (opened.key) runKey = opened.key;
}

// Every secret moved from the key that opens it to `to`: written aside, read
// back and checked against the Sealed texts, and only then in place of the
// record. A failure before that leaves the record as it was.
async function rewrap(user: UserRecord, from: GcmKey | null, to: GcmKey, toBack: () => Promise<GcmKey | null>): Promise<void> {
  const wrapped = { ...user };
  const sealed: Partial<Record<SecretField, string>> = {};
  for (const field of SECRET_FIELDS) {
    sealed[field] = await unwrapSecret(user[field], from);
    wrapped[field] = await wrapSecret(sealed[field]!, to);
  }
  try {
    await writeAsideRecord(wrapped);
    const back = await readAsideRecord();
    const keyBack = await toBack();
    for (const field of SECRET_FIELDS) {
      const stored = back?.[field];
      if (typeof stored !== 'string' || (await unwrapSecret(stored, keyBack)) !== sealed[field]) throw damagedValue(WRAPPING_KEY);
    }
    // Only if it is still the record read (a log-out meanwhile wins).
    const current = await readUserRecord();
    if (!current || JSON.stringify(current) !== JSON.stringify(user)) throw new Error('The account changed meanwhile');
    await replaceWithAside(back as UserRecord);
  } catch (error) {
    await dropAsideRecord().catch(() => undefined);
    throw error;
  }
}

const onTheRecord = <T>(task: () => Promise<T>): Promise<T> => runTokensTask(() => oneAtATime('vmq-user-record', task));

function noOpeningKey(): Error {
  const error = new Error('No key at hand opens the stored record');
  error.name = 'LockedElsewhere';
  return error;
}

// The setting turned on (the password already checked): the secrets wrapped
// under the password's key, then the device key deleted. The salt is stored
// first, so every step leaves a record the password or the device key opens;
// a salt already stored is kept, for a record that may be under its key.
export function bindToPassword(password: string): Promise<void> {
  return onTheRecord(async () => {
    const user = await readUserRecord();
    if (!user) throw new Error('No user record on this phone');
    const binding = await readPasswordBinding();
    const salt = binding ? fromBase64(binding.salt) : newPasswordSalt();
    const derived = await derivePasswordKey(password, salt);
    const from = await keyThatOpens(user, [runKey, derived, await readDeviceKey()]);
    if (from === undefined) throw noOpeningKey();
    if (!binding) await writePasswordBinding(toBase64(salt));
    try {
      await rewrap(user, from, derived, async () => derived);
    } catch (error) {
      // Back to off, unless the record is under the new key after all.
      const now = await readUserRecord().catch(() => null);
      if (!binding && now && !(await keyThatOpens(now, [derived]).catch(() => undefined))) await removePasswordBinding();
      throw error;
    }
    runKey = derived;
    await removeDeviceKey();
  });
}

// The setting turned off (the password already checked, so the run holds its
// key): a new device key, the secrets wrapped under it, then the salt removed.
// A device key that opens the record (a change left half-done) is kept as it is.
export function bindToDevice(): Promise<void> {
  return onTheRecord(async () => {
    const user = await readUserRecord();
    if (!user) throw new Error('No user record on this phone');
    if (!(await readPasswordBinding())) return;
    const device = await readDeviceKey();
    // The stored key first: it is kept, never replaced, when it is the one that opens.
    const from = await keyThatOpens(user, [device, runKey]);
    if (from === undefined) throw noOpeningKey();
    const made = device && from === device ? null : await makeDeviceKey();
    const to = made ?? device!;
    try {
      await rewrap(user, from, to, readDeviceKey);
    } catch (error) {
      // A new key the record is not under goes again: the record is still under the password's key.
      const now = await readUserRecord().catch(() => null);
      if (made && !(now && (await keyThatOpens(now, [made]).catch(() => undefined)))) await removeDeviceKey().catch(() => undefined);
      throw error;
    }
    runKey = to;
    await removePasswordBinding();
  });
}

// A new account's record (Sealed texts) as the phone stores it: wrapped under a
// new device key, made in place of any old one. Runs inside the records' queue
// (saveNewAccount), just before the record is written.
export async function wrapNewAccount(user: UserRecord): Promise<UserRecord> {
  // A new account starts with the setting off: the old salt was another password's.
  await removePasswordBinding();
  runKey = null;
  const key = await makeDeviceKey();
  return makeUserRecord({
    ...user,
    password: await wrapSecret(user.password, key),
    seedPrase: await wrapSecret(user.seedPrase, key),
    privateKey: await wrapSecret(user.privateKey, key),
  });
}

// Whether this phone's device key opens the record. Only the password field is
// tried, and only unwrapped (never unsealed): the GCM tag tells. While the
// setting is on and no password has been typed yet, the lock page tells.
export async function accountOpensHere(user: UserRecord): Promise<boolean> {
  if (!isWrapped(user.password)) return true;
  if ((await readPasswordBinding()) && !runKey) return true;
  return opensWith(user.password, await recordKey());
}

// For log-in, which may replace a record this phone cannot open.
export async function readOpenableAccount(): Promise<UserRecord | null> {
  const user = await readAccountToKeep();
  if (!user) return null;
  return (await accountOpensHere(user)) ? user : null;
}

// A record some of whose secrets are still in the old form (plain Sealed texts),
// as every phone made before the device key holds: secrets.ts wraps it.
export const oldFormFields = (user: UserRecord): SecretField[] =>
  SECRET_FIELDS.filter((field) => user[field] !== '' && !isWrapped(user[field]));

// Log-out: the gateway session and the record go, then the key that opened it and the setting.
export async function forgetAccount(): Promise<void> {
  await removeSession();
  await removeUserRecord();
  await removeDeviceKey();
  await removePasswordBinding();
  runKey = null;
}
