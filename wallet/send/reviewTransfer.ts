// What the review page shows before money moves, read in the same round trip
// as everything a send needs: the recipient's code, the fee, the funds.
import { sameAddress as same } from '../address';
import { getAddress } from 'ethers';
import { findLookalike, type Lookalike } from './lookalike';
import type { ChainProvider } from '../chain/provider';
import { knownAddresses, type KnownParams } from './knownAddresses';
import { prepareParsed, type ParsedPrepareParams, type PreparedTransfer, type SendStopReason } from './prepareTransfer';

// The amount as the form read it once.
export type ReviewParams = Omit<ParsedPrepareParams, 'forSend'> & {
  // What makes a recipient known; the chain's part is read in the same batch.
  known: KnownParams;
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

export async function reviewTransfer(provider: ChainProvider, params: ReviewParams): Promise<TransferReview> {
  const { known, ...prepare } = params;
  const prepared = prepareParsed(provider, { ...prepare, forSend: true, reportFeeShort: true });
  const knownNow = knownAddresses(provider, known);
  const recipient = getAddress(/^[0-9a-fA-F]{40}$/.test(params.recipient) ? `0x${params.recipient}` : params.recipient);
  // Goes out in the same batch as the send's reads.
  const code = provider.getCode(recipient);
  code.catch(() => undefined);
  const ready = await prepared;
  if (!ready.ok) return ready;
  const addresses = await knownNow;
  const fee = ready.gas * ready.gasPrice;
  // Those this wallet received from warn of a look-alike, and never make an address known.
  const receivedLike = findLookalike(recipient, known.receivedFrom);
  const lookalike =
    findLookalike(recipient, addresses) ??
    (receivedLike && { ...receivedLike, address: getAddress(receivedLike.address), received: true as const });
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
    firstTime: !addresses.some((address) => typeof address === 'string' && same(address, recipient)),
    lookalike,
    prepared: { ...ready, nonce: ready.nonce as number },
  };
}
