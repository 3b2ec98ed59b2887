// A fresh random wallet for sign-up: 12 English words from the secure random
// source, the key at m/44'/60'/0'/0/0, its checksummed address, and the account
// id. Kept apart from the account writes so that it runs (and is timed) alone.
import { HDNodeWallet } from 'ethers';
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256, sha512 } from '@noble/hashes/sha2.js';
import { loadedPhraseWords, phraseWordsLoaded } from '../../crypto/phraseWordList';
import { randomBytes } from '../../crypto/random';
import { nextTurn } from '../../crypto/turn';
import { uuidV4 } from '../../crypto/uuid';
import { warmCurve } from './keys';

export const DERIVATION_PATH = "m/44'/60'/0'/0/0";
const HARDENED = 0x80000000;
// The same path as child indexes, derived one level per turn.
const PATH_INDEXES = [44 + HARDENED, 60 + HARDENED, 0 + HARDENED, 0, 0];

// 128 bits give the 12 words.
const ENTROPY_BYTES = 16;
const SEED_ROUNDS = 2048;
const SEED_BYTES = 64;
// The JS fallback hands the event loop back every few milliseconds, so the
// screen keeps drawing while the seed is stretched.
const TICK_MS = 10;

export type NewWallet = {
  phrase: string;
  privateKey: string;
  walletAddress: string;
  id: string;
};

type Subtle = {
  importKey(format: 'raw', key: Uint8Array, algorithm: 'PBKDF2', extractable: false, usages: ['deriveBits']): Promise<unknown>;
  deriveBits(
    algorithm: { name: 'PBKDF2'; hash: 'SHA-512'; salt: Uint8Array; iterations: number },
    key: unknown,
    length: number,
  ): Promise<ArrayBuffer>;
};

function stretchInSlices(password: Uint8Array, salt: Uint8Array): Promise<Uint8Array> {
  return pbkdf2Async(sha512, password, salt, { c: SEED_ROUNDS, dkLen: SEED_BYTES, asyncTick: TICK_MS });
}

// The BIP-39 seed of a phrase (no extra passphrase). Browsers and Node stretch it
// natively and off the main thread; Hermes has no WebCrypto and takes the slices.
export async function phraseSeed(phrase: string, subtle: Subtle | undefined = webCrypto()): Promise<Uint8Array> {
  const password = new TextEncoder().encode(phrase.normalize('NFKD'));
  const salt = new TextEncoder().encode('mnemonic');
  if (subtle) {
    try {
      const key = await subtle.importKey('raw', password, 'PBKDF2', false, ['deriveBits']);
      const bits = await subtle.deriveBits({ name: 'PBKDF2', hash: 'SHA-512', salt, iterations: SEED_ROUNDS }, key, SEED_BYTES * 8);
      return new Uint8Array(bits);
    } catch {
      // Some WebCrypto builds lack PBKDF2: fall through to the JS form.
    }
  }
  return stretchInSlices(password, salt);
}

function webCrypto(): Subtle | undefined {
  const subtle = (globalThis as { crypto?: { subtle?: Subtle } }).crypto?.subtle;
  return subtle && typeof subtle.deriveBits === 'function' ? subtle : undefined;
}

// The BIP-39 English phrase of 16 to 32 bytes of entropy: the entropy and the
// first length/4 bits of its SHA-256, read as 11-bit word numbers. Done here
// from the app's own word list: ethers' decodes its compressed list on first
// use, a block of about 50 ms on Hermes.
export function phraseFromEntropy(entropy: Uint8Array): string {
  if (entropy.length < 16 || entropy.length > 32 || entropy.length % 4 !== 0)
    throw new Error('Entropy must be 16 to 32 bytes, in steps of 4');
  const list = loadedPhraseWords();
  if (!list) throw new Error('The phrase word list is not loaded yet');
  const words: string[] = [];
  let bits = 0;
  let held = 0;
  for (const byte of [...entropy, sha256(entropy)[0]]) {
    held = (held << 8) | byte;
    bits += 8;
    if (bits >= 11) {
      bits -= 11;
      words.push(list[(held >> bits) & 0x7ff]);
      held &= (1 << bits) - 1;
    }
  }
  // The bits left over are the hash's past the checksum.
  return words.join(' ');
}

// A fresh random wallet: 12 English words from the secure random source, the key
// at m/44'/60'/0'/0/0, its checksummed address, and the account id. Each step
// is a turn of its own (every node computes a public key), so no single block
// holds the screen for long, on Hermes too.
export async function makeNewWallet(): Promise<NewWallet> {
  // Lets the screen draw its busy caption before the work starts.
  await nextTurn();
  await phraseWordsLoaded;
  const phrase = phraseFromEntropy(randomBytes(ENTROPY_BYTES));
  return { ...(await walletFromPhrase(phrase)), id: uuidV4() };
}

// The key at m/44'/60'/0'/0/0 of a phrase already checked, one turn per level.
export async function walletFromPhrase(phrase: string): Promise<Omit<NewWallet, 'id'>> {
  const seed = await phraseSeed(phrase);
  // Its own turn, not shared with a slice of the seed.
  await warmCurve();
  await nextTurn();
  let node = HDNodeWallet.fromSeed(seed);
  for (const index of PATH_INDEXES) {
    await nextTurn();
    node = node.deriveChild(index);
  }
  return { phrase, privateKey: node.privateKey, walletAddress: node.address };
}
