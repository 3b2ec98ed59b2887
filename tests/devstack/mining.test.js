// Mining on a timer, and by hand: what automine hides (a sent transaction that is not
// in a block yet).
const { JsonRpcProvider, Wallet, parseUnits } = require('ethers');
const { startDevstack } = require('../../devstack/testing');

/**
 * A receipt is null until its block is mined, so this asks again every 50 ms. The deadline is
 * checked after the lookup, so even a slow first answer is used before the 15 seconds count
 * against it.
 */
async function receiptOf(provider, hash) {
  const deadline = Date.now() + 15000;
  for (;;) {
    const receipt = await provider.getTransactionReceipt(hash);
    if (receipt) return receipt;
    if (Date.now() > deadline) throw new Error(`${hash} was not mined`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

// Signs and broadcasts `count` transfers from a funded wallet, one nonce after the other.
async function sendTransfers(stack, provider, count) {
  const wallet = new Wallet(stack.funded.privateKey, provider);
  // The pending count includes transactions still waiting for a block, so the new nonces do not
  // collide with them. From there the loop counts by itself: a count of 7 and three transfers give
  // nonces 7, 8 and 9.
  const nonce = await provider.getTransactionCount(wallet.address, 'pending');
  const hashes = [];
  for (let i = 0; i < count; i++) {
    const raw = await wallet.signTransaction({
      chainId: 56,
      nonce: nonce + i,
      to: Wallet.createRandom().address,
      value: 1n,
      gasLimit: 21000n,
      gasPrice: parseUnits('1', 'gwei'),
    });
    hashes.push((await provider.broadcastTransaction(raw)).hash);
  }
  return hashes;
}

describe('a chain with a block time', () => {
  let stack;
  let provider;
  beforeAll(async () => {
    stack = await startDevstack({ store: false, price: false, blockTime: 1 });
    // A cacheTimeout of -1 turns off the ethers cache of repeated identical requests, so the
    // polling loops read the chain anew.
    provider = new JsonRpcProvider(stack.chainUrl, 56, { staticNetwork: true, cacheTimeout: -1 });
  });
  afterAll(async () => {
    provider?.destroy();
    await stack?.stop();
  });

  it('starts seeded and funds through the block wait', async () => {
    expect(stack.blockTime).toBe(1);
    const who = Wallet.createRandom().address;
    const { balance } = await stack.fund(who, '3', 'TT8');
    expect(balance).toBe('3.0');
  });

  it('gathers transactions sent together into a block, mined within a few seconds', async () => {
    const hashes = await sendTransfers(stack, provider, 3);
    const receipts = await Promise.all(hashes.map((hash) => receiptOf(provider, hash)));
    expect(receipts.map((r) => r.status)).toEqual([1, 1, 1]);
    // automine would give each its own block
    expect(new Set(receipts.map((r) => r.blockNumber)).size).toBeLessThan(3);
  });

  it('mines blocks with no transactions in them', async () => {
    const start = await provider.getBlockNumber();
    const deadline = Date.now() + 15000;
    // This loop gives up quietly at its deadline. The block lookup below then finds nothing, and
    // the optional chaining turns that into a failed expectation instead of a TypeError.
    while ((await provider.getBlockNumber()) <= start && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    // The earlier test waited for its receipts and nothing is sent here, so the first block after
    // start must be empty.
    const block = await provider.getBlock(start + 1);
    expect(block?.transactions).toEqual([]);
  });
});

describe('mining by hand', () => {
  let stack;
  let provider;
  beforeAll(async () => {
    stack = await startDevstack({ store: false, price: false });
    provider = new JsonRpcProvider(stack.chainUrl, 56, { staticNetwork: true, cacheTimeout: -1 });
  });
  afterAll(async () => {
    provider?.destroy();
    await stack?.stop();
  });

  it('keeps a transaction pending with automine off until mine(), and mines at once with it back on', async () => {
    await stack.setAutomine(false);
    const [pending] = await sendTransfers(stack, provider, 1);
    // Read after the send: with automine off, sending adds no block, so mine() must produce before
    // + 1 and the later automined transfer before + 2.
    const before = await provider.getBlockNumber();
    expect(await provider.getTransactionReceipt(pending)).toBeNull();
    expect(await stack.mine()).toBe(before + 1);
    expect((await provider.getTransactionReceipt(pending)).blockNumber).toBe(before + 1);

    await stack.setAutomine(true);
    const [next] = await sendTransfers(stack, provider, 1);
    // No polling here, because with automine on the block must exist by the time the broadcast has
    // returned.
    expect((await provider.getTransactionReceipt(next)).blockNumber).toBe(before + 2);
  });
});
