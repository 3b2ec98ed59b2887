// Incoming transfers that are kept out of the way: BNB Smart Chain's spam and
// address poisoning (a planted look-alike of an address the person sends to,
// put into the history so that it is copied next time). Outgoing items are
// always shown. The first rule that holds names the reason.
import { findLookalike } from '../send/lookalike';
import { ZERO_ADDRESS } from '../store/records';

export const ZERO_VALUE = 'Zero-value transfer';
export const NOT_LISTED = 'Token not in your list';
export const POISONING = 'Possible address poisoning: looks like an address you sent to';
export const DUST = 'Dust';

// 0.00001 BNB in wei.
export const DUST_WEI = 10n ** 13n;

export type SpamContext = {
  // Contracts of the person's token list (BNB is always listed).
  listed: string[];
  // Addresses this wallet sent to, and the address book's.
  sentTo: string[];
  contacts: string[];
};

type Incoming = { from: string; token: string; amount: bigint };

const same = (a: string, b: string) => a.toLowerCase() === b.toLowerCase();

export function hiddenReason(item: Incoming, context: SpamContext): string | null {
  if (item.amount === 0n) return ZERO_VALUE;
  const native = same(item.token, ZERO_ADDRESS);
  if (!native && !context.listed.some((t) => same(t, item.token))) return NOT_LISTED;
  if (findLookalike(item.from, [...context.sentTo, ...context.contacts])) return POISONING;
  if (native && item.amount < DUST_WEI && !context.sentTo.some((a) => same(a, item.from))) return DUST;
  return null;
}
