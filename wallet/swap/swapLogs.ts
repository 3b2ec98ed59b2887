// What a mined swap of this wallet paid and received, read from its own
// transaction and logs (not from the quote: the chain's figures are what moved),
// and what an approval call allowed.
import { getAddress, Interface, ZeroAddress, type TransactionDescription } from 'ethers';
import { PANCAKE_ROUTER, ROUTER, WBNB, WBNB_EVENTS } from './pancake';

// The token is the zero address for BNB.
export type SwapLegs = { paid: { token: string; amount: bigint }; received: { token: string; amount: bigint } };

export type SwapLog = { address: string; topics: readonly string[]; data: string };

const ERC20 = new Interface([
  'event Transfer(address indexed from, address indexed to, uint256 value)',
  'function approve(address spender, uint256 amount) returns (bool)',
]);
const TRANSFER_TOPIC = ERC20.getEvent('Transfer')!.topicHash;
const WITHDRAWAL_TOPIC = WBNB_EVENTS.getEvent('Withdrawal')!.topicHash;

const same = (a: string | null | undefined, b: string) => typeof a === 'string' && a.toLowerCase() === b.toLowerCase();
const topicAddress = (topic: string | undefined) =>
  typeof topic === 'string' && /^0x0{24}[0-9a-fA-F]{40}$/.test(topic) ? getAddress(`0x${topic.slice(26)}`) : null;
const word = (data: string): bigint | null => (/^0x[0-9a-fA-F]{64}$/.test(data) ? BigInt(data) : null);

function parse(data: string, value: bigint): TransactionDescription | null {
  try {
    return ROUTER.parseTransaction({ data, value });
  } catch {
    return null;
  }
}

// Sum of one token's Transfer logs matching `pick(from, to)`.
function transfers(logs: SwapLog[], token: string, pick: (from: string, to: string) => boolean): bigint {
  let sum = 0n;
  for (const log of logs) {
    if (!same(log.address, token) || log.topics.length !== 3 || log.topics[0] !== TRANSFER_TOPIC) continue;
    const from = topicAddress(log.topics[1]);
    const to = topicAddress(log.topics[2]);
    const amount = word(log.data);
    if (from && to && amount !== null && pick(from, to)) sum += amount;
  }
  return sum;
}

// `tx.from`, when given, must be the wallet: a swap someone else sent to this
// wallet is an arrival, not a swap of its own.
export function readSwapLegs(args: {
  wallet: string;
  tx: { to: string | null; value: bigint; data: string; from?: string | null };
  logs: SwapLog[];
}): SwapLegs | null {
  const { wallet, tx, logs } = args;
  if (!same(tx.to, PANCAKE_ROUTER)) return null;
  if (tx.from !== undefined && tx.from !== null && !same(tx.from, wallet)) return null;
  const call = parse(tx.data, tx.value);
  if (!call || !call.name.startsWith('swapExact')) return null;
  const path = (call.args.getValue('path') as string[]).map((a) => getAddress(a));
  const recipient = call.args.getValue('to') as string;
  if (path.length < 2 || !same(recipient, wallet)) return null;

  let paid: SwapLegs['paid'];
  if (call.name.startsWith('swapExactETHFor')) {
    if (!same(path[0], WBNB)) return null;
    paid = { token: ZeroAddress, amount: tx.value };
  } else {
    // All the wallet's Transfers of the token paid: a token that burns part of
    // each transfer logs the burn as a second Transfer out of the same payment.
    paid = { token: path[0], amount: transfers(logs, path[0], (from) => same(from, wallet)) };
  }

  let received: SwapLegs['received'];
  const last = path[path.length - 1];
  if (call.name.includes('ForETH')) {
    if (!same(last, WBNB)) return null;
    // The router unwraps and pays BNB by an internal call no log shows: its Withdrawal says how much.
    let amount = 0n;
    for (const log of logs) {
      if (!same(log.address, WBNB) || log.topics[0] !== WITHDRAWAL_TOPIC || !same(topicAddress(log.topics[1]), PANCAKE_ROUTER)) continue;
      amount += word(log.data) ?? 0n;
    }
    received = { token: ZeroAddress, amount };
  } else {
    received = { token: last, amount: transfers(logs, last, (from, to) => same(to, wallet) && !same(from, wallet)) };
  }
  if (paid.amount <= 0n || received.amount <= 0n) return null;
  return { paid, received };
}

// An ERC-20 approve call: the token is the contract it was sent to.
export function readApproval(tx: { to: string | null; data: string }): { token: string; spender: string; amount: bigint } | null {
  if (typeof tx.to !== 'string' || !/^0x[0-9a-fA-F]{40}$/.test(tx.to)) return null;
  let call: TransactionDescription | null;
  try {
    call = ERC20.parseTransaction({ data: tx.data });
  } catch {
    return null;
  }
  if (!call || call.name !== 'approve') return null;
  return {
    token: getAddress(tx.to),
    spender: getAddress(call.args.getValue('spender') as string),
    amount: call.args.getValue('amount') as bigint,
  };
}
