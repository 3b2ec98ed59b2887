/**
 * The phone's payment alerts: the background task reads the history on from its
 * kept block and schedules one local notification per payment, never twice and
 * none skipped, across runs and a restarted app. expo-notifications and the task
 * modules are the fakes of tests/setup/unit.js; the chain is a real local one.
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { JsonRpcProvider } from 'ethers';

import { writePaymentAlerts } from '../../wallet/activity/alertSetting';
import { readKeptActivity } from '../../wallet/activity/kept';
import { forgetActivitySources, readActivity } from '../../wallet/activity/readActivity';
import { forgetNodes } from '../../wallet/chain/provider';
import { entry, signIn, startStack, writeTokens, type RpcProxy, type SignedIn, type Stack } from '../wallet/chain/chain.fixtures';

type Scheduled = { identifier?: string; content: Record<string, unknown>; trigger: unknown };

const notifications = jest.requireMock('expo-notifications') as { scheduleNotificationAsync: jest.Mock };
const tasks = jest.requireMock('expo-task-manager') as { __defined: Map<string, (body: unknown) => Promise<number>> };
const SUCCESS = 1;
// The fetch of the tests' setup, which reaches the test's chain.
const testFetch = globalThis.fetch;

let stack: Stack;
let front: RpcProxy;

beforeAll(async () => {
  stack = await startStack({ node: 'plain', activity: true });
  front = stack.front!;
});

afterAll(async () => {
  await stack?.stop();
});

beforeEach(async () => {
  forgetNodes();
  forgetActivitySources();
  front.reset();
  notifications.scheduleNotificationAsync.mockClear();
  tasks.__defined.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

// The app starting (the system may start it for the task alone): the entry
// defines the task; the run is what the system would call.
async function startApp(): Promise<() => Promise<number>> {
  await jest.isolateModulesAsync(async () => {
    await import('../../components/hooks/activity/paymentAlertTask');
  });
  // React Native's setup, loaded again in the fresh registry, puts its own fetch back.
  globalThis.fetch = testFetch;
  const run = tasks.__defined.get('payment-alerts');
  expect(run).toBeDefined();
  return () => run!({ data: null, error: null, executionInfo: { eventId: '1', taskName: 'payment-alerts' } });
}

const scheduled = (): Scheduled[] => notifications.scheduleNotificationAsync.mock.calls.map(([request]) => request as Scheduled);
const titles = () => scheduled().map((s) => String(s.content.title));

// A wallet with some history, read once (that read is the history, not news),
// alerts on, and the BNB sender in the address book.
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
  await AsyncStorage.setItem('contacts', JSON.stringify([{ name: 'Grace', address: stack.funded.address }]));
  await writePaymentAlerts(true);
  return signedIn;
}

describe('the background task', () => {
  it('schedules one notification per payment across two runs and a restarted app, goes on from the kept block and moves it on', async () => {
    const { wallet } = await withHistory();
    const run = await startApp();
    await stack.fund(wallet.address, '20', 'USDT');
    expect(await run()).toBe(SUCCESS);
    expect(titles()).toEqual([expect.stringMatching(/^Received 20 USDT from 0x[0-9a-fA-F]{4}…[0-9a-fA-F]{4}$/)]);
    // Nothing new: nothing again.
    expect(await run()).toBe(SUCCESS);
    expect(scheduled()).toHaveLength(1);
    const keptBlock = (await readKeptActivity(wallet.address)).assetTransfers?.newest;
    expect(typeof keptBlock).toBe('number');

    // Two more payments, read by an app started afresh.
    await stack.fund(wallet.address, '0.05');
    const { hash } = await stack.fund(wallet.address, '3', 'USDT');
    const restarted = await startApp();
    front.reset();
    expect(await restarted()).toBe(SUCCESS);
    expect(titles().slice(1).sort()).toEqual(
      ['Received 0.05 BNB from Grace', 'Received 3 USDT from ' + titles()[0].split(' from ')[1]].sort(),
    );
    // One history request, from the kept block on: no full read again.
    expect(front.requests.filter((r) => r.includes('nr_getAssetTransfers'))).toEqual([['nr_getAssetTransfers', 'nr_getAssetTransfers']]);
    expect((await readKeptActivity(wallet.address)).assetTransfers?.newest).toBeGreaterThanOrEqual(await blockOf(hash));
    expect(await restarted()).toBe(SUCCESS);

    // Each alert is its transfer's, once, and carries only its title.
    const ids = scheduled().map((s) => s.identifier);
    expect(new Set(ids).size).toBe(3);
    for (const s of scheduled()) {
      expect(Object.keys(s.content).sort()).toEqual(['data', 'title']);
      expect(s.trigger).toBeNull();
    }
  });

  it('a payment Home announced first is not alerted again by the task', async () => {
    const { wallet } = await withHistory();
    const run = await startApp();
    await stack.fund(wallet.address, '5', 'USDT');
    const view = await readActivity();
    const { takeArrivals } = await import('../../wallet/activity/arrivals');
    const home = await takeArrivals({ arrived: view.arrived, notice: true });
    expect(home.ok && home.alert).toHaveLength(1);
    expect(await run()).toBe(SUCCESS);
    expect(scheduled()).toEqual([]);
  });

  it.each([
    ['a hidden transfer (a token not in the list)', true, 'TT6'],
    ['a payment while alerts are off', false, 'USDT'],
  ])('schedules nothing for %s', async (_, on, token) => {
    const { wallet } = await withHistory();
    if (!on) await writePaymentAlerts(false);
    const run = await startApp();
    await stack.fund(wallet.address, '4', token);
    expect(await run()).toBe(SUCCESS);
    expect(scheduled()).toEqual([]);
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
