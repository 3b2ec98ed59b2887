// A swap's quote from the chain in one request: the router's figures for every
// path worth asking about, the pools' reserves, the allowance and balances, the
// gas price, the nonce, the chain's time, a simulation and the gas estimates.
import { Interface, isAddress } from 'ethers';
import { errorText } from '../../crypto/errorText';
import { uuidV4 } from '../../crypto/uuid';
import { ERC20 } from '../chain/erc20';
import { decodeAggregate3, encodeAggregate3, MULTICALL3_ADDRESS } from '../chain/multicall';
import type { ChainProvider } from '../chain/provider';
import { USDT_ADDRESS, ZERO_ADDRESS } from '../store/records';
import { isNativeToken, readAmount, unitsOf } from '../tokens/amounts';
import { knownFloor } from '../send/feeFloors';
import { MIN_GAS_PRICE } from '../send/prepareTransfer';
import { PAIR, PANCAKE_ROUTER, ROUTER, WBNB } from '../chain/pancake';
import { knownPair, readPairs } from './pairs';
import { PROBE, PROBE_RUNTIME, decodeProbe, type ProbeFinding } from './probeCode';
import { candidatePaths, impactBps, minimumOut, pairKey, spotOut, usableSlippage, type Reserves } from './route';
import type { SwapInput, SwapQuote, SwapStep } from './types';

export const DEADLINE_SECONDS = 20 * 60;

// The estimates and the simulation run before the figures are known: no minimum
// and a deadline no block reaches. The signed call differs in those two words only.
const FAR_DEADLINE = 2n ** 40n;

// The swap's gas when the allowance is short, so that the swap cannot be
// estimated yet: the simulation's measured gas of the router call, half as much
// again (the simulation's own approval warmed storage the real swap reads cold),
// plus the transaction's base cost and its data. Without a simulation, a figure
// per hop well over what a v2 hop takes (about 60,000 to 100,000). The signing
// side estimates again once the approval is mined.
const BASE_GAS = 21_000n;
// An estimate made in the same second as a pool's last trade leaves out the
// pool's price-accumulator writes that the mined swap then makes: two words
// per hop, from zero at worst (44,200), and each call down to the pool passes on
// only 63/64 of its gas. Added to every estimate; unused gas is not paid.
export const ACCUMULATOR_GAS = 50_000n;
const HOP_GAS_BOUND = 150_000n;
export function swapGasBound(data: string, hops: number, measured: bigint | null): bigint {
  let dataGas = 0n;
  for (let i = 2; i < data.length; i += 2) dataGas += data.slice(i, i + 2) === '00' ? 4n : 16n;
  const work = measured === null ? HOP_GAS_BOUND * BigInt(hops) : (measured * 3n) / 2n + ACCUMULATOR_GAS * BigInt(hops);
  return BASE_GAS + dataGas + work;
}

export type QuoteSwapParams = {
  from: string;
  draftId: string;
  input: SwapInput;
  // ms; the quote's readAt, and its deadline when the chain's time cannot be read.
  now: number;
  // The nonce the draft must keep (an earlier quote of it may have gone out).
  nonce?: number;
  // None lower than this: past the wallet's own transfers a node may not know yet.
  nonceAtLeast?: number;
};

export type SwapStopReason =
  | 'malformed'
  | 'too-precise'
  | 'zero'
  | 'same-coin'
  | 'no-pool'
  | 'funds-native'
  | 'funds-token'
  | 'funds-fee'
  // The node says the swap (or the approval) would revert now.
  | 'reverts'
  // A reply of another shape than asked for: refused, never guessed at.
  | 'unreadable'
  | 'unreachable';

export type QuotedSwap = {
  ok: true;
  quote: SwapQuote;
  // What reaches the wallet: the simulation's figure, else the router's.
  receivedOut: bigint;
  spotOut: bigint;
  // Whether the simulation ran; without it a fee on transfer cannot be seen.
  probed: boolean;
};

