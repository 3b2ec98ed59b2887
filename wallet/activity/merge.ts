// One history out of three accounts of it: the content store's sent records
// (which anyone with the app's token can write), the sends this phone signed,
// and the chain's transfers. What this wallet sent is one item per (sender,
// nonce), so a speed-up or cancel folds into its original and a record and its
// chain transfer are the same item; what it received is one item per hash.
import { feePaidBy } from '../send/feeText';
import { parseUnits } from 'ethers';
import type { SentTransfer } from '../send/sentTransfers';
import { ZERO_ADDRESS } from '../store/records';
import { spamScreen, ZERO_VALUE, type SpamContext } from './spam';
import { isAddressText, isHash } from './rpc';
import { PANCAKE_ROUTER, ROUTER_NAME } from '../chain/pancake';
import type { ActivityItem, CallFact, ChainTransfer, ItemState } from './types';

export const NOT_FOUND = 'Not found on the chain';
export const SPED_UP = 'Sped up';
export const CANCELLED = 'Cancelled';
export const SPEEDING_UP = 'Speeding up...';
export const CANCELLING = 'Cancelling...';

// What a receipt said of a hash: mined (with its block) or not known to the node.
// `time`: the block's, in seconds since 1970, once its header was read; `fee`:
// what the sender paid for it, in wei (gas used times its price).
export type Receipt =
  { state: 'Success' | 'Failed'; block: number | null; time?: number | null; fee?: string | null } | { state: 'Pending' };

export type StoreRecord = {
  type?: unknown;
  hash?: unknown;
  from?: unknown;
  to?: unknown;
  userWalletAddress?: unknown;
  nonce?: unknown;
  value?: unknown;
  symbol?: unknown;
  contractAddress?: unknown;
  status?: unknown;
  date?: unknown;
};

export type TokenFacts = { address: string; symbol: string; decimals: number };

export type MergeParams = {
  wallet: string;
  records: StoreRecord[];
  sent: SentTransfer[];
  chain: ChainTransfer[];
  receipts: Map<string, Receipt>;
  tokens: TokenFacts[];
  // Without the wallet's own sends: those are taken from the items.
  contacts: string[];
  // Who sent each transaction (its own `from`, not a log's), as read for the
  // chain's outgoing transfers this phone did not sign.
  signers?: Map<string, string>;
  // What this wallet's own transactions were when not plain sends (swaps,
  // approvals), by hash: a swap's transfers in and out are one item.
  calls?: Map<string, CallFact>;
};

const low = (s: string) => s.toLowerCase();
const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

function amountOf(value: unknown, decimals: number): bigint {
  try {
    return parseUnits(text(value).trim() || '0', decimals);
  } catch {
    return 0n;
  }
}

// Same transfer from two reads (or two sources): one.
export const transferKey = (t: ChainTransfer) => `${t.hash}:${low(t.token)}:${low(t.from)}:${low(t.to)}:${t.amount}:${t.index}`;

type Group = {
  key: string;
  sends: SentTransfer[];
  records: StoreRecord[];
  chain: ChainTransfer[];
  hashes: Set<string>;
};

