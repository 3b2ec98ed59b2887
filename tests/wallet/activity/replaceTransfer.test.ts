/**
 * Speed-up and cancel of a send stuck in the pool: the dev chain stops mining
 * on its own, the send waits, the replacement goes out, then a block is mined
 * by hand.
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Contract, Transaction, formatEther, parseUnits, type TransactionResponse } from 'ethers';
import { forgetNodes } from '../../../wallet/chain/provider';
import { readTransactionStates } from '../../../wallet/activity/receipts';
import { ZERO_ADDRESS } from '../../../wallet/store/records';
import {
  ALREADY_MINED,
  FEE_CHANGED,
  NOT_FROM_THIS_PHONE,
  REPLACE_UNDER_WAY,
  bump,
  cancelTransfer,
  quoteReplacement,
  replaceableHashes,
  speedUpTransfer,
  type FeeChanged,
  type ReplaceKind,
  type ReplacementQuote,
} from '../../../wallet/activity/replaceTransfer';
import { transferNativeTokensOrERC20 } from '../../../wallet/send/transfer';
import {
  historyWithId,
  randomAddress,
  reader,
  rpcProxy,
  setters,
  signIn,
  startStack,
  type RpcProxy,
  type Stack,
  useNode,
} from '../chain/chain.fixtures';
import { useNodeFetch } from '../../setup/nodeFetch';

let stack: Stack;
let node: RpcProxy;

beforeAll(async () => {
  // The proxy forwards to the chain's address, so the stack has to be up first. Both are shared by
  // the tests below, which is why what a test changes on them is undone in afterEach.
  stack = await startStack();
  node = await rpcProxy(stack.chainUrl);
});

afterAll(async () => {
  // If the setup failed half-way, one of the two is still undefined; the optional calls let the
  // other be closed.
  await node?.close();
  await stack?.stop();
});

beforeEach(async () => {
  useNodeFetch();
  await AsyncStorage.clear();
  forgetNodes();
  // The stuck sends go out through the proxy too, as its replacements do.
  useNode(node.url);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // A price floor, a raised base fee or a stopped miner would carry over to the next test, whose
  // wallet is funded by transactions that have to be mined.
  node.setMinGasPrice(null);
  await withReader((p) => p.send('anvil_setNextBlockBaseFeePerGas', ['0x0']));
  await stack.setAutomine(true);
  jest.restoreAllMocks();
});

type Coin = 'BNB' | 'TT6';

async function withReader<T>(work: (p: ReturnType<typeof reader>) => Promise<T>): Promise<T> {
  // This provider is made from the stack and not from the proxy, to look at the chain apart from
  // the code under test.
  const provider = reader(stack);
  try {
    // The await is needed: without it the finally block would destroy the provider while the work
    // was still running.
    return await work(provider);
  } finally {
    provider.destroy();
  }
}

const balanceOf = (key: Coin, account: string) =>
  withReader((p) =>
    key === 'BNB'
      ? p.getBalance(account)
      : (new Contract(stack.tokens.TT6.address, ['function balanceOf(address) view returns (uint256)'], p).balanceOf(
          account,
        ) as Promise<bigint>),
  );

const replaceWith = (kind: ReplaceKind, args: { hash: string; rpcURL: string; quote?: ReplacementQuote }) =>
  (kind === 'cancel' ? cancelTransfer : speedUpTransfer)(args);

/**
 * A quote has one of two fee shapes, a single gasPrice or the pair with a priority fee. The tests
 * set prices against this number, so it must come from whichever shape the quote has.
 */
const quotedPrice = (quote: ReplacementQuote) => ('gasPrice' in quote.fees ? quote.fees.gasPrice : quote.fees.maxPriorityFeePerGas);
/**
 * An entry in requests is the list of methods sent together, so this counts requests that contain
 * a raw send, refused ones included.
 */
const sends = () => node.requests.filter((r) => r.includes('eth_sendRawTransaction')).length;

