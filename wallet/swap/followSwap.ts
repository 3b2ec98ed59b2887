// A swap's outcome, as the screen asks for it every few seconds: one read of its
// receipt and the newest block, in one batch. A reverted swap moved nothing but
// its fee; the block's time says whether it ran out of time or the price moved.
import { formatEther } from 'ethers';
import { errorText } from '../../crypto/errorText';
import { shortAmount, unitsText } from '../format';
import { chainEndpoint } from '../chain/endpoint';
import { withProvider } from '../chain/provider';
import { readSwapLegs, type SwapLegs, type SwapLog } from './swapLogs';
import type { SwapQuote, SwapToken } from './types';

export type SwapState =
  { state: 'pending' } | { state: 'swapped'; text: string } | { state: 'failed'; message: string; feeBnb: string } | { state: 'unknown' };

// 50 bps: "0.5%".
export const slippageText = (bps: number) => `${unitsText(BigInt(bps), 2).replace(/\.0$/, '')}%`;
export const priceMovedMore = (bps: number) =>
  `The price moved more than ${slippageText(bps)}: nothing was swapped; the network fee was paid`;
export const OUT_OF_TIME = 'The swap ran out of time: nothing was swapped; the network fee was paid';

type Receipt = { status?: string; blockNumber?: string; gasUsed?: string; effectiveGasPrice?: string; logs?: SwapLog[] };
type Block = { number?: string; timestamp?: string } | null;

const amountText = (units: bigint, token: SwapToken) => `${shortAmount(units, token.decimals)} ${token.symbol}`;

// The mined swap in the words of the transactions list.
export function swappedText(legs: SwapLegs, quote: Pick<SwapQuote, 'input'>): string {
  return `Swapped ${amountText(legs.paid.amount, quote.input.pay)} for ${amountText(legs.received.amount, quote.input.receive)}`;
}

export async function followSwap({ hash, quote }: { hash: string; quote: SwapQuote }): Promise<SwapState> {
  try {
    return await withProvider(chainEndpoint(), async (provider) => {
      const [receipt, latest] = (await Promise.all([
        provider.send('eth_getTransactionReceipt', [hash]),
        provider.send('eth_getBlockByNumber', ['latest', false]),
      ])) as [Receipt | null, Block];
      if (!receipt || typeof receipt !== 'object') return { state: 'pending' };
      const feeBnb = formatEther(BigInt(receipt.gasUsed ?? 0) * BigInt(receipt.effectiveGasPrice ?? quote.swap.gasPrice));
      if (receipt.status !== '0x1') {
        let time = BigInt(latest?.timestamp ?? 0);
        // Only the swap's own block says; the newest one does when it is that block or still within the deadline.
        if (time > BigInt(quote.deadline) && latest?.number !== receipt.blockNumber) {
          const own = (await provider.send('eth_getBlockByNumber', [receipt.blockNumber, false])) as Block;
          time = BigInt(own?.timestamp ?? time);
        }
        const message = time > BigInt(quote.deadline) ? OUT_OF_TIME : priceMovedMore(quote.input.slippageBps);
        return { state: 'failed', message, feeBnb };
      }
      const { request } = quote.swap;
      const legs = readSwapLegs({
        wallet: quote.from,
        tx: { to: request.to, value: request.value ?? 0n, data: request.data },
        logs: receipt.logs ?? [],
      });
      // Logs that do not add up still mean it was mined: the coin paid is named, not an amount made up.
      if (!legs)
        return { state: 'swapped', text: `Swapped ${amountText(quote.amountIn, quote.input.pay)} for ${quote.input.receive.symbol}` };
      return { state: 'swapped', text: swappedText(legs, quote) };
    });
  } catch (error) {
    console.log(`The swap ${hash} could not be followed:`, errorText(error));
    return { state: 'unknown' };
  }
}