export type SwapQuoteResult = QuotedSwap | { ok: false; reason: SwapStopReason };

const MULTICALL = new Interface(['function getEthBalance(address addr) view returns (uint256 balance)']);
const HEX_NUMBER = /^0x[0-9a-fA-F]{1,64}$/;

type Forms = { plain: string; supporting: string };
type Candidate = { path: string[]; forms: Forms };

// The router call for a path, in the plain form or the one for tokens that take a fee on transfer.
function swapData(
  kind: 'in-bnb' | 'out-bnb' | 'tokens',
  supporting: boolean,
  amountIn: bigint,
  min: bigint,
  path: string[],
  to: string,
  deadline: bigint,
) {
  const suffix = supporting ? 'SupportingFeeOnTransferTokens' : '';
  if (kind === 'in-bnb') return ROUTER.encodeFunctionData(`swapExactETHForTokens${suffix}`, [min, path, to, deadline]);
  const name = kind === 'out-bnb' ? 'swapExactTokensForETH' : 'swapExactTokensForTokens';
  return ROUTER.encodeFunctionData(`${name}${suffix}`, [amountIn, min, path, to, deadline]);
}

const settle = <T>(promise: Promise<T>) => {
  promise.catch(() => undefined);
  return promise;
};

const hexOf = (value: bigint) => `0x${value.toString(16)}`;
const word = (data: string): bigint | null => (/^0x[0-9a-fA-F]{64}$/.test(data) ? BigInt(data) : null);

function amountsOf(data: string, path: string[], amountIn: bigint): bigint[] | null {
  try {
    const [amounts] = ROUTER.decodeFunctionResult('getAmountsOut', data) as unknown as [bigint[]];
    if (amounts.length !== path.length || amounts[0] !== amountIn || amounts[amounts.length - 1] <= 0n) return null;
    return [...amounts];
  } catch {
    return null;
  }
}

function reservesOf(data: string): { reserve0: bigint; reserve1: bigint } | null {
  try {
    const [reserve0, reserve1] = PAIR.decodeFunctionResult('getReserves', data) as unknown as [bigint, bigint];
    return { reserve0, reserve1 };
  } catch {
    return null;
  }
}

function addressOf(data: string): string | null {
  return /^0x0{24}[0-9a-fA-F]{40}$/.test(data) ? `0x${data.slice(26)}` : null;
}

// What the simulation says of a path. A fee on transfer shows two ways: the plain
// form reverts (the pool gets less than the router counted on, so its product
// check fails) while the supporting form goes through, or the plain form goes
// through and less arrives than it counted. `received` is then what arrived,
// which the minimum is taken from. Findings that tell nothing leave the router's figure.
export function readFindings(plain: ProbeFinding | null, supporting: ProbeFinding | null, routerOut: bigint) {
  let told: bigint | null = null;
  if (plain?.ok) {
    try {
      const [amounts] = ROUTER.decodeFunctionResult('swapExactTokensForTokens', plain.answer) as unknown as [bigint[]];
      told = amounts[amounts.length - 1];
    } catch {
      told = null;
    }
  }
  if (plain?.ok && told !== null && plain.received >= told)
    return { probed: true, feeOnTransfer: false, received: routerOut, gas: plain.gasUsed };
  if (plain?.ok && told !== null) {
    const received = supporting?.ok ? supporting.received : plain.received;
    return { probed: true, feeOnTransfer: true, received, gas: supporting?.ok ? supporting.gasUsed : plain.gasUsed };
  }
  if (!plain?.ok && supporting?.ok && supporting.received > 0n) {
    return { probed: true, feeOnTransfer: true, received: supporting.received, gas: supporting.gasUsed };
  }
  return { probed: false, feeOnTransfer: false, received: routerOut, gas: null as bigint | null };
}

export async function quoteSwap(provider: ChainProvider, params: QuoteSwapParams): Promise<SwapQuoteResult> {
  try {
    return await quoteOrFail(provider, params);
  } catch (error) {
    console.log('Swap quote failed:', errorText(error));
    return { ok: false, reason: 'unreachable' };
  }
}

