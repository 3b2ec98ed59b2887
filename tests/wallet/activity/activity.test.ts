/**
 * The wallet's history against the node fronts it meets: an activity service
 * (nr_getAssetTransfers), nodes that serve logs with a range cap of 5,000 or of
 * 10, and nodes that refuse logs. Everything runs on the local chain and store,
 * counted at the front.
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Contract, JsonRpcProvider, NonceManager, Wallet, parseUnits } from 'ethers';
import { forgetActivitySources, readActivity, type ActivityView } from '../../../wallet/activity/readActivity';
import { MAX_WINDOWS, forgetWindowSizes } from '../../../wallet/activity/tokenLogs';
import { ACTIVITY_KEY } from '../../../wallet/activity/kept';
import { takeArrivals } from '../../../wallet/activity/arrivals';
import { forgetNodes } from '../../../wallet/chain/provider';
import { ZERO_ADDRESS, type TokenEntry } from '../../../wallet/store/records';
import { transferNativeTokensOrERC20 } from '../../../wallet/send/transfer';
import { POISONING, ZERO_VALUE } from '../../../wallet/activity/spam';
import {
  entry,
  randomAddress,
  setters,
  signIn,
  startStack,
  writeTokens,
  type RpcProxy,
  type SignedIn,
  type Stack,
} from '../chain/chain.fixtures';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { sendFrom } = require('../../../devstack/chain');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { spam } = require('../../../devstack/spam');

/**
 * One stack and one front serve the whole suite, so chain state builds up from test to test. Tests
 * that need a clean history create a new wallet instead of restarting the node.
 */
let stack: Stack;
/**
 * Requests sent to front.url are counted here, while those sent to stack.nodeUrl go straight to
 * the node. Helpers that must not disturb the counts use nodeUrl.
 */
let front: RpcProxy;

beforeAll(async () => {
  stack = await startStack({ node: 'plain', activity: true });
  front = stack.front!;
});

afterAll(async () => {
  // Jest runs this hook even when the start failed, and stack is then still undefined, hence the
  // optional call.
  await stack?.stop();
});

