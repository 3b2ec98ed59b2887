// What happens once the node has a transfer: the kept entry goes, the phone
// keeps what a replacement needs, and the history record is written. Only the
// call that removes the kept entry does the rest, so a transfer is recorded once
// however many calls or tabs see it land.
import { errorText } from '../../crypto/errorText';
import { keptFacts } from './keptFacts';
import { recordTransfer } from './recordTransfer';
import { rememberSent, sentFromRaw } from './sentTransfers';
import { takeTransfer, type CheckedKept, type KeptTransfer } from './unconfirmed';

// A transfer just signed here carries its own texts; one read back from the
// phone's storage is described by its signed bytes.
export async function settleSent(
  user: { id: string; walletAddress: string },
  kept: KeptTransfer | CheckedKept,
  take: (hash: string) => Promise<boolean> = takeTransfer,
): Promise<boolean> {
  if (!(await take(kept.hash))) return false;
  const facts = 'units' in kept ? await keptFacts(kept) : null;
  const about = facts
    ? { contractAddress: facts.contractAddress, symbol: facts.symbol, amount: facts.amount }
    : { contractAddress: kept.contractAddress, symbol: kept.symbol, amount: kept.amount };
  const signer = { walletAddress: kept.walletAddress, hash: kept.hash };
  const sent = sentFromRaw(kept.raw, about, signer);
  await rememberSent(kept.sponsorName ? { ...sent, sponsorName: kept.sponsorName } : sent).catch((error: unknown) =>
    console.log('The send could not be kept for a replacement:', errorText(error)),
  );
  await recordTransfer({ raw: kept.raw, txId: kept.txId, user, ...about, from: kept.walletAddress, hash: kept.hash });
  return true;
}
