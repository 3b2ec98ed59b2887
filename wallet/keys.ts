// Signing wallets from a private key as typed or stored.
import { Wallet } from 'ethers';

export const BAD_KEY = 'This is not a valid private key';

// ethers' own error repeats the key it was given almost whole, so it never
// leaves this function: the caller gets a text that holds no part of the key.
export function walletFromKey(privateKey: string): Wallet {
  try {
    return new Wallet(privateKey);
  } catch {
    throw new Error(BAD_KEY);
  }
}
