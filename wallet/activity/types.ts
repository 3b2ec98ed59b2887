// What the activity sources give and what the history list is made of.

// One movement of BNB or a token, as the chain (or an indexer of it) reports it.
export type ChainTransfer = {
  hash: string;
  from: string;
  to: string;
  // The token's contract, or the zero address for BNB.
  token: string;
  amount: bigint;
  // From the source when it says; else the token list's.
  decimals: number | null;
  symbol: string | null;
  block: number;
  // Seconds since 1970, when known.
  time: number | null;
  // Position inside its block, for the order of several in one block.
  index: number;
};

// Blocks from `from` to `to` (both read or both unread).
export type BlockRange = { from: number; to: number };

export type SourceName = 'assetTransfers' | 'tokenLogs';

export type SourceResult<Cursor> =
  | { ok: true; transfers: ChainTransfer[]; cursor: Cursor }
  | { ok: false; reason: 'unsupported' | 'failed' | 'rate-limited'; detail?: string };

export type Direction = 'in' | 'out' | 'self';

export type ItemState = 'Success' | 'Failed' | 'Pending' | 'Cancelled' | 'Not found on the chain' | string;

// One side of a swap or an approval as a card names it.
export type ItemLeg = { token: string; symbol: string; amount: bigint; decimals: number };

// What a transaction of this wallet was when it was not a plain send, read once
// from the chain (its call, its logs): a router swap, whose legs are what moved
// (or, reverted, what its call asked: the amount in and the minimum out), or an
// ERC-20 approval; 'other' for anything else, so it is not asked again.
export type CallFact =
  | { kind: 'swap'; paid: { token: string; amount: bigint }; received: { token: string; amount: bigint } }
  | { kind: 'approval'; token: string; spender: string; amount: bigint }
  | { kind: 'other' };

export type ActivityItem = {
  // Stable across reads: (sender, nonce) for what this wallet sent, else the hash.
  key: string;
  hash: string;
  direction: Direction;
  counterparty: string;
  token: string;
  symbol: string;
  amount: bigint;
  decimals: number;
  block: number | null;
  time: number | null;
  // What a send decided by its receipt cost its sender, in wei.
  fee?: bigint;
  // The store's date text, when the chain gave no time.
  dateText: string;
  state: ItemState;
  // "Sped up" for a send whose faster copy landed.
  note: string | null;
  // The pending send that Speed up / Cancel act on, when this phone signed it.
  replaceable: string | null;
  // A sponsor paid its fee: there is no speed-up of it.
  sponsored?: boolean;
  // Only the store says so: no copy of its address, feeds nothing.
  untrusted: boolean;
  // Why an incoming item is hidden, or null.
  hidden: string | null;
  // A swap of this wallet: one item for the transaction, whatever its transfers.
  // `through`: the exchange's name, as the card says it.
  swap?: { paid: ItemLeg; received: ItemLeg; through: string };
  // An approval this wallet signed: what it allowed whom to spend (the
  // exchange's name when the spender is its router).
  approval?: ItemLeg & { spender: string; spenderName: string | null };
};
