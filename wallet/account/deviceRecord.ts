// The User record and this phone's device key: whether the stored record opens
// here, and the wrapping of a new account's secrets. No sealing code: unsealing,
// and the wrapping of an old record, are in secrets.ts. Reached only through
// loadDeviceRecord.ts, so the web's first screen loads none of it; the lock's
// gate on the secrets is in secretsGate.ts, loaded up front.
import { makeDeviceKey, readDeviceKey, removeDeviceKey } from '../../crypto/deviceKey';
import { isLockedElsewhere, isWrapped, unwrapSecret, wrapSecret } from '../../crypto/wrap';
import { makeUserRecord, readAccountToKeep, removeUserRecord, SECRET_FIELDS, type SecretField, type UserRecord } from '../store/records';
import { removeSession } from '../store/session';

// For secrets.ts's wrapping of an old record, which must not import them itself.
export { makeDeviceKey, readDeviceKey, unwrapSecret, wrapSecret };

// The Sealed text of one secret, for the reader in secrets.ts.
export async function unwrapField(user: UserRecord, field: SecretField): Promise<string> {
  const stored = user[field];
  return unwrapSecret(stored, isWrapped(stored) ? await readDeviceKey() : null);
}

// A new account's record (Sealed texts) as the phone stores it: wrapped under a
// new device key, made in place of any old one. Runs inside the records' queue
// (saveNewAccount), just before the record is written.
export async function wrapNewAccount(user: UserRecord): Promise<UserRecord> {
  const key = await makeDeviceKey();
  return makeUserRecord({
    ...user,
    password: await wrapSecret(user.password, key),
    seedPrase: await wrapSecret(user.seedPrase, key),
    privateKey: await wrapSecret(user.privateKey, key),
  });
}

// Whether this phone's device key opens the record. Only the password field is
// tried, and only unwrapped (never unsealed): the GCM tag tells.
export async function accountOpensHere(user: UserRecord): Promise<boolean> {
  if (!isWrapped(user.password)) return true;
  try {
    await unwrapSecret(user.password, await readDeviceKey());
    return true;
  } catch (error) {
    if (isLockedElsewhere(error)) return false;
    throw error;
  }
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

// Log-out: the gateway session and the record go, then the key that opened it.
export async function forgetAccount(): Promise<void> {
  await removeSession();
  await removeUserRecord();
  await removeDeviceKey();
}
