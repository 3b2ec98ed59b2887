// The factory's pair addresses, remembered for the app's run: a pair, once made,
// never moves, so only "no pair" answers are asked again after a while.
import { ZERO_ADDRESS } from '../store/records';
import { decodeAggregate3, encodeAggregate3, MULTICALL3_ADDRESS } from '../chain/multicall';
import type { ChainProvider } from '../chain/provider';
import { FACTORY, PANCAKE_FACTORY } from './pancake';
import { pairKey } from './route';

// A pool may be made at any time; the choices see it within this long.
export const NO_PAIR_KEPT_MS = 60_000;

type Known = { pair: string | null; at: number };
const known = new Map<string, Known>();

// The pair's address, null for none, undefined when not known (or no longer).
export function knownPair(a: string, b: string, now: number = Date.now()): string | null | undefined {
  const entry = known.get(pairKey(a, b));
  if (!entry) return undefined;
  if (entry.pair === null && now - entry.at > NO_PAIR_KEPT_MS) return undefined;
  return entry.pair;
}

// Answers already in hand (the choices read every pair among their coins), by pairKey.
export function rememberPairs(found: Map<string, string | null>, now: number = Date.now()): void {
  for (const [key, pair] of found) known.set(key, { pair, at: now });
}

export function forgetPairs(): void {
  known.clear();
}

const ADDRESS_WORD = /^0x0{24}[0-9a-fA-F]{40}$/;

// A getPair answer: the address, or null for the zero address; undefined for an
// answer of another shape, which is never taken for "no pair".
export function pairAnswer(data: string): string | null | undefined {
  if (!ADDRESS_WORD.test(data)) return undefined;
  const address = `0x${data.slice(26)}`;
  return address.toLowerCase() === ZERO_ADDRESS ? null : address;
}

export const getPairCall = (a: string, b: string) => ({ target: PANCAKE_FACTORY, data: FACTORY.encodeFunctionData('getPair', [a, b]) });

// Asks the factory about each pair in one eth_call and remembers the answers.
// False when the reply is not of the shape asked for (nothing is remembered).
export async function readPairs(provider: ChainProvider, pairs: [string, string][], now: number = Date.now()): Promise<boolean> {
  if (pairs.length === 0) return true;
  const replies = decodeAggregate3(
    await provider.ethCall(MULTICALL3_ADDRESS, encodeAggregate3(pairs.map(([a, b]) => getPairCall(a, b)))),
    pairs.length,
  );
  if (!replies) return false;
  const answers = replies.map((r) => (r.ok ? pairAnswer(r.value) : undefined));
  if (answers.some((a) => a === undefined)) return false;
  pairs.forEach(([a, b], i) => known.set(pairKey(a, b), { pair: answers[i] as string | null, at: now }));
  return true;
}
