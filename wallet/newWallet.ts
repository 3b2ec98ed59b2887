// A fresh random wallet for sign-up: 12 English words from the secure random
// source, the key at m/44'/60'/0'/0/0, its checksummed address, and the account
// id. Kept apart from the account writes so that it runs (and is timed) alone.
import { HDNodeWallet, Mnemonic } from 'ethers';
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha512 } from '@noble/hashes/sha2.js';
import { randomBytes } from '../crypto/random';
import { uuidV4 } from '../crypto/uuid';

export const DERIVATION_PATH = "m/44'/60'/0'/0/0";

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

const yieldToScreen = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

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

// A fresh random wallet: 12 English words from the secure random source, the key
// at m/44'/60'/0'/0/0, its checksummed address, and the account id.
export async function makeNewWallet(): Promise<NewWallet> {
  // Lets the screen draw its busy caption before the work starts.
  await yieldToScreen();
  const phrase = Mnemonic.fromEntropy(randomBytes(ENTROPY_BYTES)).phrase;
  const seed = await phraseSeed(phrase);
  const node = HDNodeWallet.fromSeed(seed).derivePath(DERIVATION_PATH);
  return { phrase, privateKey: node.privateKey, walletAddress: node.address, id: uuidV4() };
}
