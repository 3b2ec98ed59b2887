// What the review page shows before money moves, read in the same round trip
// as everything a send needs: the recipient's code, the fee, the funds.
import { getAddress } from 'ethers';
import { findLookalike, type Lookalike } from '../lookalike';
import type { ChainProvider } from '../provider';
import { prepareTransfer, type PrepareParams, type PreparedTransfer, type SendStopReason } from './prepareTransfer';

export type ReviewParams = Omit<PrepareParams, 'forSend'> & {
  // Recipients of this wallet's own earlier sends; never addresses read from
  // incoming transfers, which anyone can plant.
  known: string[];
};

export type TransferReview =
  | {
      ok: true;
      recipient: string;
      units: bigint;
      decimals: number;
      gas: bigint;
      gasPrice: bigint;
      fee: bigint;
      // BNB sends: the amount plus the fee
      total: bigint | null;
      isContract: boolean;
      firstTime: boolean;
      lookalike: Lookalike | null;
      // What a confirm signs: the exact request, gas, price and nonce read here.
      prepared: PreparedTransfer & { nonce: number };
    }
  | { ok: false; reason: SendStopReason };

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export async function reviewTransfer(provider: ChainProvider, params: ReviewParams): Promise<TransferReview> {
  const { known, ...prepare } = params;
  const prepared = prepareTransfer(provider, { ...prepare, forSend: true });
  const recipient = getAddress(/^[0-9a-fA-F]{40}$/.test(params.recipient) ? `0x${params.recipient}` : params.recipient);
  // Goes out in the same batch as the send's reads.
  const code = provider.getCode(recipient);
  code.catch(() => undefined);
  const ready = await prepared;
  if (!ready.ok) return ready;
  const fee = ready.gas * ready.gasPrice;
  return {
    ok: true,
    recipient,
    units: ready.units,
    decimals: ready.decimals,
    gas: ready.gas,
    gasPrice: ready.gasPrice,
    fee,
    total: ready.native ? ready.units + fee : null,
    isContract: (await code) !== '0x',
    firstTime: !known.some((address) => typeof address === 'string' && same(address, recipient)),
    lookalike: findLookalike(recipient, known),
    prepared: { ...ready, nonce: ready.nonce as number },
  };
}