// The node's price follows recent blocks: one mined with a dear transaction of
// another account, while the stuck send waits outside it, then back in the pool.
async function pricesRise(stuck: TransactionResponse, price: bigint) {
  // The signed bytes are taken first, since the transaction is gone from the node once dropped.
  // Putting the same bytes back gives the same hash and nonce. Without the drop, the block mined
  // here would take in the stuck send as well, and there would be nothing left to replace.
  const raw = Transaction.from(stuck).serialized;
  await withReader(async (p) => {
    await p.send('anvil_dropTransaction', [stuck.hash]);
    await p.send('eth_sendTransaction', [
      { from: stack.funded.address, to: stack.funded.address, value: '0x0', gasPrice: `0x${price.toString(16)}` },
    ]);
    await p.send('evm_mine', []);
    await p.send('eth_sendRawTransaction', [raw]);
  });
}

// A funded wallet whose send of `amount` waits in the pool, unmined.
async function stuckSend(key: Coin, amount = '0.5') {
  const { wallet } = await signIn();
  // Funding comes before mining stops, as the wallet needs its balance in a block before it can
  // send. A TT6 wallet gets BNB too, because gas is paid in BNB.
  await stack.fund(wallet.address, '2');
  if (key === 'TT6') await stack.fund(wallet.address, '5', 'TT6');
  await stack.setAutomine(false);
  const recipient = randomAddress();
  const txId = crypto.randomUUID();
  const ui = setters();
  const push = jest.fn();
  await transferNativeTokensOrERC20({
    recipient,
    amount,
    ...(key === 'BNB'
      ? { contractAddress: ZERO_ADDRESS, symbol: 'BNB', decimals: 18 }
      : { contractAddress: stack.tokens.TT6.address, symbol: 'TT6', decimals: 6 }),
    rpcURL: node.url,
    txId,
    setError: ui.setError,
    setLoading: ui.setLoading,
    router: { push },
  });
  // The success screen is reached while the send is still unmined, so the app treats acceptance by
  // the node as sent. The store record is then found by txId, and its hash leads to the
  // transaction in the pool.
  expect(push).toHaveBeenCalledWith('buyAndSell/Success');
  const [doc] = await historyWithId(stack, txId);
  const original = await withReader((p) => p.getTransaction(doc.hash as string));
  expect(original).not.toBeNull();
  // A null block number confirms that the send is waiting. If it had been mined, the tests below
  // would check the refusal path instead of a replacement.
  expect(original!.blockNumber).toBeNull();
  return { wallet, recipient, doc, original: original! };
}

