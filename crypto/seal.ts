// Secrets are kept as OpenSSL "salted" texts: the bytes `openssl enc -aes-256-cbc
// -md md5 -salt -a -A` writes, so any sealed text can be checked with that command.
// Sealing writes one line; opening also takes the 64-column lines openssl writes
// without -A.
import { cbc } from '@noble/ciphers/aes.js';
import { md5 } from '@noble/hashes/legacy.js';
import { getConfig } from '../config';
import { fromBase64, toBase64 } from './base64';
import { randomBytes } from './random';

const HEADER = new TextEncoder().encode('Salted__');
const SALT_LENGTH = 8;
const BLOCK = 16;
const KEY_LENGTH = 32;
const IV_LENGTH = 16;

export { fromBase64, toBase64 } from './base64';

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, p) => sum + p.length, 0));
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.length;
  }
  return out;
}

// OpenSSL's EVP_BytesToKey with MD5 and one iteration.
function deriveKeyAndIv(passphrase: string, salt: Uint8Array): { key: Uint8Array; iv: Uint8Array } {
  const pass = new TextEncoder().encode(passphrase);
  const blocks: Uint8Array[] = [];
  let previous: Uint8Array = new Uint8Array(0);
  let total = 0;
  while (total < KEY_LENGTH + IV_LENGTH) {
    previous = md5(concat(previous, pass, salt));
    blocks.push(previous);
    total += previous.length;
  }
  const material = concat(...blocks);
  return { key: material.slice(0, KEY_LENGTH), iv: material.slice(KEY_LENGTH, KEY_LENGTH + IV_LENGTH) };
}

function pad(data: Uint8Array): Uint8Array {
  const fill = BLOCK - (data.length % BLOCK);
  const out = new Uint8Array(data.length + fill);
  out.set(data);
  out.fill(fill, data.length);
  return out;
}

function unpad(data: Uint8Array): Uint8Array {
  const fill = data.length > 0 ? data[data.length - 1] : 0;
  if (fill < 1 || fill > BLOCK || fill > data.length) throw new Error('Sealed text does not open: bad padding');
  for (let i = data.length - fill; i < data.length; i++) {
    if (data[i] !== fill) throw new Error('Sealed text does not open: bad padding');
  }
  return data.subarray(0, data.length - fill);
}

export function sealText(text: string, passphrase: string = getConfig().encryptionKey): string {
  const salt = randomBytes(SALT_LENGTH);
  const { key, iv } = deriveKeyAndIv(passphrase, salt);
  const cipher = cbc(key, iv, { disablePadding: true }).encrypt(pad(new TextEncoder().encode(text)));
  return toBase64(concat(HEADER, salt, cipher));
}

export function unsealText(sealed: string, passphrase: string = getConfig().encryptionKey): string {
  // A log-in record keeps no recovery phrase: its empty text stands for "nothing sealed".
  if (sealed === '') return '';
  if (typeof sealed !== 'string') throw new Error('Sealed text is not a text');
  const bytes = fromBase64(sealed.replace(/\r?\n/g, ''));
  const headerLength = HEADER.length + SALT_LENGTH;
  if (bytes.length < headerLength + BLOCK || (bytes.length - headerLength) % BLOCK !== 0) {
    throw new Error('Sealed text has the wrong length');
  }
  for (let i = 0; i < HEADER.length; i++) {
    if (bytes[i] !== HEADER[i]) throw new Error('Sealed text lacks its "Salted__" header');
  }
  const salt = bytes.subarray(HEADER.length, headerLength);
  const { key, iv } = deriveKeyAndIv(passphrase, salt);
  const plain = unpad(cbc(key, iv, { disablePadding: true }).decrypt(bytes.slice(headerLength)));
  return decodeUtf8(plain);
}

// No integrity check in this format: invalid UTF-8 is where a wrong passphrase
// shows when the padding happened to look right. Browsers, Node and Expo's native
// runtime all provide a TextDecoder that refuses it. A leading byte-order mark is
// part of what was sealed and comes back with it, as openssl gives it back.
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new Error('Sealed text does not open: not UTF-8');
  }
}

export async function _encryotData({ data }: { data: string }): Promise<string> {
  return sealText(data);
}

export async function _decryotData({ encryptedData }: { encryptedData: string }): Promise<string> {
  return unsealText(encryptedData);
}
