/**
 * What the history read found, announced through one kept record: Home's notice
 * takes each new payment once, an alert (the phone's background run, or the
 * app's own read) at most once, whichever comes first; the background run goes
 * on from the kept block. On the local chain behind an activity service.
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { JsonRpcProvider } from 'ethers';

import { readNewPayments, takeArrivals } from '../../../wallet/activity/arrivals';
import { readKeptActivity } from '../../../wallet/activity/kept';
import { forgetActivitySources, readActivity } from '../../../wallet/activity/readActivity';
import { forgetNodes } from '../../../wallet/chain/provider';
import { entry, signIn, startStack, writeTokens, type RpcProxy, type SignedIn, type Stack } from '../chain/chain.fixtures';

let stack: Stack;
let front: RpcProxy;

beforeAll(async () => {
  stack = await startStack({ node: 'plain', activity: true });
  front = stack.front!;
});

afterAll(async () => {
  await stack?.stop();
});

beforeEach(() => {
  forgetNodes();
  forgetActivitySources();
  front.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

// A wallet with some history, read once (that read is the history, not news).
async function withHistory(): Promise<SignedIn> {
  await AsyncStorage.clear();
  const signedIn = await signIn();
  const walletAddress = signedIn.wallet.address;
  await writeTokens([
    entry({ rpcURL: front.url, walletAddress }),
    entry({
      rpcURL: front.url,
      walletAddress,
      name: stack.tokens.USDT.name,
      symbol: 'USDT',
      address: stack.tokens.USDT.address,
      actualAddress: stack.tokens.USDT.address,
      decimals: 18,
    }),
  ]);
  await stack.fund(walletAddress, '1');
  expect((await readActivity()).arrived).toEqual([]);
  return signedIn;
}

const amounts = (items: { symbol: string; amount: bigint }[]) => items.map((i) => `${i.amount} ${i.symbol}`);

describe('payments announced', () => {
  it('alert once per transfer across background runs, and Home still gives the notice, without a second alert', async () => {
    const { wallet } = await withHistory();
    await stack.fund(wallet.address, '20', 'USDT');
    const first = await readNewPayments();
    expect(first.ok && amounts(first.alert)).toEqual([`${20n * 10n ** 18n} USDT`]);
    expect(first.ok && first.notice).toEqual([]);
    // The next run finds it again, and alerts nothing.
    const second = await readNewPayments();
    expect(second.ok && second.alert).toEqual([]);

    // Home's read: the notice is still owed, the alert is not.
    const view = await readActivity();
    expect(amounts(view.arrived)).toEqual([`${20n * 10n ** 18n} USDT`]);
    const home = await takeArrivals({ arrived: view.arrived, notice: true });
    expect(home.ok && amounts(home.notice)).toEqual([`${20n * 10n ** 18n} USDT`]);
    expect(home.ok && home.alert).toEqual([]);
    expect((await readActivity()).arrived).toEqual([]);
    expect((await readNewPayments()).ok).toBe(true);
  });

  it('Home taking two payments first alerts each once, and a background run after alerts neither', async () => {
    const { wallet } = await withHistory();
    await stack.fund(wallet.address, '5', 'USDT');
    await stack.fund(wallet.address, '0.05');
    const view = await readActivity();
    const home = await takeArrivals({ arrived: view.arrived, notice: true });
    expect(home.ok && amounts(home.notice).sort()).toEqual([`${5n * 10n ** 18n} USDT`, `${5n * 10n ** 16n} BNB`].sort());
    expect(home.ok && home.alert.map((i) => i.key).sort()).toEqual(view.arrived.map((i) => i.key).sort());
    const later = await readNewPayments();
    expect(later.ok && later.alert).toEqual([]);
    // Taking the same ones again (a second tab's read) gives nothing twice.
    const again = await takeArrivals({ arrived: view.arrived, notice: true });
    expect(again.ok && [...again.notice, ...again.alert]).toEqual([]);
  });

  it('a background run in a fresh process goes on from the kept block and alerts only what came after it', async () => {
    const { wallet } = await withHistory();
    await stack.fund(wallet.address, '7', 'USDT');
    expect((await readNewPayments()).ok).toBe(true);
    const keptBlock = (await readKeptActivity(wallet.address)).assetTransfers?.newest;
    expect(typeof keptBlock).toBe('number');

    const blockNumber = await blockOf((await stack.fund(wallet.address, '3', 'USDT')).hash);
    expect(blockNumber).toBeGreaterThan(keptBlock!);
    front.reset();
    let run: Awaited<ReturnType<typeof readNewPayments>> | undefined;
    await jest.isolateModulesAsync(async () => {
      const fresh = await import('../../../wallet/activity/arrivals');
      run = await fresh.readNewPayments();
    });
    expect(run!.ok && amounts(run!.alert)).toEqual([`${3n * 10n ** 18n} USDT`]);
    // One history request (in and out), from the kept block on: no full read again.
    expect(front.requests.filter((r) => r.includes('nr_getAssetTransfers'))).toEqual([['nr_getAssetTransfers', 'nr_getAssetTransfers']]);
    expect((await readKeptActivity(wallet.address)).assetTransfers?.newest).toBeGreaterThanOrEqual(blockNumber);
  });

  it('a hidden transfer is never alerted nor noticed', async () => {
    const { wallet } = await withHistory();
    // A token not in the list: hidden as such.
    await stack.fund(wallet.address, '4', 'TT6');
    const run = await readNewPayments();
    expect(run.ok && run.alert).toEqual([]);
    const view = await readActivity();
    expect(view.items.find((i) => i.direction === 'in' && i.amount === 4_000_000n)?.hidden).toBe('Token not in your list');
    expect(view.arrived).toEqual([]);
  });
});

async function blockOf(hash: string): Promise<number> {
  const provider = new JsonRpcProvider(stack.nodeUrl, 56, { staticNetwork: true });
  try {
    return (await provider.getTransactionReceipt(hash))!.blockNumber;
  } finally {
    provider.destroy();
  }
}