describe('replacing a stuck send', () => {
  it.each<[Coin, 'speed-up' | 'cancel']>([
    ['BNB', 'speed-up'],
    ['BNB', 'cancel'],
    ['TT6', 'speed-up'],
    ['TT6', 'cancel'],
  ])('%s %s: same nonce, every fee 10%% higher, the replacement lands and the original never does', async (key, kind) => {
    const { wallet, recipient, doc, original } = await stuckSend(key);
    expect(await readTransactionStates({ rpcURL: node.url, transactions: [doc] })).toEqual(['Pending']);
    expect(await replaceableHashes({ hashes: [doc.hash] })).toEqual([doc.hash]);

    const quote = await quoteReplacement({ hash: doc.hash as string, rpcURL: node.url, kind });
    const { hash } = await replaceWith(kind, { hash: doc.hash as string, rpcURL: node.url, quote });
    const replacement = await withReader((p) => p.getTransaction(hash));
    expect(replacement!.nonce).toBe(original.nonce);
    expect(replacement!.type).toBe(original.type);
    // A node accepts a second transaction with the same nonce only if its price is sufficiently
    // higher, so bump of the old price is the lower bound. The new price may be above it when the
    // node asks for more.
    expect(replacement!.gasPrice! >= bump(original.gasPrice!)).toBe(true);
    // The fee shown to the user is price times gas limit, the most that can be paid, written in
    // BNB.
    expect(quote.fee).toBe(formatEther(replacement!.gasPrice! * replacement!.gasLimit));
    if (kind === 'speed-up') {
      expect([replacement!.to, replacement!.value, replacement!.data]).toEqual([original.to, original.value, original.data]);
    } else {
      // A cancel has no special form on the chain: it is a send of 0 BNB to the wallet itself that
      // uses up the nonce, so the first send can no longer be mined.
      expect([replacement!.to, replacement!.value, replacement!.data]).toEqual([wallet.address, 0n, '0x']);
    }
    // The card now acts on the replacement.
    expect(await replaceableHashes({ hashes: [doc.hash] })).toEqual([hash]);

    await stack.mine();

    expect(await withReader((p) => p.getTransactionReceipt(hash))).toMatchObject({ status: 1 });
    expect(await withReader((p) => p.getTransactionReceipt(original.hash))).toBeNull();
    // The wallet is new, so a count of 1 means that a single nonce was used. Together with the
    // absent receipt it shows that one of the two landed.
    expect(await withReader((p) => p.getTransactionCount(wallet.address, 'latest'))).toBe(1);
    // Half a TT6 is 500000 units at 6 decimals. After a cancel the recipient must have 0.
    const sent = key === 'BNB' ? parseUnits('0.5', 18) : 500000n;
    expect(await balanceOf(key, recipient)).toBe(kind === 'speed-up' ? sent : 0n);
    // The question is asked with the first send's record, which the store keeps. The answer has to
    // come through the link this phone holds to the replacement.
    expect(await readTransactionStates({ rpcURL: node.url, transactions: [doc] })).toEqual([
      kind === 'speed-up' ? 'Replaced' : 'Cancelled',
    ]);
  });

  it('a send already mined when quoted is refused, and nothing is sent', async () => {
    const { doc } = await stuckSend('BNB');
    await stack.mine();
    // The proxy's log is emptied so that the send made by stuckSend does not count below.
    node.requests.length = 0;
    await expect(speedUpTransfer({ hash: doc.hash as string, rpcURL: node.url })).rejects.toThrow(ALREADY_MINED);
    await expect(cancelTransfer({ hash: doc.hash as string, rpcURL: node.url })).rejects.toThrow(ALREADY_MINED);
    expect(node.requests.flat()).not.toContain('eth_sendRawTransaction');
  });

  it('a transaction this phone did not sign is refused, and nothing is asked', async () => {
    await signIn();
    node.requests.length = 0;
    await expect(speedUpTransfer({ hash: `0x${'7'.repeat(64)}`, rpcURL: node.url })).rejects.toThrow(NOT_FROM_THIS_PHONE);
    expect(node.requests).toEqual([]);
    // The answer has one entry per hash asked, in the same order, and 42, which is not a hash at
    // all, gives null instead of an error.
    expect(await replaceableHashes({ hashes: [`0x${'7'.repeat(64)}`, 42] })).toEqual([null, null]);
  });

  it('a send of another wallet on this phone is not this one’s to replace', async () => {
    const { doc } = await stuckSend('BNB');
    // Signing in again makes another wallet the current one while the first one's send record
    // stays on the phone. Having the record is therefore not enough; it must also belong to the
    // current wallet.
    await signIn();
    await expect(cancelTransfer({ hash: doc.hash as string, rpcURL: node.url })).rejects.toThrow(NOT_FROM_THIS_PHONE);
    expect(await replaceableHashes({ hashes: [doc.hash] })).toEqual([null]);
  });

  it('two presses in one tick send one replacement', async () => {
    const { doc } = await stuckSend('BNB');
    node.requests.length = 0;
    // Both calls start before either has finished. The second must join the one under way and get
    // its result; two separate runs would sign twice for the same nonce.
    const [a, b] = await Promise.all([
      speedUpTransfer({ hash: doc.hash as string, rpcURL: node.url }),
      speedUpTransfer({ hash: doc.hash as string, rpcURL: node.url }),
    ]);
    expect(a.hash).toBe(b.hash);
    expect(node.requests.filter((r) => r.includes('eth_sendRawTransaction'))).toHaveLength(1);
  });

  it('a second speed-up raises the fees of the first replacement again', async () => {
    const { doc } = await stuckSend('BNB');
    const first = await speedUpTransfer({ hash: doc.hash as string, rpcURL: node.url });
    const one = await withReader((p) => p.getTransaction(first.hash));
    // The call names the first send's hash again, but the fees are raised from the latest
    // replacement. With a first price of 100, the steps are at least 110 and then 121; a second
    // 110 would be turned down by the pool.
    const second = await speedUpTransfer({ hash: doc.hash as string, rpcURL: node.url });
    const two = await withReader((p) => p.getTransaction(second.hash));
    expect(two!.gasPrice! >= bump(one!.gasPrice!)).toBe(true);
    // The first replacement has left the pool in its turn.
    expect(await withReader((p) => p.getTransaction(first.hash))).toBeNull();
    await stack.mine();
    expect(await readTransactionStates({ rpcURL: node.url, transactions: [doc] })).toEqual(['Replaced']);
  });
});

