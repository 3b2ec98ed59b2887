// The factory's pair addresses, remembered for the app's run: a pair, once made,
// never moves. "No pair" answers stand until the choices ask again (they read
// every pair among their coins each time they are read), so that a quote after
// them never waits on a request of its own for the pairs.
import { ZERO_ADDRESS } from '../store/records';
import { decodeAggregate3, encodeAggregate3, MULTICALL3_ADDRESS } from '../chain/multicall';
import type { ChainProvider } from '../chain/provider';
import { FACTORY, PANCAKE_FACTORY } from '../chain/pancake';
import { pairKey } from './route';

const known = new Map<string, string | null>();

// The pair's address, null for none, undefined when not asked about yet.
export const knownPair = (a: string, b: string): string | null | undefined => known.get(pairKey(a, b));

// Answers already in hand (the choices read every pair among their coins), by pairKey.
export function rememberPairs(found: Map<string, string | null>): void {
  for (const [key, pair] of found) known.set(key, pair);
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
export async function readPairs(provider: ChainProvider, pairs: [string, string][]): Promise<boolean> {
  if (pairs.length === 0) return true;
  const replies = decodeAggregate3(
    await provider.ethCall(MULTICALL3_ADDRESS, encodeAggregate3(pairs.map(([a, b]) => getPairCall(a, b)))),
    pairs.length,
  );
  if (!replies) return false;
  const answers = replies.map((r) => (r.ok ? pairAnswer(r.value) : undefined));
  if (answers.some((a) => a === undefined)) return false;
  pairs.forEach(([a, b], i) => known.set(pairKey(a, b), answers[i] as string | null));
  return true;
}
