// Browser entry of `scripts/bench-wallet.mjs`: the wallet part of sign-up
// (phrase, derivation, three seals) beside ethers' own random wallet.
import { Wallet } from 'ethers';

import { makeNewWallet } from '../wallet/account/newWallet';
import { sealText } from '../crypto/seal';

// Any 9-character passphrase: sealing costs the same whatever it is.
const PASSPHRASE = 'bench-key';

async function ours(): Promise<string> {
  const wallet = await makeNewWallet();
  sealText(wallet.phrase, PASSPHRASE);
  sealText('bench-password', PASSPHRASE);
  sealText(wallet.privateKey, PASSPHRASE);
  return wallet.walletAddress;
}

// As on a phone, where there is no WebCrypto: the seed is stretched in JS slices.
async function oursWithoutWebCrypto(): Promise<string> {
  Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined, configurable: true });
  try {
    return await ours();
  } finally {
    delete (globalThis.crypto as { subtle?: unknown }).subtle;
  }
}

async function reference(): Promise<string> {
  return Wallet.createRandom().address;
}

(globalThis as unknown as { benchWallet: unknown }).benchWallet = { ours, oursWithoutWebCrypto, reference };