describe('the fee confirmed is the fee signed', () => {
  it.each<ReplaceKind>(['speed-up', 'cancel'])(
    '%s: the node’s price rises 50-fold after the quote; the confirm signs the quoted price and asks nothing first',
    async (kind) => {
      const { doc, original } = await stuckSend('BNB');
      const quote = await quoteReplacement({ hash: doc.hash as string, rpcURL: node.url, kind });
      await pricesRise(original, quotedPrice(quote) * 50n);
      // Checks the setup: the node's own price has to be far above the quote, or signing at the
      // quoted price would prove nothing.
      expect(BigInt(await withReader((p) => p.send('eth_gasPrice', [])))).toBeGreaterThan(quotedPrice(quote) * 10n);
      node.reset();

      const done = await replaceWith(kind, { hash: doc.hash as string, rpcURL: node.url, quote });

      // One request with one method: no new look at the price, nonce or gas between confirm and
      // send. Nonce and gas limit must therefore come from what is already known, and the price is
      // the one the user agreed to.
      expect(node.requests).toEqual([['eth_sendRawTransaction']]);
      const replacement = (await withReader((p) => p.getTransaction(done.hash)))!;
      expect(replacement.nonce).toBe(original.nonce);
      expect(replacement.gasPrice).toBe(quotedPrice(quote));
      expect(formatEther(replacement.gasPrice! * replacement.gasLimit)).toBe(quote.fee);
      expect(done.fee).toBe(quote.fee);
      await stack.mine();
      expect(await withReader((p) => p.getTransactionReceipt(done.hash))).toMatchObject({ status: 1 });
    },
  );

  it('the block’s base fee rises over the quote: nothing is signed at the new price, a new quote is shown to confirm', async () => {
    const { doc, original } = await stuckSend('BNB');
    const quote = await quoteReplacement({ hash: doc.hash as string, rpcURL: node.url, kind: 'speed-up' });
    // A transaction whose price is below the base fee cannot enter the next block, so at 50 times
    // the quote the node turns the quoted price down.
    const baseFee = quotedPrice(quote) * 50n;
    await withReader((p) => p.send('anvil_setNextBlockBaseFeePerGas', [`0x${baseFee.toString(16)}`]));
    node.reset();

    // The error is turned into a value so that its fields, above all the new quote it carries, can
    // be read below.
    const outcome = await speedUpTransfer({ hash: doc.hash as string, rpcURL: node.url, quote }).catch((e: unknown) => e);

    expect(outcome).toMatchObject({ name: 'FeeChanged', message: FEE_CHANGED });
    expect(sends()).toBe(1);
    const next = (outcome as FeeChanged).quote;
    expect(quotedPrice(next)).toBeGreaterThanOrEqual(baseFee);
    // The first send is still the one to act on: the refused replacement was not recorded in its
    // place.
    expect(await replaceableHashes({ hashes: [doc.hash] })).toEqual([doc.hash]);
    const { hash } = await speedUpTransfer({ hash: doc.hash as string, rpcURL: node.url, quote: next });
    const replacement = (await withReader((p) => p.getTransaction(hash)))!;
    expect([replacement.gasPrice, replacement.nonce]).toEqual([quotedPrice(next), original.nonce]);
  });

  type FloorCase = [label: string, floorOverQuote: bigint, balanceShort: boolean, signedAtFloor: boolean];
  it.each<FloorCase>([
    ['a floor 5% over the quote, the funds there: signed once more at the floor, the fee paid said', 105n, false, true],
    ['a floor exactly 10% over the quote: signed at the floor', 110n, false, true],
    ['a floor 20% over the quote: nothing more signed, a new quote at the floor', 120n, false, false],
    ['a floor 5% over the quote without the funds for it: nothing more signed, a new quote', 105n, true, false],
  ])('%s', async (_label, percent, balanceShort, signedAtFloor) => {
    const { wallet, recipient, doc, original } = await stuckSend('BNB');
    const quote = await quoteReplacement({ hash: doc.hash as string, rpcURL: node.url, kind: 'speed-up' });
    // Integer arithmetic on wei: a quote of 1000000000 and a percent of 105 give a floor of
    // 1050000000. The rule under test is that up to and including 110, the send may be signed once
    // more at the floor without asking again; above that the user must confirm.
    const floor = (quotedPrice(quote) * percent) / 100n;
    node.setMinGasPrice(floor);
    const value = parseUnits('0.5', 18);
    if (balanceShort) {
      // Enough for the quoted fee, not for the floor's.
      const quotedWei = quotedPrice(quote) * original.gasLimit;
      // The balance is exactly the 0.5 BNB plus the quoted fee. A floor 5% higher leaves the
      // wallet short by 5% of that fee, so even a rise within the limit cannot be signed.
      await withReader((p) => p.send('anvil_setBalance', [wallet.address, `0x${(value + quotedWei).toString(16)}`]));
    }
    node.reset();

    const outcome = await speedUpTransfer({ hash: doc.hash as string, rpcURL: node.url, quote }).catch((e: unknown) => e);

    if (signedAtFloor) {
      // The first send goes out at the quoted price and is refused, the second at the floor. The
      // fee returned must be that of the second, since it differs from what was confirmed.
      expect(sends()).toBe(2);
      const { hash, fee } = outcome as { hash: string; fee: string };
      const replacement = (await withReader((p) => p.getTransaction(hash)))!;
      expect([replacement.gasPrice, replacement.nonce]).toEqual([floor, original.nonce]);
      expect(fee).toBe(formatEther(floor * replacement.gasLimit));
      expect(fee).not.toBe(quote.fee);
    } else {
      expect(sends()).toBe(1);
      expect(outcome).toMatchObject({ name: 'FeeChanged', message: FEE_CHANGED });
      const next = (outcome as FeeChanged).quote;
      expect(quotedPrice(next)).toBeGreaterThanOrEqual(floor);
      expect(next.fee).toBe(formatEther(quotedPrice(next) * original.gasLimit));
      // Only the original waits in the pool.
      const pool = await withReader((p) => p.send('txpool_content', []));
      // The pool's content is grouped by sender and then by nonce, and the sender's key may be in
      // checksum or lower case, so both are tried.
      expect(Object.keys(pool.pending[wallet.address] ?? pool.pending[wallet.address.toLowerCase()] ?? {})).toEqual([
        String(original.nonce),
      ]);
      expect(await replaceableHashes({ hashes: [doc.hash] })).toEqual([doc.hash]);
      // This wallet cannot pay the new quote, so there is nothing further to confirm or mine.
      if (balanceShort) return;
      // The new quote, confirmed, goes out at its own price.
      const { hash } = await speedUpTransfer({ hash: doc.hash as string, rpcURL: node.url, quote: next });
      expect((await withReader((p) => p.getTransaction(hash)))!.gasPrice).toBe(quotedPrice(next));
    }
    await stack.mine();
    // The recipient gets the amount once whichever price was signed, since a speed-up changes the
    // fee and not the payment.
    expect(await balanceOf('BNB', recipient)).toBe(value);
  });

  it('a quote taken before another replacement went out is not signed: the new fee is shown to confirm', async () => {
    const { doc } = await stuckSend('BNB');
    // The quote is worked out from the first send's price. The speed-up that follows makes it too
    // low, so the cancel must be refused before anything goes out, with a new quote based on that
    // replacement.
    const stale = await quoteReplacement({ hash: doc.hash as string, rpcURL: node.url, kind: 'cancel' });
    const first = await speedUpTransfer({ hash: doc.hash as string, rpcURL: node.url });
    node.reset();

    const outcome = await cancelTransfer({ hash: doc.hash as string, rpcURL: node.url, quote: stale }).catch((e: unknown) => e);

    expect(outcome).toMatchObject({ name: 'FeeChanged' });
    expect(sends()).toBe(0);
    const firstTx = (await withReader((p) => p.getTransaction(first.hash)))!;
    expect(quotedPrice((outcome as FeeChanged).quote) >= bump(firstTx.gasPrice!)).toBe(true);
  });
});