export function mergeActivity(params: MergeParams): ActivityItem[] {
  const wallet = low(params.wallet);
  const facts = (token: string): TokenFacts | undefined => params.tokens.find((t) => low(t.address) === low(token));
  const symbolOf = (token: string, given: string | null) =>
    low(token) === ZERO_ADDRESS ? 'BNB' : (facts(token)?.symbol ?? given ?? '?').toUpperCase();
  const decimalsOf = (token: string, given: number | null) => (low(token) === ZERO_ADDRESS ? 18 : (given ?? facts(token)?.decimals ?? 18));

  const groups = new Map<string, Group>();
  const byHash = new Map<string, Group>();
  const group = (key: string) => {
    let g = groups.get(key);
    if (!g) groups.set(key, (g = { key, sends: [], records: [], chain: [], hashes: new Set() }));
    return g;
  };
  const link = (g: Group, hash: string) => {
    g.hashes.add(low(hash));
    byHash.set(low(hash), g);
  };

  for (const s of params.sent) {
    if (low(s.walletAddress) !== wallet || !isHash(s.hash)) continue;
    const g = group(`${wallet}:${s.nonce}`);
    g.sends.push(s);
    link(g, s.hash);
  }
  for (const r of params.records) {
    if (text(r.type) !== 'Send' || !isHash(r.hash)) continue;
    const known = byHash.get(low(r.hash));
    if (known) {
      known.records.push(r);
      continue;
    }
    const from = low(text(r.from) || text(r.userWalletAddress));
    const g = group(typeof r.nonce === 'number' && isAddressText(from) ? `${from}:${r.nonce}` : `hash:${low(r.hash)}`);
    g.records.push(r);
    link(g, r.hash);
  }

  const seen = new Set<string>();
  const incoming = new Map<string, ChainTransfer>();
  for (const t of params.chain) {
    const k = transferKey(t);
    if (seen.has(k)) continue;
    seen.add(k);
    const out = low(t.from) === wallet;
    const into = low(t.to) === wallet;
    if (out || (into && params.calls?.get(t.hash)?.kind === 'swap')) {
      const g = byHash.get(t.hash) ?? group(`hash:${t.hash}`);
      g.chain.push(t);
      link(g, t.hash);
    } else if (into && !incoming.has(t.hash)) incoming.set(t.hash, t);
    else if (into && incoming.get(t.hash)!.amount === 0n && t.amount !== 0n) incoming.set(t.hash, t);
  }

  const items: ActivityItem[] = [];
  const outgoing = [...groups.values()].map(outgoingItem);
  items.push(...outgoing);

  // The spam rule's "sent to": only transfers this wallet signed. Anyone can
  // move 0 of a token "from" it, to any look-alike they like.
  const sentTo = outgoing.filter((i) => i.signed && i.direction === 'out').map((i) => i.counterparty);
  const context: SpamContext = { listed: params.tokens.map((t) => t.address), sentTo, contacts: params.contacts };
  const hiddenReason = spamScreen(context);
  // Oldest first: of a sender and its look-alike, the one seen first is the one shown.
  const arrivals = [...incoming.values()].sort((a, b) => a.block - b.block || a.index - b.index);
  for (const t of arrivals) {
    items.push({
      key: `in:${t.hash}`,
      hash: t.hash,
      direction: 'in',
      counterparty: t.from,
      token: t.token,
      symbol: symbolOf(t.token, t.symbol),
      amount: t.amount,
      decimals: decimalsOf(t.token, t.decimals),
      block: t.block,
      time: t.time,
      dateText: '',
      state: 'Success',
      note: null,
      replaceable: null,
      untrusted: false,
      hidden: hiddenReason({ from: t.from, token: t.token, amount: t.amount }),
      index: t.index,
    } as ActivityItem & { index: number });
  }
  return sortNewestFirst(items);

  function outgoingItem(g: Group): ActivityItem & { signed: boolean } {
    // The phone's sends, oldest first: the last is the newest replacement.
    const sends = g.sends;
    const latest = sends[sends.length - 1];
    const original = sends.find((s) => !s.replaces) ?? sends[0];
    const record = g.records[0];
    // A token send is also an external call of 0 BNB to the contract: what moved wins.
    const landedTransfer = g.chain.find((t) => t.amount !== 0n) ?? g.chain.find((t) => low(t.to) !== wallet) ?? g.chain[0];
    let landed: string | null = landedTransfer?.hash ?? null;
    let landedState: 'Success' | 'Failed' | null = landed ? 'Success' : null;
    let block: number | null = landedTransfer?.block ?? null;
    let time: number | null = landedTransfer?.time ?? null;
    let fee: bigint | null = null;
    if (!landed) {
      for (const hash of g.hashes) {
        const receipt = params.receipts.get(hash);
        if (receipt && receipt.state !== 'Pending') {
          landed = hash;
          landedState = receipt.state;
          block = receipt.block;
          time = receipt.time ?? null;
          fee = receipt.fee ? BigInt(receipt.fee) : null;
          break;
        }
      }
    }
    const landedSend = landed ? sends.find((s) => low(s.hash) === landed) : undefined;
    const kind = landedSend?.replaces?.kind ?? null;

    // What moved: the chain's figures when it moved it, else what was signed here, else the record's.
    let token: string;
    let amount: bigint;
    let decimals: number;
    let counterparty: string;
    let symbol: string;
    if (landedTransfer && kind !== 'cancel') {
      token = landedTransfer.token;
      decimals = decimalsOf(token, landedTransfer.decimals);
      amount = landedTransfer.amount;
      counterparty = landedTransfer.to;
      symbol = symbolOf(token, landedTransfer.symbol);
    } else if (original) {
      token = isAddressText(original.contractAddress) ? original.contractAddress : ZERO_ADDRESS;
      decimals = decimalsOf(token, null);
      amount = amountOf(original.amount, decimals);
      counterparty = original.recipient;
      symbol = symbolOf(token, original.symbol);
    } else {
      token = isAddressText(record?.contractAddress) ? (record.contractAddress as string) : ZERO_ADDRESS;
      decimals = decimalsOf(token, null);
      amount = amountOf(record?.value, decimals);
      counterparty = text(record?.to);
      // The store's own word on what it was, when it names no contract.
      symbol =
        token === ZERO_ADDRESS && text(record?.symbol) ? text(record?.symbol).toUpperCase() : symbolOf(token, text(record?.symbol) || null);
    }

    let state: ItemState;
    let note: string | null = null;
    let replaceable: string | null = null;
    if (landedState === 'Failed') state = 'Failed';
    else if (landedState === 'Success') {
      state = kind === 'cancel' ? CANCELLED : 'Success';
      if (kind === 'speed-up') note = SPED_UP;
    } else if (latest) {
      // Signed here and not yet decided: a replacement waits for its block.
      const waiting = latest.replaces?.kind;
      state = waiting === 'speed-up' ? SPEEDING_UP : waiting === 'cancel' ? CANCELLING : 'Pending';
      replaceable = waiting ? null : latest.hash;
    } else {
      const receipt = params.receipts.get(low(text(record?.hash)));
      state = receipt?.state === 'Pending' ? NOT_FOUND : storedStatus(record?.status);
    }
    // A sponsor paid it: said on the card, unless a replacement's note is there.
    const sponsorName = (landedSend ?? latest ?? original)?.sponsorName;
    if (!note && sponsorName) note = feePaidBy(sponsorName);
    const untrusted = !landed && sends.length === 0;
    const direction = low(counterparty) === wallet ? 'self' : 'out';
    const signer = landedTransfer ? params.signers?.get(low(landedTransfer.hash)) : undefined;
    const signed = sends.length > 0 || (!!landedTransfer && amount > 0n && !!signer && low(signer) === wallet);
    const hash = landed ?? latest?.hash ?? text(record?.hash);
    const call = params.calls?.get(low(hash));
    // A token the list does not hold: named as the chain's transfer of it names it.
    const leg = (l: { token: string; amount: bigint }) => {
      const moved = g.chain.find((t) => low(t.token) === low(l.token));
      return {
        token: l.token,
        symbol: symbolOf(l.token, moved?.symbol ?? null),
        amount: l.amount,
        decimals: decimalsOf(l.token, moved?.decimals ?? null),
      };
    };
    if (call?.kind === 'swap') {
      ({ token, amount, symbol, decimals } = leg(call.paid));
      counterparty = PANCAKE_ROUTER;
    } else if (call?.kind === 'approval') {
      ({ token, amount, symbol, decimals } = leg(call));
      counterparty = call.spender;
    }
    const own = call?.kind === 'swap' || call?.kind === 'approval';
    return {
      key: g.key,
      hash: low(hash),
      direction,
      counterparty,
      token,
      symbol,
      amount,
      decimals,
      block,
      time,
      ...(fee !== null ? { fee } : {}),
      dateText: text(record?.date),
      state,
      note,
      replaceable,
      ...(sponsorName ? { sponsored: true } : {}),
      untrusted,
      // Nothing moved and this phone did not sign it: someone else's transferFrom.
      hidden: sends.length === 0 && amount === 0n && !own ? ZERO_VALUE : null,
      ...(call?.kind === 'swap'
        ? { direction: 'out', swap: { paid: leg(call.paid), received: leg(call.received), through: ROUTER_NAME } }
        : {}),
      ...(call?.kind === 'approval'
        ? {
            direction: 'out',
            approval: { ...leg(call), spender: call.spender, spenderName: low(call.spender) === low(PANCAKE_ROUTER) ? ROUTER_NAME : null },
          }
        : {}),
      index: landedTransfer?.index ?? 0,
      nonce: original?.nonce ?? (typeof record?.nonce === 'number' ? record.nonce : -1),
      signed,
    } as ActivityItem & { index: number; nonce: number; signed: boolean };
  }
}

function storedStatus(status: unknown): string {
  const s = text(status);
  return s.charAt(0).toUpperCase() + s.slice(1);
}

type Sortable = ActivityItem & { index?: number; nonce?: number; signed?: boolean };

// Undecided sends first (newest nonce first), then by block and position, newest first.
function sortNewestFirst(items: ActivityItem[]): ActivityItem[] {
  const list = items as Sortable[];
  return list
    .map((item, at) => ({ item, at }))
    .sort((a, b) => {
      const x = a.item;
      const y = b.item;
      if ((x.block === null) !== (y.block === null)) return x.block === null ? -1 : 1;
      if (x.block !== null && y.block !== null && x.block !== y.block) return y.block - x.block;
      if ((x.index ?? 0) !== (y.index ?? 0)) return (y.index ?? 0) - (x.index ?? 0);
      if ((x.nonce ?? -1) !== (y.nonce ?? -1)) return (y.nonce ?? -1) - (x.nonce ?? -1);
      return b.at - a.at;
    })
    .map(({ item }) => {
      const { index: _index, nonce: _nonce, signed: _signed, ...rest } = item;
      return rest as ActivityItem;
    });
}
