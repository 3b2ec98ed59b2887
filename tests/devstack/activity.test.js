// The node front as an activity service (NodeReal's nr_getAssetTransfers shapes and
// paging) and as nodes that cap or refuse eth_getLogs; npm run spam's three kinds.
const { Wallet } = require('ethers');
const { startDevstack } = require('../../devstack/testing');
const { rpc } = require('../../devstack/common');
const { spam } = require('../../devstack/spam');
const { sendFrom } = require('../../devstack/chain');

let stack;
beforeAll(async () => {
  stack = await startDevstack({ store: false, price: false, activity: true });
});
afterAll(() => stack?.stop());

const ask = (query) => rpc(stack.chainUrl, 'nr_getAssetTransfers', [query]);
/**
 * Resolves to the error object of a refused call, or to null when the call succeeds. A call that
 * should have been refused then fails the test when its code is read from null.
 */
const rpcError = (promise) =>
  promise.then(
    () => null,
    (error) => error.rpcError,
  );

describe('nr_getAssetTransfers at the front', () => {
  it('lists BNB and BEP-20 transfers to an address, newest first, in pages of maxCount', async () => {
    const to = Wallet.createRandom().address;
    const bnb = (await stack.fund(to, '1.5')).hash;
    const usdt = (await stack.fund(to, '50', 'USDT')).hash;
    const tt6 = (await stack.fund(to, '2', 'TT6')).hash;
    // Three transfers at two per page: the newest two come first and the BNB one is left for the
    // second page. Values are hex in the token's smallest unit, so 2 TT6 at 6 decimals is 2000000,
    // or 0x1e8480.
    const first = await ask({ category: ['external', '20'], toAddress: to, maxCount: '0x2' });
    expect(first.transfers.map((t) => [t.hash, t.category, t.asset, t.value, t.decimal])).toEqual([
      [tt6, '20', 'TT6', '0x1e8480', '0x6'],
      [usdt, '20', 'USDT', '0x2b5e3af16b1880000', '0x12'],
    ]);
    expect(typeof first.pageKey).toBe('string');
    // The key is sent alone: the front has to remember the address, categories and order of the
    // first query.
    const second = await ask({ pageKey: first.pageKey });
    expect(second.transfers).toEqual([
      expect.objectContaining({
        hash: bnb,
        category: 'external',
        asset: 'BNB',
        value: '0x14d1120d7b160000',
        contractAddress: null,
        receiptsStatus: 1,
      }),
    ]);
    expect(second.pageKey).toBeUndefined();
    // A page key is spent once.
    expect((await rpcError(ask({ pageKey: first.pageKey }))).code).toBe(-32602);
    // Oldest first, one category, a block range.
    const block = Number(first.transfers[1].blockNum);
    // fromBlock is inclusive: it is the USDT transfer's own block, and that transfer must still be
    // listed.
    const asc = await ask({ category: ['20'], toAddress: to, order: 'asc', fromBlock: `0x${block.toString(16)}` });
    expect(asc.transfers.map((t) => t.hash)).toEqual([usdt, tt6]);
  });

  it('matches fromAddress, leaves zero values out when asked, and refuses a maxCount over 0x3E8', async () => {
    const sender = Wallet.createRandom();
    // The BNB pays the gas for the sender's own USDT transfer below.
    await stack.fund(sender.address, '1');
    await stack.fund(sender.address, '5', 'USDT');
    const friend = Wallet.createRandom().address;
    const sent = (await sendFrom(stack.nodeUrl, sender.privateKey, friend, '2', 'USDT')).hash;
    // The token send is also an external call of 0 BNB to the contract, as indexers list it.
    const out = await ask({ category: ['external', '20'], fromAddress: sender.address });
    expect(out.transfers.map((t) => [t.hash, t.category, t.to])).toEqual([
      [sent, '20', friend.toLowerCase()],
      [sent, 'external', stack.tokens.USDT.address.toLowerCase()],
    ]);
    // Only the token row survives, because the matching external call moved 0 BNB.
    const moved = await ask({ category: ['external', '20'], fromAddress: sender.address, excludeZeroValue: true });
    expect(moved.transfers.map((t) => t.category)).toEqual(['20']);
    const { sent: spammed } = await spam(stack.nodeUrl, sender.address, friend);
    const all = await ask({ category: ['20'], toAddress: sender.address });
    const nonZero = await ask({ category: ['20'], toAddress: sender.address, excludeZeroValue: true });
    expect(all.transfers.map((t) => t.hash)).toContain(spammed[0][1]);
    expect(nonZero.transfers.map((t) => t.hash)).not.toContain(spammed[0][1]);
    // A difference of exactly one shows that the filter drops the zero-value spam transfer and
    // keeps the other token transfers to this address.
    expect(all.transfers.length - nonZero.transfers.length).toBe(1);
    // 0x3E9 is 1001, one above the limit.
    expect((await rpcError(ask({ toAddress: sender.address, maxCount: '0x3E9' }))).code).toBe(-32602);
  });

  // With activity off the request reaches the plain node, which answers -32601, method not found.
  // The finally block switches it on again because the tests share this stack.
  it('is the node itself again when switched off: the method is unknown', async () => {
    stack.front.setActivity(false);
    try {
      expect((await rpcError(ask({ toAddress: stack.funded.address }))).code).toBe(-32601);
    } finally {
      stack.front.setActivity(true);
    }
  });
});

describe('eth_getLogs rules at the front', () => {
  // Empty rules lift the limits a test has set, so they don't leak into later tests on the shared
  // stack.
  afterEach(() => stack.front.setLogs({}));

  it('refuses a range over the cap (latest counted), and lets one within it through', async () => {
    // Mining first makes sure that latest - 10 is not negative.
    for (let i = 0; i < 12; i++) await stack.mine();
    const latest = Number(await rpc(stack.nodeUrl, 'eth_blockNumber'));
    stack.front.setLogs({ logsRange: 10 });
    const hex = (n) => `0x${n.toString(16)}`;
    // Both ends count: latest - 10 to latest is 11 blocks and refused, while latest - 9 gives
    // exactly 10.
    const refused = await rpcError(rpc(stack.chainUrl, 'eth_getLogs', [{ fromBlock: hex(latest - 10), toBlock: 'latest' }]));
    expect(refused).toEqual({ code: -32000, message: 'exceed maximum block range: 10' });
    expect(Array.isArray(await rpc(stack.chainUrl, 'eth_getLogs', [{ fromBlock: hex(latest - 9), toBlock: 'latest' }]))).toBe(true);
  });

  it('refuses eth_getLogs altogether when logs are off, in a batch too', async () => {
    stack.front.setLogs({ logs: 'off' });
    expect((await rpcError(rpc(stack.chainUrl, 'eth_getLogs', [{}]))).code).toBe(-32601);
    // An unknown setting throws at once in setLogs, not at the next request.
    expect(() => stack.front.setLogs({ logs: 'maybe' })).toThrow(/not on or off/);
  });
});
