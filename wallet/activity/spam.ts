// Incoming transfers that are kept out of the way: BNB Smart Chain's spam and
// address poisoning (a planted look-alike of an address the person sends to or
// received from, put into the history so that it is copied next time). The
// first rule that holds names the reason.
import { findLookalike, LOOKALIKE_END, LOOKALIKE_START } from '../send/lookalike';
import { ZERO_ADDRESS } from '../store/records';

export const ZERO_VALUE = 'Zero-value transfer';
export const NOT_LISTED = 'Token not in your list';
export const POISONING = 'Possible address poisoning: looks like an address you sent to';
export const POISONING_RECEIVED = 'Possible address poisoning: looks like an address you received from';
export const DUST = 'Dust';

// 0.00001 BNB in wei.
export const DUST_WEI = 10n ** 13n;

export type SpamContext = {
  // Contracts of the person's token list (BNB is always listed).
  listed: string[];
  // Addresses this wallet sent to, and the address book's.
  sentTo: string[];
  contacts: string[];
  // Senders of received transfers already shown.
  receivedFrom?: string[];
};

type Incoming = { from: string; token: string; amount: bigint };

const low = (a: string) => a.toLowerCase();
// A look-alike shares at least the first and last 4 hex digits: only addresses
// under the same key can be one, so a long history is not checked against every
// known address.
const lookalikeKey = (address: string) => {
  const hex = /^(?:0x)?([0-9a-fA-F]{40})$/.exec(address.trim())?.[1].toLowerCase();
  return hex ? hex.slice(0, LOOKALIKE_START) + hex.slice(-LOOKALIKE_END) : null;
};

// The rules with the context's lists made ready once, for many items, screened
// oldest first: each sender shown joins the received-from addresses the later
// ones are compared with.
export function spamScreen(context: SpamContext): (item: Incoming) => string | null {
  const listed = new Set(context.listed.map(low));
  const sentTo = new Set(context.sentTo.map(low));
  // An address known as it is: never anyone's look-alike.
  const exact = new Set([...context.sentTo, ...context.contacts].map(low));
  const known = new Map<string, string[]>();
  const received = new Map<string, string[]>();
  const add = (keys: Map<string, string[]>, address: string) => {
    const key = lookalikeKey(address);
    if (key) keys.set(key, [...(keys.get(key) ?? []), address]);
  };
  for (const address of [...context.sentTo, ...context.contacts]) add(known, address);
  const receivedFrom = (address: string) => {
    if (exact.has(low(address))) return;
    exact.add(low(address));
    add(received, address);
  };
  for (const address of context.receivedFrom ?? []) receivedFrom(address);
  const screen = (item: Incoming): string | null => {
    if (item.amount === 0n) return ZERO_VALUE;
    const native = low(item.token) === ZERO_ADDRESS;
    if (!native && !listed.has(low(item.token))) return NOT_LISTED;
    const key = lookalikeKey(item.from);
    if (key && !exact.has(low(item.from))) {
      if (findLookalike(item.from, known.get(key) ?? [])) return POISONING;
      if (findLookalike(item.from, received.get(key) ?? [])) return POISONING_RECEIVED;
    }
    if (native && item.amount < DUST_WEI && !sentTo.has(low(item.from))) return DUST;
    return null;
  };
  return (item) => {
    const reason = screen(item);
    if (reason === null) receivedFrom(item.from);
    return reason;
  };
}

export const hiddenReason = (item: Incoming, context: SpamContext): string | null => spamScreen(context)(item);