async function quoteOrFail(provider: ChainProvider, params: QuoteSwapParams): Promise<SwapQuoteResult> {
  const { from, input, now } = params;
  const { pay, receive } = input;
  if (!usableSlippage(input.slippageBps) || !isAddress(from)) return { ok: false, reason: 'malformed' };
  for (const token of [pay, receive]) {
    if (!isNativeToken(token.address) && !isAddress(token.address)) return { ok: false, reason: 'malformed' };
  }
  const parsed = unitsOf(readAmount(input.amount), pay.decimals);
  if (!parsed.ok) return { ok: false, reason: parsed.reason };
  const amountIn = parsed.units;
  if (amountIn === 0n) return { ok: false, reason: 'zero' };
  const payBnb = isNativeToken(pay.address);
  const receiveBnb = isNativeToken(receive.address);
  const tokenIn = payBnb ? WBNB : pay.address;
  const tokenOut = receiveBnb ? WBNB : receive.address;
  if (tokenIn.toLowerCase() === tokenOut.toLowerCase()) return { ok: false, reason: 'same-coin' };

  // Pairs not known yet are asked about first: a request of its own, once per pair and run.
  const hops: [string, string][] = [[tokenIn, tokenOut]];
  for (const middle of [USDT_ADDRESS, WBNB]) hops.push([tokenIn, middle], [middle, tokenOut]);
  const unknown = hops.filter(([a, b]) => a.toLowerCase() !== b.toLowerCase() && knownPair(a, b) === undefined);
  if (unknown.length > 0 && !(await readPairs(provider, unknown))) return { ok: false, reason: 'unreadable' };
  const paths = candidatePaths(tokenIn, tokenOut, (a, b) => knownPair(a, b) ?? null);
  if (paths.length === 0) return { ok: false, reason: 'no-pool' };

  const kind = payBnb ? 'in-bnb' : receiveBnb ? 'out-bnb' : 'tokens';
  const value = payBnb ? amountIn : 0n;
  const candidates: Candidate[] = paths.map((path) => ({
    path,
    forms: {
      plain: swapData(kind, false, amountIn, 0n, path, from, FAR_DEADLINE),
      supporting: swapData(kind, true, amountIn, 0n, path, from, FAR_DEADLINE),
    },
  }));

  // Everything below goes out in one batch.
  const pairs = [...new Map(paths.flatMap((p) => p.slice(1).map((b, i) => [pairKey(p[i], b), [p[i], b] as const]))).values()];
  const reads = [
    ...paths.map((path) => ({ target: PANCAKE_ROUTER, data: ROUTER.encodeFunctionData('getAmountsOut', [amountIn, path]) })),
    ...pairs.flatMap(([a, b]) => {
      const pair = knownPair(a, b) as string;
      return [
        { target: pair, data: PAIR.encodeFunctionData('getReserves') },
        { target: pair, data: PAIR.encodeFunctionData('token0') },
      ];
    }),
    { target: MULTICALL3_ADDRESS, data: MULTICALL.encodeFunctionData('getEthBalance', [from]) },
    ...(payBnb
      ? []
      : [
          { target: pay.address, data: ERC20.encodeFunctionData('allowance', [from, PANCAKE_ROUTER]) },
          { target: pay.address, data: ERC20.encodeFunctionData('balanceOf', [from]) },
        ]),
  ];
  const state = settle(provider.ethCall(MULTICALL3_ADDRESS, encodeAggregate3(reads)));
  const price = settle(provider.send('eth_gasPrice', []) as Promise<unknown>);
  const pending = settle(provider.send('eth_getTransactionCount', [from, 'pending']) as Promise<unknown>);
  const block = settle(provider.send('eth_getBlockByNumber', ['latest', false]) as Promise<unknown>);
  // The simulation: SwapProbe's code at the wallet's address for this call only.
  // Every form of every path is tried from the same state; see SwapProbe.sol.
  const tries = candidates.flatMap((c) => [c.forms.plain, c.forms.supporting]);
  const probeData = PROBE.encodeFunctionData('probe', [
    PANCAKE_ROUTER,
    payBnb ? ZERO_ADDRESS : pay.address,
    amountIn,
    receiveBnb ? ZERO_ADDRESS : receive.address,
    tries,
  ]);
  const probe = settle(
    provider.send('eth_call', [{ to: from, data: probeData }, 'latest', { [from]: { code: PROBE_RUNTIME } }]) as Promise<unknown>,
  );
  const estimate = (to: string, data: string, txValue: bigint) =>
    settle(provider.send('eth_estimateGas', [{ from, to, data, ...(txValue > 0n ? { value: hexOf(txValue) } : {}) }]) as Promise<unknown>);
  const estimates = candidates.map((c) => ({
    plain: estimate(PANCAKE_ROUTER, c.forms.plain, value),
    supporting: estimate(PANCAKE_ROUTER, c.forms.supporting, value),
  }));
  const approveData = payBnb ? null : ERC20.encodeFunctionData('approve', [PANCAKE_ROUTER, amountIn]);
  const approveGas = approveData ? estimate(pay.address, approveData, 0n) : null;

  const replies = decodeAggregate3(await state, reads.length);
  if (!replies) return { ok: false, reason: 'unreadable' };
  let at = 0;
  // A path the router refuses (too little in its pools) drops out; a figure of
  // another shape fails the quote.
  const amounts = paths.map((path) => {
    const reply = replies[at++];
    return reply.ok ? amountsOf(reply.value, path, amountIn) : undefined;
  });
  if (amounts.some((a) => a === null)) return { ok: false, reason: 'unreadable' };
  const reserves = new Map<string, Reserves>();
  for (const [a, b] of pairs) {
    const [r, t] = [replies[at++], replies[at++]];
    const pool = r.ok ? reservesOf(r.value) : null;
    const token0 = t.ok ? addressOf(t.value) : null;
    if (!pool || !token0) return { ok: false, reason: 'unreadable' };
    reserves.set(pairKey(a, b), { token0, ...pool });
  }
  const bnbRead = replies[at++];
  const bnb = bnbRead.ok ? word(bnbRead.value) : null;
  const allowanceRead = payBnb ? null : replies[at++];
  const heldRead = payBnb ? null : replies[at++];
  const allowance = allowanceRead?.ok ? word(allowanceRead.value) : null;
  const held = heldRead?.ok ? word(heldRead.value) : null;
  if (bnb === null || (!payBnb && (allowance === null || held === null))) return { ok: false, reason: 'unreadable' };

  const [priceReply, pendingReply, blockReply, probeReply] = await Promise.allSettled([price, pending, block, probe]);
  if (priceReply.status === 'rejected') throw priceReply.reason;
  if (pendingReply.status === 'rejected') throw pendingReply.reason;
  if (typeof priceReply.value !== 'string' || !HEX_NUMBER.test(priceReply.value)) return { ok: false, reason: 'unreadable' };
  if (typeof pendingReply.value !== 'string' || !HEX_NUMBER.test(pendingReply.value)) return { ok: false, reason: 'unreadable' };
  const findings =
    probeReply.status === 'fulfilled' && typeof probeReply.value === 'string' ? decodeProbe(probeReply.value, tries.length) : null;
  if (findings === null) console.log('The swap simulation did not run: a fee on transfer cannot be seen');

  // The best path by what arrives; the earlier (shorter) one on a tie.
  let best: { i: number; expected: bigint; spot: bigint; found: ReturnType<typeof readFindings> } | null = null;
  for (const [i, figures] of amounts.entries()) {
    if (!figures) continue;
    const expected = figures[figures.length - 1];
    const spot = spotOut(amountIn, paths[i], (a, b) => reserves.get(pairKey(a, b)) ?? null);
    if (spot === null) return { ok: false, reason: 'unreadable' };
    const found = readFindings(findings?.[2 * i] ?? null, findings?.[2 * i + 1] ?? null, expected);
    if (!best || found.received > best.found.received) best = { i, expected, spot, found };
  }
  // The router answered for no path: no pool can take this amount.
  if (!best) return { ok: false, reason: 'no-pool' };
  if (payBnb ? bnb < amountIn : (held as bigint) < amountIn) return { ok: false, reason: payBnb ? 'funds-native' : 'funds-token' };

  const chosen = candidates[best.i];
  const { feeOnTransfer } = best.found;
  const floorPrice = knownFloor(provider.endpoint);
  const offered = BigInt(priceReply.value);
  const gasPrice = [offered, MIN_GAS_PRICE, floorPrice].reduce((a, b) => (a > b ? a : b));
  const pendingNonce = Number(BigInt(pendingReply.value));
  const nonce = params.nonce ?? Math.max(pendingNonce, params.nonceAtLeast ?? 0);
  const short = !payBnb && (allowance as bigint) < amountIn;

  const minimum = minimumOut(feeOnTransfer ? best.found.received : best.expected, input.slippageBps);
  const chainTime = readTimestamp(blockReply);
  const deadline = (chainTime ?? Math.floor(now / 1000)) + DEADLINE_SECONDS;
  const data = swapData(kind, feeOnTransfer, amountIn, minimum, chosen.path, from, BigInt(deadline));

  const gasOf = async (reply: Promise<unknown> | null): Promise<bigint | null> => {
    if (!reply) return null;
    const answer = await reply.catch(() => null);
    return typeof answer === 'string' && HEX_NUMBER.test(answer) ? BigInt(answer) : null;
  };
  let approval: SwapStep | null = null;
  let swapGas: bigint;
  if (short) {
    const gas = await gasOf(approveGas);
    if (gas === null) return { ok: false, reason: 'reverts' };
    approval = { kind: 'approve', request: { to: pay.address, data: approveData as string }, gas, gasPrice, nonce, fee: gas * gasPrice };
    swapGas = swapGasBound(data, chosen.path.length - 1, best.found.gas);
  } else {
    const estimated = await gasOf(feeOnTransfer ? estimates[best.i].supporting : estimates[best.i].plain);
    if (estimated === null) return { ok: false, reason: 'reverts' };
    swapGas = estimated + ACCUMULATOR_GAS * BigInt(chosen.path.length - 1);
  }
  const swapNonce = approval ? nonce + 1 : nonce;
  const swap: SwapStep = {
    kind: 'swap',
    request: { to: PANCAKE_ROUTER, ...(value > 0n ? { value } : {}), data },
    gas: swapGas,
    gasPrice,
    nonce: swapNonce,
    fee: swapGas * gasPrice,
  };
  const fees = swap.fee + (approval?.fee ?? 0n);
  if (bnb < value + fees) return { ok: false, reason: payBnb ? 'funds-native' : 'funds-fee' };

  const quote: SwapQuote = {
    id: uuidV4(),
    draftId: params.draftId,
    from,
    input,
    path: chosen.path,
    amountIn,
    expectedOut: best.expected,
    minimumOut: minimum,
    priceImpactBps: impactBps(best.expected, best.spot),
    feeOnTransfer,
    deadline,
    readAt: now,
    approval,
    swap,
  };
  return { ok: true, quote, receivedOut: best.found.received, spotOut: best.spot, probed: findings !== null };
}

function readTimestamp(reply: PromiseSettledResult<unknown>): number | null {
  if (reply.status !== 'fulfilled' || !reply.value || typeof reply.value !== 'object') return null;
  const stamp = (reply.value as { timestamp?: unknown }).timestamp;
  return typeof stamp === 'string' && HEX_NUMBER.test(stamp) ? Number(BigInt(stamp)) : null;
}
