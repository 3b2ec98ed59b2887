// Signing wallets from a private key as typed or stored, and the curve they need.
import { secp256k1 } from '@noble/curves/secp256k1';
import { SigningKey, Wallet } from 'ethers';

import { nextTurn } from '../../crypto/turn';

export const BAD_KEY = 'This is not a valid private key';

// The first public key builds the curve's base-point table, in one uninterrupted
// block. The library's window of 8 makes 4224 points (about 320 ms on the Hermes
// the bench runs); 4 makes 520 (40 to 60 ms there, too close to a phone's 50 ms
// budget); 3 makes 348 (about 0.7 of that, under 6 ms on V8), and each later key
// costs a millisecond or two more on Hermes than at 4. Set when the wallet
// library loads, before anything can build the larger table. This is the
// instance ethers signs with (tests/wallet/curve.test.ts checks both resolve to
// one module).
export const CURVE_WINDOW = 3;
secp256k1.ProjectivePoint.BASE._setWindowSize(CURVE_WINDOW);

// The scalar 1: its public key is the base point itself, so nothing secret is
// involved, and the table is built all the same.
const PROBE_SCALAR = `0x${'1'.padStart(64, '0')}`;

let warm = false;

// Builds the table on a turn of its own, once. Only a finished build is
// remembered: a turn that never comes (a page left, a clock held in a test)
// must not hold every later wallet back.
export async function warmCurve(): Promise<void> {
  if (warm) return;
  await nextTurn();
  SigningKey.computePublicKey(PROBE_SCALAR);
  warm = true;
}

// ethers' own error repeats the key it was given almost whole, so it never
// leaves this function: the caller gets a text that holds no part of the key.
export function walletFromKey(privateKey: string): Wallet {
  try {
    return new Wallet(privateKey);
  } catch {
    throw new Error(BAD_KEY);
  }
}