describe('one replacement of a send at a time', () => {
  it.each<[ReplaceKind, ReplaceKind]>([
    ['speed-up', 'cancel'],
    ['cancel', 'speed-up'],
  ])('a %s under way: a %s of the same send is refused, and only the first goes out', async (first, second) => {
    const { wallet, recipient, doc } = await stuckSend('BNB');
    const hash = doc.hash as string;
    // Both quotes are taken while nothing is under way, so the second press is refused for the
    // running replacement and not for a stale fee.
    const [one, two] = await Promise.all([
      quoteReplacement({ hash, rpcURL: node.url, kind: first }),
      quoteReplacement({ hash, rpcURL: node.url, kind: second }),
    ]);
    node.reset();
    node.holdNext('eth_sendRawTransaction', 300);

    // Not awaited on purpose: the proxy holds its raw send back, which leaves time for the other
    // kind to be tried meanwhile. Two presses of the same kind share a result, but a cancel cannot
    // be answered with a speed-up, so it is refused.
    const running = replaceWith(first, { hash, rpcURL: node.url, quote: one });
    const other = await replaceWith(second, { hash, rpcURL: node.url, quote: two }).catch((e: unknown) => e);
    const done = await running;

    expect(other).toMatchObject({ name: 'ReplaceRefused', message: REPLACE_UNDER_WAY });
    expect(sends()).toBe(1);
    await stack.mine();
    expect(await withReader((p) => p.getTransactionReceipt(done.hash))).toMatchObject({ status: 1 });
    // The balance tells which of the two landed: 0.5 BNB after a speed-up, 0 after a cancel.
    expect(await balanceOf('BNB', recipient)).toBe(first === 'speed-up' ? parseUnits('0.5', 18) : 0n);
    expect(await withReader((p) => p.getTransactionCount(wallet.address, 'latest'))).toBe(1);
  });
});

