// What log-out takes off the phone besides the account, and whether a transfer of the wallet still waits.
import { errorText } from '../../crypto/errorText';
import { chainEndpoint } from '../chain/endpoint';
import { forgetContacts } from '../contacts/contacts';
import { forgetKnownHistory } from '../send/knownAddresses';
import { forgetSentTransfers, readSentTransfers, type SentTransfer } from '../send/sentTransfers';
import { forgetWalletTransfers, hasKept } from '../send/unconfirmed';
import { emptyActivity, forgetActivity, readKeptActivity } from './kept';
import { readTransactionStates } from './receipts';

// The newest sends asked about: older ones were decided long ago.
const ASKED = 20;

// Each store's owner forgets its own part: the address book, the kept history,
// what the reviews learnt, the kept (unclear or dropped) transfers and the sends
// signed here. The token list, the currency and the lock's keys stay, as before.
export async function forgetWalletData(walletAddress: string): Promise<void> {
  await forgetWalletTransfers(walletAddress);
  await forgetSentTransfers(walletAddress);
  await forgetKnownHistory(walletAddress);
  await forgetActivity(walletAddress);
  await forgetContacts();
}

// A send and the replacements that followed it.
function lineOf(send: SentTransfer, sent: SentTransfer[]): string[] {
  const line = [send.hash.toLowerCase()];
  let next = send.replacedBy;
  while (next && !line.includes(next.toLowerCase())) {
    line.push(next.toLowerCase());
    next = sent.find((s) => s.hash.toLowerCase() === next!.toLowerCase())?.replacedBy;
  }
  return line;
}

// True when a transfer this phone signed for the wallet is not yet decided (or
// an unclear one is kept): only this phone could speed it up or cancel it. The
// node is asked only about sends the kept history has not seen decided; a node
// that cannot be asked counts them as pending. Never throws.
export async function hasPendingTransfer(walletAddress: string): Promise<boolean> {
  try {
    if (await hasKept(walletAddress)) return true;
    const all = await readSentTransfers();
    const mine = all.filter((s) => s.walletAddress.toLowerCase() === walletAddress.toLowerCase() && !s.replaces);
    if (mine.length === 0) return false;
    const kept = await readKeptActivity(walletAddress).catch(() => emptyActivity());
    const decided = new Set([
      ...Object.entries(kept.receipts)
        .filter(([, r]) => r.state !== 'Pending')
        .map(([hash]) => hash.toLowerCase()),
      ...kept.transfers.map((t) => t.hash.toLowerCase()),
    ]);
    const open = mine.filter((s) => !lineOf(s, all).some((hash) => decided.has(hash))).slice(-ASKED);
    if (open.length === 0) return false;
    const states = await readTransactionStates({
      rpcURL: chainEndpoint(),
      transactions: open.map((s) => ({ hash: s.hash, status: 'pending' })),
    });
    return states.some((state) => state === 'Pending');
  } catch (error) {
    console.log('Pending transfers could not be read:', errorText(error));
    return false;
  }
}
