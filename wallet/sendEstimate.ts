// The reads a send needs before it can be shown or signed: the token's decimals
// from its contract and the gas of the exact transaction. Callers start their own
// reads (nonce, fees) in the same tick, so everything goes out as one batch.
import type { JsonRpcProvider, TransactionRequest } from 'ethers';
import { NATIVE_DECIMALS, parseAmount, usableDecimals } from './amounts';
import { readDecimals } from './erc20';
import { transferRequest } from './transferRequest';

export type SendStopReason = 'token-unreadable' | 'too-precise' | 'malformed';

// A send that cannot be made for a reason the user can act on.
export class SendStop extends Error {
  readonly reason: SendStopReason;
  constructor(reason: SendStopReason) {
    super(`Send stopped: ${reason}`);
    this.name = 'SendStop';
    this.reason = reason;
  }
}

export type SendEstimateArgs = {
  from: string;
  recipient: string;
  amount: unknown;
  // undefined or the zero address: the native coin
  contractAddress?: string;
  native: boolean;
  // What the token entry says; used only to start the estimate early.
  storedDecimals?: unknown;
};

export type SendEstimate = { decimals: number; units: bigint; request: TransactionRequest; gas: bigint };

// The amount is scaled by the contract's own decimals, never by the stored ones.
// The gas estimate starts at once with the stored decimals; only when the chain
// disagrees (or the entry had none) is it asked again for the right amount.
export async function estimateSend(
  provider: JsonRpcProvider,
  { from, recipient, amount, contractAddress, native, storedDecimals }: SendEstimateArgs,
): Promise<SendEstimate> {
  const requestFor = (units: bigint): TransactionRequest => ({
    ...transferRequest(recipient, units, contractAddress, native),
    from,
  });
  const guess = native ? NATIVE_DECIMALS : usableDecimals(storedDecimals);
  const guessed = guess === null ? null : parseAmount(amount, guess);
  const early = guessed?.ok ? provider.estimateGas(requestFor(guessed.units)) : null;
  // Settled below, or dropped when the chain's decimals differ.
  early?.catch(() => undefined);

  let decimals: number;
  if (native) decimals = NATIVE_DECIMALS;
  else {
    try {
      decimals = await readDecimals(contractAddress ?? '', provider);
    } catch (error) {
      // The node answered, the contract did not say: never guess. A node that
      // cannot be reached is the send's ordinary failure.
      if (contractGaveNoDecimals(error)) throw new SendStop('token-unreadable');
      throw error;
    }
  }
  const parsed = parseAmount(amount, decimals);
  if (!parsed.ok) throw new SendStop(parsed.reason);
  const request = requestFor(parsed.units);
  const gas = early && decimals === guess ? await early : await provider.estimateGas(request);
  return { decimals, units: parsed.units, request, gas };
}

function contractGaveNoDecimals(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return code === 'CALL_EXCEPTION' || code === 'BAD_DATA' || code === undefined;
}