describe('a replacement turned away by a rate limit', () => {
  it.each<ReplaceKind>(['speed-up', 'cancel'])(
    '%s: "The network is busy: try again in a minute", nothing kept in its place, the original still lands',
    async (kind) => {
      const { wallet, recipient, doc } = await stuckSend('BNB');
      const quote = await quoteReplacement({ hash: doc.hash as string, rpcURL: node.url, kind });
      // The provider tries a rate-limited request twice more: all three are turned away.
      node.rateLimitAsJsonRpc(3);

      await expect(replaceWith(kind, { hash: doc.hash as string, rpcURL: node.url, quote })).rejects.toThrow(
        'The network is busy: try again in a minute',
      );

      // A replacement recorded here without having reached the pool would leave the card following
      // a hash that can never land. The first send must stay the one to act on, and it is then
      // mined as usual.
      expect(await replaceableHashes({ hashes: [doc.hash] })).toEqual([doc.hash]);
      await stack.mine();
      expect(await withReader((p) => p.getTransactionCount(wallet.address, 'latest'))).toBe(1);
      expect(await balanceOf('BNB', recipient)).toBe(parseUnits('0.5', 18));
      expect(await readTransactionStates({ rpcURL: node.url, transactions: [doc] })).toEqual(['Success']);
    },
  );
});

describe('a replacement that comes too late', () => {
  it.each<ReplaceKind>(['speed-up', 'cancel'])(
    '%s confirmed after the original was mined: "This transfer is already on the chain", nothing else lands',
    async (kind) => {
      const { wallet, recipient, doc } = await stuckSend('BNB');
      const quote = await quoteReplacement({ hash: doc.hash as string, rpcURL: node.url, kind });
      // The block comes between the quote and the confirm, so the nonce is already used when the
      // replacement is sent and the node has to refuse it.
      await stack.mine();

      await expect(replaceWith(kind, { hash: doc.hash as string, rpcURL: node.url, quote })).rejects.toThrow(
        'This transfer is already on the chain',
      );

      // A further block gives a replacement that had slipped into the pool the chance to land. The
      // count of 1 and the full 0.5 BNB then show that there was none.
      await stack.mine();
      expect(await withReader((p) => p.getTransactionCount(wallet.address, 'latest'))).toBe(1);
      expect(await balanceOf('BNB', recipient)).toBe(parseUnits('0.5', 18));
      expect(await readTransactionStates({ rpcURL: node.url, transactions: [doc] })).toEqual(['Success']);
    },
  );
});
