// What the log-in's key field opens: a private key, or a recovery phrase whose
// key sits at the sign-up path. Nothing here writes; the screen shows the address
// and the person confirms before the account is opened on the phone.
import { getAddress, isAddress, Mnemonic } from 'ethers';

import { readTransactionHistory } from '../../backend';
import { errorText } from '../../crypto/errorText';
import { walletFromKey } from './keys';
import { walletFromPhrase } from './newWallet';
import { BAD_PHRASE, looksLikePhrase, normalisePhrase } from './phraseText';

export type LoginKey = {
  walletAddress: string;
  privateKey: string;
  // '' when a private key was typed.
  seedPhrase: string;
};

// A phrase is checked against ethers' English list and its checksum (the list
// comes with the wallet library, fetched on first use); a key is kept as typed.
// A bad phrase is answered, not thrown; a bad key throws (BAD_KEY).
export async function readLoginKey(typed: string): Promise<LoginKey | { problem: string }> {
  if (!looksLikePhrase(typed)) {
    const wallet = walletFromKey(typed);
    return { walletAddress: wallet.address, privateKey: typed, seedPhrase: '' };
  }
  const phrase = normalisePhrase(typed);
  if (!Mnemonic.isValidMnemonic(phrase)) return { problem: BAD_PHRASE };
  const wallet = await walletFromPhrase(phrase);
  return { walletAddress: wallet.walletAddress, privateKey: wallet.privateKey, seedPhrase: phrase };
}

// An address the account's history says it sent from, other than this one; null
// when there is none or the history cannot be read. Anyone with the store's token
// can write history, so this is advice, never proof either way.
export async function otherSendingAddress({ id, walletAddress }: { id: string; walletAddress: string }): Promise<string | null> {
  try {
    const reply = await readTransactionHistory({ id });
    for (const record of reply.data ?? []) {
      const from = (record as { from?: unknown } | null)?.from;
      if (typeof from !== 'string' || !isAddress(from)) continue;
      if (from.toLowerCase() !== walletAddress.toLowerCase()) return getAddress(from.toLowerCase());
    }
  } catch (error) {
    console.log('History read for the log-in failed:', errorText(error));
  }
  return null;
}
