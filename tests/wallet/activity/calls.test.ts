/**
 * Swaps and approvals of this wallet on the dev chain's pools, read back through
 * the history as the list shows them: one item a transaction, what moved read
 * from the chain, counted at the node front.
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Interface, JsonRpcProvider, MaxUint256, Transaction, Wallet, parseEther, parseUnits, type TransactionRequest } from 'ethers';
import { forgetActivitySources, readActivity, type ActivityView } from '../../../wallet/activity/readActivity';
import { forgetWindowSizes } from '../../../wallet/activity/tokenLogs';
import { forgetNodes } from '../../../wallet/chain/provider';
import { rememberSent, sentFromRaw } from '../../../wallet/send/sentTransfers';
import { readKnownSources, knownAddresses } from '../../../wallet/send/knownAddresses';
import { PANCAKE_ROUTER, ROUTER, WBNB } from '../../../wallet/chain/pancake';
import { ZERO_ADDRESS } from '../../../wallet/store/records';
import { entry, signIn, startStack, writeTokens, type RpcProxy, type Stack } from '../chain/chain.fixtures';

let stack: Stack;
let front: RpcProxy;
let chain: JsonRpcProvider;

beforeAll(async () => {
  stack = await startStack({ node: 'plain', activity: true });
  front = stack.front!;
  chain = new JsonRpcProvider(stack.nodeUrl, 56, { staticNetwork: true });
});

afterAll(async () => {
  chain?.destroy();
  await stack?.stop();
});

beforeEach(() => {
  nonces.clear();
  forgetNodes();
  forgetWindowSizes();
  forgetActivitySources();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

// Not in the token list the tests seed: pools.json's token that burns on transfer.
const DTT = '0x7e5700000000000000000000000000000000000f';
const ERC20 = ['function approve(address,uint256) returns (bool)', 'function balanceOf(address) view returns (uint256)'];

type Signed = { hash: string; fee: bigint; status: number };
const nonces = new Map<string, number>();
// Asked of the node as it is now (ethers keeps an answer 250 ms).
const bnbOf = async (address: string) => BigInt(await chain.send('eth_getBalance', [address, 'latest']));
const tokenOf = async (token: string, address: string) =>
  BigInt(await chain.send('eth_call', [{ to: token, data: new Interface(ERC20).encodeFunctionData('balanceOf', [address]) }, 'latest']));
// What the history's sources ask; the rest is what the swaps add.
const SOURCE_METHODS = ['nr_getAssetTransfers', 'eth_blockNumber', 'eth_getLogs'];

// Signs and sends one call with the wallet's key; `phone`: kept as this phone's
// send, as the send's machinery keeps what it signed (no history document).
async function broadcastCall(wallet: Wallet, request: TransactionRequest, phone: boolean): Promise<string> {
  // Counted here: ethers answers the same question asked twice within 250 ms from its cache.
  const nonce = nonces.get(wallet.address) ?? (await chain.getTransactionCount(wallet.address, 'latest'));
  nonces.set(wallet.address, nonce + 1);
  const gasPrice = (await chain.getFeeData()).gasPrice!;
  // A fixed limit, so a call that reverts is still mined.
  const raw = await wallet.signTransaction({ ...request, nonce, gasPrice, gasLimit: 400_000n, chainId: 56n, type: 0 });
  const hash = Transaction.from(raw).hash!.toLowerCase();
  await chain.send('eth_sendRawTransaction', [raw]);
  if (phone) {
    const about = { contractAddress: ZERO_ADDRESS, symbol: 'BNB', amount: '0' };
    await rememberSent(sentFromRaw(raw, about, { walletAddress: wallet.address, hash }));
  }
  return hash;
}

// Mined (the dev chain mines each transaction as it arrives): a reverted one's receipt is read as it is.
async function minedCall(hash: string): Promise<Signed> {
  const receipt = (await chain.send('eth_getTransactionReceipt', [hash])) as { gasUsed: string; effectiveGasPrice: string; status: string };
  return { hash, fee: BigInt(receipt.gasUsed) * BigInt(receipt.effectiveGasPrice), status: Number(receipt.status) };
}

const sendCall = async (wallet: Wallet, request: TransactionRequest, phone: boolean) =>
  minedCall(await broadcastCall(wallet, request, phone));

const FRONTS = [
  { name: 'an activity service', activity: true },
  { name: 'logs capped at 5,000 blocks', activity: false },
];

describe.each(FRONTS)('swaps read back through $name', (f) => {
  it('are one item each: what was paid and received, the approval, the reverted one failed with its fee', async () => {
    front.setActivity(false);
    front.setLogs({ logs: 'on', logsRange: 5000 });
    await AsyncStorage.clear();
    const { wallet: signed, user } = await signIn();
    const wallet = signed.connect(chain);
    const me = wallet.address;
    const { USDT, TT6 } = stack.tokens;
    await writeTokens([
      entry({ rpcURL: front.url, walletAddress: me }),
      ...(
        [
          ['USDT', USDT],
          ['TT6', TT6],
        ] as const
      ).map(([symbol, t]) =>
        entry({
          rpcURL: front.url,
          walletAddress: me,
          name: t.name,
          symbol,
          address: t.address,
          actualAddress: t.address,
          decimals: t.decimals,
        }),
      ),
    ]);
    await stack.fund(me, '3');
    await stack.fund(me, '100', 'USDT');
    await stack.fund(me, '50', 'TT6');
    const erc20 = new Interface(ERC20);
    const deadline = (await chain.getBlock('latest'))!.timestamp + 1200;
    const swapCall = (name: string, args: unknown[]) => ROUTER.encodeFunctionData(name, [...args, me, deadline]);
    const approve = (amount: bigint) => erc20.encodeFunctionData('approve', [PANCAKE_ROUTER, amount]);

    // Outside this phone: 0.1 BNB for USDT, then TT6 for BNB through USDT and WBNB.
    const usdtBefore = await tokenOf(USDT.address, me);
    const bnbForUsdt = await sendCall(
      wallet,
      { to: PANCAKE_ROUTER, value: parseEther('0.1'), data: swapCall('swapExactETHForTokens', [1n, [WBNB, USDT.address]]) },
      false,
    );
    const usdtBought = (await tokenOf(USDT.address, me)) - usdtBefore;
    await sendCall(wallet, { to: TT6.address, data: erc20.encodeFunctionData('approve', [PANCAKE_ROUTER, MaxUint256]) }, false);
    const tt6In = parseUnits('10', TT6.decimals);
    let bnbBefore = await bnbOf(me);
    const tt6ForBnb = await sendCall(
      wallet,
      { to: PANCAKE_ROUTER, data: swapCall('swapExactTokensForETH', [tt6In, 1n, [TT6.address, USDT.address, WBNB]]) },
      false,
    );
    const bnbForTt6 = (await bnbOf(me)) - bnbBefore + tt6ForBnb.fee;
    expect(await tokenOf(TT6.address, me)).toBe(parseUnits('40', TT6.decimals));

    // From this phone: the exact approval, the swap it allows, and a swap that reverts (its minimum out of reach).
    const thirty = parseUnits('30', 18);
    const approval = await sendCall(wallet, { to: USDT.address, data: approve(thirty) }, true);
    bnbBefore = await bnbOf(me);
    const usdtForBnb = await sendCall(
      wallet,
      { to: PANCAKE_ROUTER, data: swapCall('swapExactTokensForETH', [thirty, 1n, [USDT.address, WBNB]]) },
      true,
    );
    const bnbBought = (await bnbOf(me)) - bnbBefore + usdtForBnb.fee;
    const reverted = await sendCall(
      wallet,
      {
        to: PANCAKE_ROUTER,
        value: parseEther('0.1'),
        data: swapCall('swapExactETHForTokens', [parseUnits('1000000', 18), [WBNB, USDT.address]]),
      },
      true,
    );
    expect(reverted.status).toBe(0);

    front.setActivity(f.activity);
    front.reset();
    const view = await readActivity();
    const firstRead = front.requests;
    const of = (hash: string) => view.items.filter((i) => i.hash === hash);
    const legs = (hash: string) =>
      of(hash).map((i) => [
        i.direction,
        i.state,
        i.swap && [i.swap.paid.symbol, i.swap.paid.amount, i.swap.received.symbol, i.swap.received.amount],
      ]);

    // This phone's swaps, whichever source lists the chain's transfers.
    expect(legs(usdtForBnb.hash)).toEqual([['out', 'Success', ['USDT', thirty, 'BNB', bnbBought]]]);
    expect(of(reverted.hash).map((i) => [i.state, i.fee, i.swap?.paid.amount, i.swap?.received.symbol])).toEqual([
      ['Failed', reverted.fee, parseEther('0.1'), 'USDT'],
    ]);
    expect(of(approval.hash).map((i) => [i.state, i.approval && [i.approval.symbol, i.approval.amount, i.approval.spenderName]])).toEqual([
      ['Success', ['USDT', thirty, 'PancakeSwap']],
    ]);
    // Signed elsewhere: found by the wallet's own transfer out (logs show no BNB leaving).
    expect(legs(tt6ForBnb.hash)).toEqual([['out', 'Success', ['TT6', tt6In, 'BNB', bnbForTt6]]]);
    if (f.activity) expect(legs(bnbForUsdt.hash)).toEqual([['out', 'Success', ['BNB', parseEther('0.1'), 'USDT', usdtBought]]]);
    // The router is no known recipient for the next send's review.
    const known = await knownAddresses(chain as never, await readKnownSources({ id: user.id, walletAddress: me }, []));
    expect(known.map((a) => a.toLowerCase())).not.toContain(PANCAKE_ROUTER.toLowerCase());

    // What the swaps cost at the front: the source's read, one batch of receipts and
    // senders, one batch of block times and the logs of the swap found outside; then kept.
    const beyondSource = firstRead.filter((batch) => batch.some((m) => !SOURCE_METHODS.includes(m)));
    expect(beyondSource.length).toBeLessThanOrEqual(2);
    front.reset();
    const again = await readActivity();
    expect(again.items.map((i) => [i.hash, i.swap, i.approval])).toEqual(view.items.map((i) => [i.hash, i.swap, i.approval]));
    expect(front.requests.flat().filter((m) => !SOURCE_METHODS.includes(m))).toEqual([]);
  }, 90_000);

  it('a token that burns 1% of each transfer, bought then sold: paid and received as the chain moved them; a swap waiting for its block shows what it asks', async () => {
    front.setActivity(false);
    front.setLogs({ logs: 'on', logsRange: 5000 });
    await AsyncStorage.clear();
    const { wallet: signed } = await signIn();
    const wallet = signed.connect(chain);
    const me = wallet.address;
    await writeTokens([
      entry({ rpcURL: front.url, walletAddress: me }),
      entry({
        rpcURL: front.url,
        walletAddress: me,
        name: 'Deflating Test Token',
        symbol: 'DTT',
        address: DTT,
        actualAddress: DTT,
        decimals: 18,
      }),
    ]);
    await stack.fund(me, '3');
    const deadline = (await chain.getBlock('latest'))!.timestamp + 1200;
    const swapCall = (name: string, args: unknown[]) => ROUTER.encodeFunctionData(name, [...args, me, deadline]);

    const half = parseEther('0.5');
    const buy = await sendCall(
      wallet,
      { to: PANCAKE_ROUTER, value: half, data: swapCall('swapExactETHForTokensSupportingFeeOnTransferTokens', [1n, [WBNB, DTT]]) },
      true,
    );
    const dttBought = await tokenOf(DTT, me);
    await sendCall(wallet, { to: DTT, data: new Interface(ERC20).encodeFunctionData('approve', [PANCAKE_ROUTER, dttBought]) }, true);

    await stack.setAutomine(false);
    const bnbBefore = await bnbOf(me);
    const sell = await broadcastCall(
      wallet,
      { to: PANCAKE_ROUTER, data: swapCall('swapExactTokensForETHSupportingFeeOnTransferTokens', [dttBought, 1n, [DTT, WBNB]]) },
      true,
    );
    front.setActivity(f.activity);
    const legs = (view: ActivityView, hash: string) =>
      view.items
        .filter((i) => i.hash === hash)
        .map((i) => [i.state, i.swap && [i.swap.paid.symbol, i.swap.paid.amount, i.swap.received.symbol, i.swap.received.amount]]);
    try {
      const waiting = await readActivity();
      // The call's own figures until the chain decides: all it pays, and at least its minimum.
      expect(legs(waiting, sell)).toEqual([['Pending', ['DTT', dttBought, 'BNB', 1n]]]);
      await stack.mine();
    } finally {
      await stack.setAutomine(true);
    }
    const sold = await minedCall(sell);
    const bnbForDtt = (await bnbOf(me)) - bnbBefore + sold.fee;

    const view = await readActivity();
    // Bought: what reached the wallet, after the pair's transfer burnt its 1%.
    expect(legs(view, buy.hash)).toEqual([['Success', ['BNB', half, 'DTT', dttBought]]]);
    // Sold: the burn and the transfer to the pair are one payment.
    expect(legs(view, sell)).toEqual([['Success', ['DTT', dttBought, 'BNB', bnbForDtt]]]);
  }, 90_000);
});