// Drops what the wallet code remembers in memory, so each test begins like a new run of the app.
// AsyncStorage is left alone on purpose: the tests of one describe share the history that its
// beforeAll stored. The front's mode, also set in beforeAll, has to survive front.reset() for the
// same reason.
beforeEach(() => {
  forgetNodes();
  forgetWindowSizes();
  forgetActivitySources();
  front.reset();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * An absent logs means "on" and an absent logsRange means no cap; useFront fills both in.
 */
type Front = { name: string; activity: boolean; logs?: 'on' | 'off'; logsRange?: number | null };
const FRONTS: Front[] = [
  { name: 'an activity service', activity: true },
  { name: 'logs capped at 5,000 blocks', activity: false, logsRange: 5000 },
  { name: 'logs capped at 10 blocks', activity: false, logsRange: 10 },
  { name: 'logs refused', activity: false, logs: 'off' },
];

/**
 * Sets every switch on each call, so nothing of the previous front's mode carries over. The fronts
 * named 'setup' therefore serve uncapped logs without an activity service.
 */
function useFront(f: Front) {
  front.setActivity(f.activity);
  front.setLogs({ logs: f.logs ?? 'on', logsRange: f.logsRange ?? null });
}

/**
 * The first entry relies on the defaults of entry for the native coin, and the two tokens override
 * them. All three point at front.url, which is what makes the wallet's own requests countable.
 */
const tokenList = (walletAddress: string): TokenEntry[] => [
  entry({ rpcURL: front.url, walletAddress }),
  ...(['USDT', 'TT6'] as const).map((key) =>
    entry({
      rpcURL: front.url,
      walletAddress,
      name: stack.tokens[key].name,
      symbol: key,
      address: stack.tokens[key].address,
      actualAddress: stack.tokens[key].address,
      decimals: stack.tokens[key].decimals,
    }),
  ),
];

// A wallet with a history: BNB, USDT and TT6 received; a TT6 send from this
// phone (recorded in the store); a USDT send made with the same key outside the
// app; and a USDT send to itself, from this phone.
type History = SignedIn & { appRecipient: string; outsideRecipient: string; appHash: string; outsideHash: string; selfHash: string };

/**
 * The order of the steps is the order the tests expect, read backwards: BNB, USDT, TT6, app send,
 * outside send, self send. Storage is cleared before signing in, since signing in stores the
 * account that the later reads and sends need. BNB is funded before any send because it pays the
 * gas.
 */
async function withHistory(): Promise<History> {
  await AsyncStorage.clear();
  const signedIn = await signIn();
  const address = signedIn.wallet.address;
  await writeTokens(tokenList(address));
  await stack.fund(address, '1.5');
  await stack.fund(address, '50', 'USDT');
  await stack.fund(address, '2', 'TT6');
  const appRecipient = randomAddress();
  const appHash = await sendFromApp('TT6', appRecipient, '0.5');
  // Connects to the node itself, past the front and past the app's send code, so the phone's store
  // holds no record of this transfer. The fixed network 56 spares ethers the request that would
  // detect the chain.
  const outside = new NonceManager(signedIn.wallet.connect(new JsonRpcProvider(stack.nodeUrl, 56, { staticNetwork: true })));
  const usdt = new Contract(stack.tokens.USDT.address, ['function transfer(address,uint256) returns (bool)'], outside);
  const outsideRecipient = randomAddress();
  const sent = await usdt.transfer(outsideRecipient, parseUnits('5', 18));
  // Waits until the transfer is mined, so the self send that follows comes later in the history.
  await sent.wait();
  const selfHash = await sendFromApp('USDT', address, '1');
  // Hashes are handed out in lower case because the tests match them against item.hash with a
  // strict comparison.
  return { ...signedIn, appRecipient, outsideRecipient, appHash, outsideHash: sent.hash.toLowerCase(), selfHash };
}

/**
 * Sends through the app's own transfer code and returns the hash it reports. That path leaves the
 * record in the store which the history later joins with the chain's transfer.
 */
async function sendFromApp(key: 'USDT' | 'TT6', recipient: string, amount: string): Promise<string> {
  const ui = setters();
  let hash = '';
  await transferNativeTokensOrERC20({
    recipient,
    amount,
    contractAddress: stack.tokens[key].address,
    symbol: key,
    decimals: stack.tokens[key].decimals,
    rpcURL: front.url,
    txId: crypto.randomUUID(),
    setError: ui.setError,
    setLoading: ui.setLoading,
    router: { push: jest.fn() },
    onSent: (s) => (hash = s.hash),
  });
  // If onSent was not called, hash is still empty and the match fails here, at the send, instead
  // of later as a missing history item.
  expect(hash).toMatch(/^0x[0-9a-f]{64}$/);
  return hash.toLowerCase();
}

/**
 * Keeps the fields a test can predict and leaves out hash, time and fee. Counterparties are
 * lower-cased so that checksummed and plain spellings compare equal; amounts stay bigint in the
 * token's smallest unit.
 */
const summary = (view: ActivityView) =>
  view.items.map((i) => ({
    direction: i.direction,
    symbol: i.symbol,
    amount: i.amount,
    counterparty: i.counterparty.toLowerCase(),
    state: i.state,
  }));

// Each front gets its own wallet and history, shared by the three tests below. Their order
// matters: the last one adds a transfer of 20 USDT, which would change the list the first one
// checks.
describe.each(FRONTS)('history through $name', (f) => {
  let h: History;
  beforeAll(async () => {
    // The history is built through the same uncapped front for every case and the front under test
    // is switched on afterwards, so a difference between cases comes from reading, not from
    // sending.
    useFront({ name: 'setup', activity: false });
    h = await withHistory();
    useFront(f);
  });

  it('lists each transfer once, newest first, with the chain exact figures', async () => {
    front.reset();
    const view = await readActivity();
    const funder = stack.funded.address.toLowerCase();
    const self = {
      direction: 'self',
      symbol: 'USDT',
      amount: parseUnits('1', 18),
      counterparty: h.wallet.address.toLowerCase(),
      state: 'Success',
    };
    // TT6 has 6 decimals here, so the 0.5 sent becomes 500,000 units, and the 2 received become
    // 2,000,000.
    const appSend = { direction: 'out', symbol: 'TT6', amount: 500_000n, counterparty: h.appRecipient.toLowerCase(), state: 'Success' };
    const outside = {
      direction: 'out',
      symbol: 'USDT',
      amount: parseUnits('5', 18),
      counterparty: h.outsideRecipient.toLowerCase(),
      state: 'Success',
    };
    // Token funding shows the zero address as its sender, as a mint does in its Transfer event,
    // whereas BNB comes from the stack's funded account.
    const inTT6 = { direction: 'in', symbol: 'TT6', amount: 2_000_000n, counterparty: ZERO_ADDRESS, state: 'Success' };
    const inUSDT = { direction: 'in', symbol: 'USDT', amount: parseUnits('50', 18), counterparty: ZERO_ADDRESS, state: 'Success' };
    const inBNB = { direction: 'in', symbol: 'BNB', amount: parseUnits('1.5', 18), counterparty: funder, state: 'Success' };
    // The activity service yields all six transfers. Logs yield five, because a plain BNB transfer
    // emits no Transfer event.
    if (f.activity) {
      expect(view.source).toBe('assetTransfers');
      expect(summary(view)).toEqual([self, outside, appSend, inTT6, inUSDT, inBNB]);
    } else if (f.logs !== 'off') {
      expect(view.source).toBe('tokenLogs');
      expect(summary(view)).toEqual([self, outside, appSend, inTT6, inUSDT]);
    } else {
      // Only what this phone sent, decided by its receipts.
      expect(view.source).toBe('none');
      // The incoming transfers and the outside send are absent: the store has no record of them
      // and this node cannot reveal them.
      expect(summary(view)).toEqual([self, appSend]);
    }
    // The store's record and the chain's transfer of the app's send are one item.
    const app = view.items.filter((i) => i.hash === h.appHash);
    expect(app).toHaveLength(1);
    expect(app[0].untrusted).toBe(false);
    // A send made outside the app offers no replacement.
    expect(view.items.find((i) => i.hash === h.outsideHash)?.replaceable ?? null).toBeNull();
    expect(view.items.every((i) => i.hidden === null)).toBe(true);
  });

  it('asks one request per refresh when nothing is new', async () => {
    // This read does the work that beforeEach made necessary again, such as finding out what the
    // node answers. Only the second read is counted.
    await readActivity();
    front.reset();
    const again = await readActivity();
    expect(again.problem).toBeNull();
    // Both calls travel in one HTTP batch, so the outer list has one entry. The log fronts
    // likewise send the block number and both log queries together.
    if (f.activity) expect(front.requests).toEqual([['nr_getAssetTransfers', 'nr_getAssetTransfers']]);
    else if (f.logs !== 'off') expect(front.requests).toEqual([['eth_blockNumber', 'eth_getLogs', 'eth_getLogs']]);
    // Logs refused: the chain's history is not asked again this run, and the decided receipts are kept.
    else expect(front.requests).toEqual([]);
  });

  it('lists what arrives after the last read, and announces it once', async () => {
    await readActivity();
    await stack.fund(h.wallet.address, '20', 'USDT');
    const view = await readActivity();
    // Just the 20 USDT is news. The transfers from the first read of this wallet are not
    // announced, although nothing has taken them. With logs refused, an incoming transfer cannot
    // be discovered at all.
    expect(view.arrived.map((i) => [i.symbol, i.amount])).toEqual(f.logs === 'off' ? [] : [['USDT', parseUnits('20', 18)]]);
    // News until Home's notice takes it, whichever screen read it first.
    expect((await readActivity()).arrived.map((i) => i.key)).toEqual(view.arrived.map((i) => i.key));
    // Taking the arrivals is what ends the news; reading again does not, as the line above shows.
    await takeArrivals({ arrived: view.arrived, notice: true });
    expect((await readActivity()).arrived).toEqual([]);
  });
});

describe('sends decided by their receipts (the node gives no history)', () => {
  it("carry their block's time and what their sender paid, read once and kept", async () => {
    useFront({ name: 'setup', activity: false });
    const h = await withHistory();
    useFront({ name: 'logs refused', activity: false, logs: 'off' });
    const view = await readActivity();
    expect(view.source).toBe('none');
    // Asks the node directly, so that fetching the expected values does not add to the front's
    // count.
    const provider = new JsonRpcProvider(stack.nodeUrl, 56, { staticNetwork: true });
    try {
      for (const hash of [h.appHash, h.selfHash]) {
        const receipt = (await provider.getTransactionReceipt(hash))!;
        const block = (await provider.getBlock(receipt.blockNumber))!;
        const item = view.items.find((i) => i.hash === hash);
        expect(item).toMatchObject({
          state: 'Success',
          block: receipt.blockNumber,
          time: block.timestamp,
          fee: receipt.gasUsed * receipt.gasPrice,
        });
      }
    } finally {
      // Closed even when an expectation throws, so the provider does not linger after the test.
      provider.destroy();
    }
    // Kept: the next read asks the chain nothing and shows the same.
    front.reset();
    const again = await readActivity();
    expect(front.requests).toEqual([]);
    expect(again.items.find((i) => i.hash === h.appHash)?.time).toBe(view.items.find((i) => i.hash === h.appHash)?.time);
  });
});

describe('reads', () => {
  it('ask the chain endpoint once a run whether it answers nr_getAssetTransfers', async () => {
    useFront({ name: 'logs', activity: false, logsRange: 5000 });
    await withHistory();
    front.reset();
    await readActivity();
    await readActivity();
    // Counts batches that contain the method, not calls: the probe's batch may hold several calls
    // and still counts once. The second read must go straight to the logs.
    expect(front.requests.filter((r) => r.includes('nr_getAssetTransfers'))).toHaveLength(1);
  });

  it('run one at a time: a second asked for meanwhile gets the running one', async () => {
    useFront({ name: 'activity', activity: true });
    await withHistory();
    front.reset();
    const [a, b] = await Promise.all([readActivity(), readActivity()]);
    // Compares identity, not content: both callers receive the very same view object, which two
    // separate reads would not give.
    expect(a).toBe(b);
    // The history, then the sender of the send made outside the app.
    expect(front.requests).toEqual([['nr_getAssetTransfers', 'nr_getAssetTransfers'], ['eth_getTransactionByHash']]);
  });

  it('keep the items they have when the node rate-limits, and say so', async () => {
    useFront({ name: 'activity', activity: true });
    const h = await withHistory();
    const before = await readActivity();
    front.rateLimitAsJsonRpc(3);
    const limited = await readActivity();
    // The failure is reported beside the items, not instead of them, so a screen can show the old
    // list together with the reason.
    expect(limited.problem).toBe('rate-limited');
    expect(limited.items).toEqual(before.items);
    front.rateLimitAsJsonRpc(0);
    await stack.fund(h.wallet.address, '3', 'TT6');
    expect((await readActivity()).arrived.map((i) => i.amount)).toEqual([3_000_000n]);
  });

  it('read a damaged kept value as a first read, and leave it as it is', async () => {
    useFront({ name: 'activity', activity: true });
    await withHistory();
    // The value is cut off in the middle of a string, so JSON.parse throws on it.
    await AsyncStorage.setItem(ACTIVITY_KEY, '{"cut short');
    const view = await readActivity();
    expect(view.items).toHaveLength(6);
    // All six items are shown, yet the result of this read is not written over the damaged value.
    expect(await AsyncStorage.getItem(ACTIVITY_KEY)).toBe('{"cut short');
  });
});

// The poisoning `npm run spam` plants after a send made with this key outside
// the app: a stranger's zero-value transferFrom from this wallet to a look-alike
// of the recipient, and a little USDT from that look-alike.
describe.each(FRONTS.filter((f) => f.logs !== 'off'))('a poisoned history through $name', (f) => {
  it("hides the stranger's zero-value transfer out and the look-alike's, and shows the real recipient's transfer back", async () => {
    useFront({ name: 'setup', activity: false });
    await AsyncStorage.clear();
    const { wallet } = await signIn();
    await writeTokens(tokenList(wallet.address));
    await stack.fund(wallet.address, '1');
    await stack.fund(wallet.address, '50', 'USDT');
    const friend = Wallet.createRandom();
    // The friend needs BNB for gas, because the friend later sends USDT back.
    await stack.fund(friend.address, '1');
    // Sent with the bare key straight to the node, so the phone has no record of it and must
    // recognise it as the wallet's own from the chain.
    const paid = (await sendFrom(stack.nodeUrl, wallet.privateKey, friend.address, '5', 'USDT')).hash.toLowerCase();
    const { lookalike, sent: planted } = await spam(stack.nodeUrl, wallet.address, friend.address);
    // Each planted entry is a pair of description and hash; this picks the zero-value transfer by
    // its description.
    const zeroOut = (planted as [string, string][]).find(([kind]) => kind.includes('to the look-alike'))![1].toLowerCase();
    await sendFrom(stack.nodeUrl, friend.privateKey, wallet.address, '2', 'USDT');
    useFront(f);
    front.reset();

    const view = await readActivity();
    const of = (hash: string) => view.items.filter((i) => i.hash === hash).map((i) => [i.direction, i.hidden]);
    expect(of(paid)).toEqual([['out', null]]);
    // It counts as "out" because the Transfer event names this wallet as the sender, although a
    // stranger made the transaction. ERC-20 lets anyone move zero tokens without an allowance.
    expect(of(zeroOut)).toEqual([['out', ZERO_VALUE]]);
    expect(view.items.filter((i) => i.counterparty.toLowerCase() === lookalike.toLowerCase()).map((i) => [i.direction, i.hidden])).toEqual([
      ['out', ZERO_VALUE],
      ['in', POISONING],
    ]);
    // Compared without lower-casing, so this also requires the history to give counterparties in
    // the checksummed spelling that ethers uses.
    expect(view.items.filter((i) => i.counterparty === friend.address).map((i) => [i.direction, i.amount, i.hidden])).toEqual([
      ['in', parseUnits('2', 18), null],
      ['out', parseUnits('5', 18), null],
    ]);
    // The send's own sender, asked once with the receipts' batch, and kept.
    const lookups = front.requests.filter((r) => r.includes('eth_getTransactionByHash'));
    expect(lookups).toEqual([['eth_getTransactionByHash']]);
    front.reset();
    await readActivity();
    expect(front.requests.flat()).not.toContain('eth_getTransactionByHash');
  }, 60_000);
});

// Last: it mines blocks. (anvil mines about 80 blocks a second, so a day of
// BNB Smart Chain blocks, 192,000, is out of reach here: the 40-window stop is
// what a short chain can show.)
describe('the first read through logs', () => {
  it('with a cap of 10 blocks halves its window down to 10 and stops after 40 windows, 20 calls a batch', async () => {
    useFront({ name: 'logs', activity: false, logsRange: 10 });
    await AsyncStorage.clear();
    const { wallet } = await signIn();
    await writeTokens(tokenList(wallet.address));
    const provider = new JsonRpcProvider(stack.nodeUrl, 56, { staticNetwork: true });
    // Ensures history remains below the first read, which covers 40 windows of 10, or 400 blocks.
    // On a chain shorter than 800 blocks it mines 0x1c2, which is 450, so even a nearly empty
    // chain becomes long enough.
    if (Number(await provider.send('eth_blockNumber', [])) < 2 * MAX_WINDOWS * 10) await provider.send('anvil_mine', ['0x1c2']);
    provider.destroy();
    // Funded after the mining, so the transfer lies in the newest window and is found before the
    // read stops.
    await stack.fund(wallet.address, '7', 'USDT');
    front.reset();
    const view = await readActivity();
    expect(view.items.map((i) => i.amount)).toEqual([parseUnits('7', 18)]);
    const windows = MAX_WINDOWS;
    const logBatches = front.log.filter((e) => e.methods.includes('eth_getLogs'));
    // 40 windows at two calls each are 80 calls, or four batches of 20. They are the last four,
    // since the refused sizes were tried before them.
    const accepted = logBatches.slice(-Math.ceil((2 * windows) / 20));
    expect(accepted.flatMap((e) => e.methods)).toEqual(Array(2 * windows).fill('eth_getLogs'));
    expect(accepted.every((e) => e.size <= 20 && e.status === 200)).toBe(true);
    // 4990, 2495, ... 19: nine sizes refused, one batch each, before the windows of 10.
    expect(logBatches).toHaveLength(9 + Math.ceil((2 * windows) / 20));
    const kept = JSON.parse((await AsyncStorage.getItem(ACTIVITY_KEY))!)[wallet.address.toLowerCase()];
    // Both ends are inclusive, hence the + 1: with newest at 1,000, the 400 blocks read are 601 to
    // 1,000.
    expect(kept.tokenLogs.oldest).toBe(kept.tokenLogs.newest - windows * 10 + 1);
    expect(view.older).toBe(true);

    // The size is kept for the run: "Load older" asks in windows of 10 at once.
    front.reset();
    const older = await readActivity({ mode: 'older' });
    expect(older.problem).toBeNull();
    // Blocks 0 to oldest - 1 remain, which is exactly oldest blocks. With oldest at 51 that makes
    // 6 windows, 12 calls and one batch.
    const olderWindows = Math.min(MAX_WINDOWS, Math.ceil(kept.tokenLogs.oldest / 10));
    expect(front.log.filter((e) => e.methods.includes('eth_getLogs'))).toHaveLength(Math.ceil((2 * olderWindows) / 20));
  }, 60_000);

  it('keeps what a refresh after more than 40 windows could not reach, and reads it on the next refresh and on "Load older"', async () => {
    useFront({ name: 'logs', activity: false, logsRange: 10 });
    await AsyncStorage.clear();
    const { wallet } = await signIn();
    await writeTokens(tokenList(wallet.address));
    const provider = new JsonRpcProvider(stack.nodeUrl, 56, { staticNetwork: true });
    const mine = (blocks: number) => provider.send('anvil_mine', [`0x${blocks.toString(16)}`]);
    await readActivity();
    // The range covered before the gap appears; the later checks measure the gap and the unchanged
    // lower end against it.
    const first = JSON.parse((await AsyncStorage.getItem(ACTIVITY_KEY))!)[wallet.address.toLowerCase()].tokenLogs;

    // Two transfers more than 40 windows of 10 apart, then the newest.
    await stack.fund(wallet.address, '7', 'USDT');
    // Say the first read ended at block F and each transfer takes one block. Then 7 USDT is at
    // F+1, 8 USDT at F+452 and 3 USDT at F+853. A refresh of 400 blocks reaches down to F+454 and
    // so finds only the last.
    await mine(MAX_WINDOWS * 10 + 50);
    await stack.fund(wallet.address, '8', 'USDT');
    await mine(MAX_WINDOWS * 10);
    await stack.fund(wallet.address, '3', 'USDT');
    front.reset();
    const gapped = await readActivity();
    expect(gapped.items.map((i) => i.amount)).toEqual([parseUnits('3', 18)]);
    expect(gapped.older).toBe(true);
    const kept = JSON.parse((await AsyncStorage.getItem(ACTIVITY_KEY))!)[wallet.address.toLowerCase()].tokenLogs;
    // In the same figures the gap is F+1 to F+453. It is stored with the history, so the skipped
    // blocks are not mistaken for blocks already read.
    expect(kept.gaps).toEqual([{ from: first.newest + 1, to: kept.newest - MAX_WINDOWS * 10 }]);
    // One batch refused, then the 40 windows, two calls each, 20 calls a batch.
    const logBatches = front.log.filter((e) => e.methods.includes('eth_getLogs'));
    expect(logBatches).toHaveLength(1 + Math.ceil((2 * MAX_WINDOWS) / 20));

    // Nothing new: the refresh reads the newest 40 windows of the gap (8 USDT), newest first.
    front.reset();
    const refreshed = await readActivity();
    expect(refreshed.items.map((i) => i.amount)).toEqual([parseUnits('3', 18), parseUnits('8', 18)]);
    // One batch is the ordinary refresh, and four more read 400 blocks of the gap, F+54 to F+453.
    // That finds the 8 USDT and leaves F+1 to F+53, where the 7 USDT lies.
    expect(front.log.filter((e) => e.methods.includes('eth_getLogs'))).toHaveLength(1 + Math.ceil((2 * MAX_WINDOWS) / 20));

    // "Load older" reads the rest of the gap before the older history.
    front.reset();
    const older = await readActivity({ mode: 'older' });
    expect(older.items.map((i) => i.amount)).toEqual([parseUnits('3', 18), parseUnits('8', 18), parseUnits('7', 18)]);
    const closed = JSON.parse((await AsyncStorage.getItem(ACTIVITY_KEY))!)[wallet.address.toLowerCase()].tokenLogs;
    // A missing list and an empty one both mean that no gap is left.
    expect(closed.gaps ?? []).toEqual([]);
    // The lower end has not moved: this "Load older" spent itself on the gap and did not go below
    // the first read.
    expect(closed.oldest).toBe(first.oldest);
    provider.destroy();
  }, 60_000);
});
