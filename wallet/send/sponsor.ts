// Whether a sponsor pays a transfer's fee, as the review and the form ask it, and
// the nonce a sponsored quote signs at: past every transfer of this wallet that
// may still land, wherever it waits (the chain's pool, the paymaster's, the phone).
import { errorText } from '../../crypto/errorText';
import { askSponsor, withPaymaster, type SponsorAnswer, type SponsorQuestion } from '../chain/paymaster';
import type { PreparedTransfer } from './prepareTransfer';
import { readSentTransfers } from './sentTransfers';
import type { CheckedKept } from './unconfirmed';

export type { SponsorAnswer, SponsorQuestion };

// Never throws: any failure is "not sponsored".
export async function askPaymaster(endpoint: string, question: SponsorQuestion): Promise<SponsorAnswer> {
  try {
    return await withPaymaster(endpoint, (paymaster) => askSponsor(paymaster, question));
  } catch (error) {
    console.log('The paymaster could not be asked:', errorText(error));
    return { sponsored: false };
  }
}

export function questionFor(from: string, request: PreparedTransfer['request'], gas: bigint): SponsorQuestion {
  return { from, to: request.to, value: request.value ?? 0n, data: request.data ?? '0x', gas };
}

// The answer given for `asked` holds for `now` when it is the same call with at least its gas.
export function answerHolds(asked: SponsorQuestion, now: SponsorQuestion): boolean {
  return (
    asked.from.toLowerCase() === now.from.toLowerCase() &&
    asked.to.toLowerCase() === now.to.toLowerCase() &&
    asked.value === now.value &&
    asked.data.toLowerCase() === now.data.toLowerCase() &&
    asked.gas >= now.gas
  );
}

// One past the highest nonce of this wallet's kept transfers and of its sends
// kept on the phone; the chain's own count covers those it has mined.
export async function nonceAfterOwn(walletAddress: string, kept: CheckedKept[], { sent }: { sent: boolean }): Promise<number> {
  const nonces = kept.map((k) => k.nonce);
  if (sent) {
    const list = await readSentTransfers().catch(() => []);
    for (const s of list) if (s.walletAddress.toLowerCase() === walletAddress.toLowerCase()) nonces.push(s.nonce);
  }
  return nonces.length === 0 ? 0 : Math.max(...nonces) + 1;
}
