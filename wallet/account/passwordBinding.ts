// The web's "ask for my password" setting: whether the record's secrets are
// wrapped under a key made from the password (and the salt it was made with)
// rather than under the device key. No secret: the salt alone opens nothing.
import { isDamagedValue, readJson, writeJson } from '../store/json';
import { PASSWORD_BINDING_KEY } from '../store/keys';

export { PASSWORD_BINDING_KEY };

export type PasswordBinding = { on: true; salt: string };

const isBinding = (value: unknown): value is PasswordBinding =>
  typeof value === 'object' &&
  value !== null &&
  (value as PasswordBinding).on === true &&
  typeof (value as PasswordBinding).salt === 'string' &&
  /^[A-Za-z0-9+/]{16,}={0,2}$/.test((value as PasswordBinding).salt);

// Null when off. A damaged value counts as off: the device key it replaced is
// gone, so the record then opens nowhere and shows as locked to another phone.
export async function readPasswordBinding(): Promise<PasswordBinding | null> {
  try {
    return await readJson(PASSWORD_BINDING_KEY, isBinding);
  } catch (error) {
    if (isDamagedValue(error)) return null;
    throw error;
  }
}

export async function writePasswordBinding(salt: string): Promise<void> {
  await writeJson(PASSWORD_BINDING_KEY, { on: true, salt } satisfies PasswordBinding);
}

// Off, and with log-out.
export async function removePasswordBinding(): Promise<void> {
  await writeJson(PASSWORD_BINDING_KEY, null);
}
