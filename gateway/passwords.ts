// Password hashes: scrypt with a random salt, its parameters kept in the stored
// text (scrypt$N$r$p$salt$hash) so they can be raised later without breaking
// older hashes. Comparisons take the same time wherever the texts differ.
import { createHash, randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const SALT_LENGTH = 16;
// Bounds on what a stored text may ask for, so a bad document cannot make a
// log-in take a minute or a gigabyte.
const MAX_N = 1 << 20;
const MAX_R = 32;
const MAX_P = 16;

function derive(password: string, salt: Buffer, keyLength: number, options: ScryptOptions): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password.normalize('NFC'), salt, keyLength, options, (err, key) => (err ? reject(err) : resolve(key)));
  });
}

const memoryFor = (n: number, r: number, p: number) => 128 * n * r * p + 1024 * 1024;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, KEY_LENGTH, { N, r: R, p: P, maxmem: memoryFor(N, R, P) });
  return ['scrypt', N, R, P, salt.toString('base64'), key.toString('base64')].join('$');
}

export function isPasswordHash(stored: unknown): stored is string {
  return typeof stored === 'string' && /^scrypt\$\d+\$\d+\$\d+\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/.test(stored);
}

// False for a wrong password; throws for a text that is not a hash of this form.
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (!isPasswordHash(stored)) throw new Error('The stored password hash is not in a known form');
  const [, n, r, p, saltText, hashText] = stored.split('$');
  const [cost, blockSize, parallel] = [Number(n), Number(r), Number(p)];
  const salt = Buffer.from(saltText, 'base64');
  const expected = Buffer.from(hashText, 'base64');
  if (
    cost < 2 ||
    cost > MAX_N ||
    (cost & (cost - 1)) !== 0 ||
    blockSize < 1 ||
    blockSize > MAX_R ||
    parallel < 1 ||
    parallel > MAX_P ||
    salt.length < 8 ||
    expected.length < 16 ||
    expected.length > 64
  ) {
    throw new Error('The stored password hash has parameters out of range');
  }
  const key = await derive(password, salt, expected.length, {
    N: cost,
    r: blockSize,
    p: parallel,
    maxmem: memoryFor(cost, blockSize, parallel),
  });
  return timingSafeEqual(key, expected);
}

// Two texts of any lengths compared in constant time (through their digests, so
// the lengths do not have to match).
export function sameText(a: string, b: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(a), digest(b));
}
