// What a mined swap of this wallet paid and received, read from its own
// transaction and logs (not from the quote: the chain's figures are what moved),
// and what an approval call allowed.
import { getAddress, Interface, ZeroAddress, type TransactionDescription } from 'ethers';
import { PANCAKE_ROUTER, ROUTER, WBNB, WBNB_EVENTS } from '../chain/pancake';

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

// What a router swap call to `recipient` asks: the token and amount it pays
// (BNB's value, or the token amount in), and the token it buys with its minimum.
// null for any other call, or one that pays someone else.
export function readSwapCall(
  tx: { to: string | null; value: bigint; data: string },
  recipient: string,
): { paid: { token: string; amount: bigint }; received: { token: string; amount: bigint } } | null {
  if (!same(tx.to, PANCAKE_ROUTER)) return null;
  const call = parse(tx.data, tx.value);
  if (!call || !call.name.startsWith('swapExact')) return null;
  const path = (call.args.getValue('path') as string[]).map((a) => getAddress(a));
  if (path.length < 2 || !same(call.args.getValue('to') as string, recipient)) return null;
  const bnbIn = call.name.startsWith('swapExactETHFor');
  const bnbOut = call.name.includes('ForETH');
  if ((bnbIn && !same(path[0], WBNB)) || (bnbOut && !same(path[path.length - 1], WBNB))) return null;
  return {
    paid: bnbIn ? { token: ZeroAddress, amount: tx.value } : { token: path[0], amount: call.args.getValue('amountIn') as bigint },
    received: { token: bnbOut ? ZeroAddress : path[path.length - 1], amount: call.args.getValue('amountOutMin') as bigint },
  };
}

// `tx.from`, when given, must be the wallet: a swap someone else sent to this
// wallet is an arrival, not a swap of its own.
export function readSwapLegs(args: {
  wallet: string;
  tx: { to: string | null; value: bigint; data: string; from?: string | null };
  logs: SwapLog[];
}): SwapLegs | null {
  const { wallet, tx, logs } = args;
  if (tx.from !== undefined && tx.from !== null && !same(tx.from, wallet)) return null;
  const asked = readSwapCall(tx, wallet);
  if (!asked) return null;
  // The chain's figures, not the call's: all the wallet's Transfers of the token
  // paid (a token that burns part of each transfer logs the burn as a second
  // Transfer out of the same payment), and what reached it.
  const paid =
    asked.paid.token === ZeroAddress
      ? asked.paid
      : { token: asked.paid.token, amount: transfers(logs, asked.paid.token, (from) => same(from, wallet)) };
  let received: SwapLegs['received'];
  if (asked.received.token === ZeroAddress) {
    // The router unwraps and pays BNB by an internal call no log shows: its Withdrawal says how much.
    let amount = 0n;
    for (const log of logs) {
      if (!same(log.address, WBNB) || log.topics[0] !== WITHDRAWAL_TOPIC || !same(topicAddress(log.topics[1]), PANCAKE_ROUTER)) continue;
      amount += word(log.data) ?? 0n;
    }
    received = { token: ZeroAddress, amount };
  } else {
    const token = asked.received.token;
    received = { token, amount: transfers(logs, token, (from, to) => same(to, wallet) && !same(from, wallet)) };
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
