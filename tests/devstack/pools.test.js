// The dev chain's swap contracts and pools: what the app's swap code will meet at
// PancakeSwap's addresses, and movePool, which chain tests use to move a price.
const { execFile } = require('node:child_process');
const path = require('node:path');
const { Contract, JsonRpcProvider, Wallet, parseUnits } = require('ethers');
const { startDevstack } = require('../../devstack/testing');
const { rpc } = require('../../devstack/common');
const { movePool, poolReserves, spotPrice } = require('../../devstack/pools');
const poolsFile = require('../../devstack/pools.json');
const prices = require('../../devstack/prices.json');
const { PANCAKE_FACTORY, PANCAKE_ROUTER, WBNB } = require('../../wallet/chain/pancake');

const POOL_CLI = path.resolve(__dirname, '../../devstack/pool.js');
const { USDT } = require('../../devstack/tokens.json');
const DTT = poolsFile.DTT.address;

const ROUTER_ABI = [
  'function factory() view returns (address)',
  'function WETH() view returns (address)',
  'function getAmountsOut(uint amountIn, address[] path) view returns (uint[] amounts)',
  'function swapExactETHForTokens(uint amountOutMin, address[] path, address to, uint deadline) payable returns (uint[] amounts)',
  'function swapExactTokensForETH(uint amountIn, uint amountOutMin, address[] path, address to, uint deadline) returns (uint[] amounts)',
  'function swapExactETHForTokensSupportingFeeOnTransferTokens(uint amountOutMin, address[] path, address to, uint deadline) payable',
  'function swapExactTokensForETHSupportingFeeOnTransferTokens(uint amountIn, uint amountOutMin, address[] path, address to, uint deadline)',
];
const TOKEN_ABI = [
  'function name() view returns (string)',
  'function symbol() view returns (string)',
  'function decimals() view returns (uint8)',
  'function totalSupply() view returns (uint256)',
  'function balanceOf(address) view returns (uint256)',
  'function approve(address,uint256) returns (bool)',
  'function deposit() payable',
  'function withdraw(uint256)',
];
const FACTORY_ABI = ['function getPair(address,address) view returns (address)'];
const PAIR_ABI = ['function getReserves() view returns (uint112, uint112, uint32)', 'function token0() view returns (address)'];

// The pair's formula with the dev pools' 0.3% fee.
const pairOut = (amountIn, reserveIn, reserveOut) => (amountIn * 997n * reserveOut) / (reserveIn * 1000n + amountIn * 997n);

/**
 * Runs the pool command in a separate Node process and resolves whatever the outcome, so a test
 * can check a failing exit code and its stderr. `env` is laid over the current environment, not
 * put in its place.
 */
function runPool(args, env) {
  return new Promise((resolve) => {
    execFile(process.execPath, [POOL_CLI, ...args], { env: { ...process.env, ...env } }, (error, stdout, stderr) =>
      resolve({ code: error ? error.code : 0, stdout, stderr }),
    );
  });
}

async function startWith() {
  const stack = await startDevstack({ store: false, price: false });
  // The network is given as fixed, so ethers need not look it up. A `cacheTimeout` of -1 turns off
  // its brief caching of answers, which could otherwise return a balance or nonce from just before
  // a transaction.
  const provider = new JsonRpcProvider(stack.chainUrl, 56, { staticNetwork: true, cacheTimeout: -1 });
  return { stack, provider };
}

// Reserves of the pair of `a` and `b`, as [reserve of a, reserve of b].
async function reservesOf(provider, a, b) {
  const factory = new Contract(PANCAKE_FACTORY, FACTORY_ABI, provider);
  const pair = new Contract(await factory.getPair(a, b), PAIR_ABI, provider);
  const [r0, r1] = await pair.getReserves();
  // A pair stores its reserves in its own token order, which need not be the caller's, so they are
  // swapped when `a` is not token0. Addresses are lower-cased because checksum capitals may
  // differ.
  return (await pair.token0()).toLowerCase() === a.toLowerCase() ? [r0, r1] : [r1, r0];
}

// These tests share one chain and run in order, so trades made by one are seen by those after it.
describe('swap contracts on the dev chain', () => {
  let stack;
  let provider;
  let router;
  let startNonce;

  // A fresh account holding 10 BNB, signing as a wallet would.
  async function freshWallet() {
    const wallet = Wallet.createRandom().connect(provider);
    await stack.fund(wallet.address, '10');
    return wallet;
  }

  async function deadline() {
    // Twenty minutes past the chain's own clock. The machine's clock would not do, since a test
    // below moves the chain's time forward.
    return (await provider.getBlock('latest')).timestamp + 1200;
  }

  beforeAll(async () => {
    ({ stack, provider } = await startWith());
    router = new Contract(PANCAKE_ROUTER, ROUTER_ABI, provider);
    // Read before any test funds a wallet, so that later activity cannot alter what the nonce test
    // compares.
    startNonce = await provider.getTransactionCount(stack.funded.address);
  });
  afterAll(async () => {
    provider?.destroy();
    await stack?.stop();
  });

  it("answers at PancakeSwap's addresses, and the factory finds each pool where pools.json says", async () => {
    // The addresses are written down both in the app's code and in the pool file, and this catches
    // one being changed without the other.
    expect([poolsFile.router, poolsFile.factory, poolsFile.WBNB.address]).toEqual([PANCAKE_ROUTER, PANCAKE_FACTORY, WBNB]);
    expect(await router.factory()).toBe(PANCAKE_FACTORY);
    expect(await router.WETH()).toBe(WBNB);
    const factory = new Contract(PANCAKE_FACTORY, FACTORY_ABI, provider);
    for (const { pair, base, quote } of Object.values(poolsFile.pools)) {
      // The factory must give the same pair whichever token is named first.
      expect(await factory.getPair(base.address, quote.address)).toBe(pair);
      expect(await factory.getPair(quote.address, base.address)).toBe(pair);
    }
  });

  it('has WBNB named as on BNB Smart Chain, and it wraps and unwraps BNB', async () => {
    const wbnb = new Contract(WBNB, TOKEN_ABI, provider);
    expect([await wbnb.name(), await wbnb.symbol(), Number(await wbnb.decimals())]).toEqual(['Wrapped BNB', 'WBNB', 18]);
    const wallet = await freshWallet();
    await (await wbnb.connect(wallet).deposit({ value: parseUnits('1.5', 18) })).wait();
    expect(await wbnb.balanceOf(wallet.address)).toBe(parseUnits('1.5', 18));
    // Taken after the deposit is mined, so only the withdrawal's own fee separates this from the
    // final balance.
    const held = await provider.getBalance(wallet.address);
    const receipt = await (await wbnb.connect(wallet).withdraw(parseUnits('0.5', 18))).wait();
    expect(await wbnb.balanceOf(wallet.address)).toBe(parseUnits('1', 18));
    expect(await provider.getBalance(wallet.address)).toBe(held + parseUnits('0.5', 18) - receipt.fee);
    // every WBNB held, the pools' too, is backed by BNB at the contract
    expect(await wbnb.totalSupply()).toBe(await provider.getBalance(WBNB));
  });

  // US dollars per coin, as the price server has them; DTT has no price.
  const priceOf = (address) => Object.entries(prices).find(([a]) => a.toLowerCase() === address.toLowerCase())?.[1];

  // Expects the reserves exactly as installed, so it has to run before the tests that swap. A
  // trade in one of these pools would change the amounts.
  it.each(['BNB', 'TT6', 'DTT'])('holds the %s pool at the size pools.json gives and the price prices.json gives', async (key) => {
    const { base, quote } = poolsFile.pools[key];
    const [baseReserve, quoteReserve] = await reservesOf(provider, base.address, quote.address);
    expect(baseReserve).toBe(parseUnits(base.amount, base.decimals));
    expect(quoteReserve).toBe(parseUnits(quote.amount, quote.decimals));
    // The pool's price is quote per base, so it should equal the base's dollar price divided by
    // the quote's. DTT is skipped because it has no price to compare with.
    if (key !== 'DTT') expect(Number(quote.amount) / Number(base.amount)).toBeCloseTo(priceOf(base.address) / priceOf(quote.address), 9);
  });

  it('keeps the funded account as tokens.json leaves it: its nonce at start counts only the mints', async () => {
    // The '//' and 'funded' entries are not tokens; what remains is one mint per token. DTT must
    // not be among them, and setting up its pool must not use this account's nonce either.
    const keys = Object.keys(stack.tokens).filter((k) => k !== '//' && k !== 'funded');
    expect(startNonce).toBe(keys.length);
    expect(keys).not.toContain('DTT');
  });

  // 0.1 BNB barely moves the pool; a fifth of it moves the price past the 15% the app refuses.
  it.each([
    ['0.1', 0, 0.02],
    ['10', 0.5, 2],
    ['200', 15, 20],
  ])('quotes %s BNB → USDT by the pair formula from getReserves, a price impact of %s%% to %s%%', async (bnb, low, high) => {
    const amountIn = parseUnits(bnb, 18);
    const [reserveIn, reserveOut] = await reservesOf(provider, WBNB, USDT.address);
    const [, out] = await router.getAmountsOut(amountIn, [WBNB, USDT.address]);
    // Compared as whole integers, so the helper's division must round down just as the contract's
    // does.
    expect(out).toBe(pairOut(amountIn, reserveIn, reserveOut));
    // impact: what the quote gives against the spot price, the pool fee set aside
    const atSpot = (amountIn * reserveOut * 997n) / (reserveIn * 1000n);
    // BigInt division drops fractions, so the shortfall is scaled to millionths first and then
    // divided by 10,000 to give a percentage. A quote a fifth below spot gives 200,000, which is
    // 20%.
    const impact = Number(((atSpot - out) * 1_000_000n) / atSpot) / 10_000;
    expect(impact).toBeGreaterThanOrEqual(low);
    expect(impact).toBeLessThan(high);
    // 0.1 * 600.25 * 0.997 is about 59.84 USDT, and the quote must come within 0.05 of it.
    if (bnb === '0.1') expect(Number(out) / 1e18).toBeCloseTo(0.1 * 600.25 * 0.997, 1);
  });

  // A fresh pool whose accumulators were still 0 took ~44,000 gas more in a later
  // second than an estimate made in the second of its last trade.
  it('takes no more gas for a swap in a later second than its estimate in the second of the last trade', async () => {
    const wallet = await freshWallet();
    const amountIn = parseUnits('0.01', 18);
    const path = [WBNB, USDT.address];
    // Builds the transaction without sending it, so the estimate and the real swap use identical
    // call data.
    const call = await router
      .connect(wallet)
      .swapExactETHForTokens.populateTransaction(0n, path, wallet.address, (await deadline()) + 600, { value: amountIn });
    const estimate = await provider.estimateGas({ ...call, from: wallet.address });
    // Five seconds pass between estimate and swap, so the pair updates its price accumulators
    // during the swap. The 15,000 spare gas below is far less than the 44,000 that a first write
    // would add, so such a jump would make the swap run out of gas.
    await rpc(stack.nodeUrl, 'evm_increaseTime', [5]);
    const receipt = await (await wallet.sendTransaction({ ...call, gasLimit: estimate + 15_000n })).wait();
    expect(receipt.status).toBe(1);
  });

  it('swaps BNB for exactly the quoted USDT from a fresh account', async () => {
    const wallet = await freshWallet();
    const amountIn = parseUnits('0.1', 18);
    const path = [WBNB, USDT.address];
    // The quote is also passed as the minimum output, so the swap reverts if it would pay any
    // less. The account starts with no USDT, which lets its final balance be compared directly.
    const [, quoted] = await router.getAmountsOut(amountIn, path);
    const receipt = await (
      await router.connect(wallet).swapExactETHForTokens(quoted, path, wallet.address, await deadline(), { value: amountIn })
    ).wait();
    expect(receipt.status).toBe(1);
    expect(await new Contract(USDT.address, TOKEN_ABI, provider).balanceOf(wallet.address)).toBe(quoted);
  });

  // The two tests share a wallet and depend on their order: the second sells what the first
  // bought.
  describe('a token that burns 1% of each transfer', () => {
    let wallet;
    // A function, because `wallet` is only set once `beforeAll` has run.
    const dtt = () => new Contract(DTT, TOKEN_ABI, wallet);

    beforeAll(async () => {
      wallet = await freshWallet();
    });

    it('is bought with the fee-on-transfer form, arriving 1% short of the quote', async () => {
      expect(await dtt().symbol()).toBe(poolsFile.DTT.symbol);
      const amountIn = parseUnits('1', 18);
      const [, quoted] = await router.getAmountsOut(amountIn, [WBNB, DTT]);
      // Integer division rounds the burn down: a quote of 1005 loses 10 and leaves 995. The
      // balance must equal this exactly, so it is also the highest minimum the swap could meet.
      const minimum = quoted - quoted / 100n;
      await (
        await router
          .connect(wallet)
          .swapExactETHForTokensSupportingFeeOnTransferTokens(minimum, [WBNB, DTT], wallet.address, await deadline(), { value: amountIn })
      ).wait();
      expect(await dtt().balanceOf(wallet.address)).toBe(minimum);
    });

    it('sold, reverts in the plain form and swaps in the fee-on-transfer form', async () => {
      const held = await dtt().balanceOf(wallet.address);
      const amountIn = held / 2n;
      // Covers twice the amount sold. The plain attempt reverts and so uses up none of the
      // allowance.
      await (await dtt().approve(PANCAKE_ROUTER, amountIn * 2n)).wait();
      const path = [DTT, WBNB];
      // The plain form works out its payout from the full amount sent, but the pair receives 1%
      // less after the burn. Paying out that much would break the pair's constant-product rule, so
      // the pair reverts with "K".
      await expect(router.connect(wallet).swapExactTokensForETH(amountIn, 0n, path, wallet.address, await deadline())).rejects.toThrow(
        /UniswapV2: K/,
      );
      const before = await provider.getBalance(wallet.address);
      const receipt = await (
        await router
          .connect(wallet)
          .swapExactTokensForETHSupportingFeeOnTransferTokens(amountIn, 1n, path, wallet.address, await deadline())
      ).wait();
      // The fee is taken off the earlier balance, so even a small payout counts as a gain. The
      // seller's tokens still drop by the full `amountIn`, since the burn comes out of what the
      // pair receives.
      expect(await provider.getBalance(wallet.address)).toBeGreaterThan(before - receipt.fee);
      expect(await dtt().balanceOf(wallet.address)).toBe(held - amountIn);
    });
  });
});

describe('movePool', () => {
  let stack;
  let provider;

  beforeAll(async () => {
    ({ stack, provider } = await startWith());
  });
  afterAll(async () => {
    provider?.destroy();
    await stack?.stop();
  });

  // Each after the last: the price moves from wherever the pool stands.
  it.each([
    ['BNB', '5'],
    ['BNB', '-5'],
    ['TT6', '-2.5'],
    ['tt6', '12'],
  ])('moves the %s pool by %s%%, read from its reserves', async (key, percent) => {
    // The funded account's nonce must be the same afterwards, so a move may not send its trades
    // from that account. Tests that count its transactions rely on this.
    const nonce = await provider.getTransactionCount(stack.funded.address);
    const before = spotPrice(await poolReserves(stack.nodeUrl, key));
    const moved = await movePool(stack.nodeUrl, key, percent);
    expect(moved.before).toBe(before);
    const after = spotPrice(await poolReserves(stack.nodeUrl, key));
    // The ratio must be within 0.0005 of the one asked for, such as 0.975 for -2.5. Moves
    // compound: +5 and then -5 leaves the BNB pool at 1.05 * 0.95 = 0.9975 of its first price, not
    // back at the start.
    expect(Number(after) / Number(before)).toBeCloseTo(1 + Number(percent) / 100, 3);
    expect(await provider.getTransactionCount(stack.funded.address)).toBe(nonce);
  });

  // A move of -100 would take the price to zero and a move of 0 asks for no trade, so both are
  // refused as impossible. The DTT pool exists but is turned down for its transfer fee.
  it.each([
    ['a pool it does not know', 'DOGE', '5', /unknown pool "DOGE"/],
    ['a fee-on-transfer pool', 'DTT', '5', /fee on transfer/],
    ['a move to nothing', 'BNB', '-100', /not one a pool can make/],
    ['no move', 'BNB', '0', /not one a pool can make/],
    ['a text', 'BNB', 'five', /not a percentage/],
  ])('refuses %s', async (_label, key, percent, message) => {
    await expect(movePool(stack.nodeUrl, key, percent)).rejects.toThrow(message);
  });

  it('runs as `npm run pool -- move BNB 5` against the chain it is pointed at', async () => {
    const before = spotPrice(await poolReserves(stack.nodeUrl, 'BNB'));
    const run = await runPool(['move', 'BNB', '5'], { DEVSTACK_CHAIN_URL: stack.nodeUrl });
    expect(run).toMatchObject({ code: 0 });
    expect(run.stdout).toMatch(/^Moved the BNB pool by 5%: 1 WBNB was [\d.]+ USDT, is now [\d.]+ USDT \(tx 0x[0-9a-f]{64}\)\./);
    const after = spotPrice(await poolReserves(stack.nodeUrl, 'BNB'));
    expect(Number(after) / Number(before)).toBeCloseTo(1.05, 3);
    // Leaving out the percentage is a usage error with exit code 2. A chain that cannot be
    // reached, tried next, exits with 1 and a hint to start the stack.
    const usage = await runPool(['move', 'BNB'], { DEVSTACK_CHAIN_URL: stack.nodeUrl });
    expect(usage.code).toBe(2);
    expect(usage.stderr).toMatch(/usage: npm run pool -- move <BNB\|TT6> <percent>/);
    const down = await runPool(['move', 'BNB', '5'], { DEVSTACK_CHAIN_URL: 'http://127.0.0.1:9' });
    expect(down.code).toBe(1);
    expect(down.stderr).toMatch(/npm start/);
  });

  it('installs nothing again over a kept state: no block, the moved price kept', async () => {
    // Installing the contracts again would mine new blocks, so an unchanged block number shows it
    // was skipped. The earlier moves have left the price away from its starting value, so a fresh
    // pool would show there too.
    const block = await provider.getBlockNumber();
    const price = spotPrice(await poolReserves(stack.nodeUrl, 'BNB'));
    await stack.stopChain();
    await stack.startChain();
    expect(await provider.getBlockNumber()).toBe(block);
    expect(spotPrice(await poolReserves(stack.nodeUrl, 'BNB'))).toBe(price);
    // `eth_getCode` answers '0x' for an address with no contract, so this confirms that the router
    // survived the restart.
    expect(await rpc(stack.nodeUrl, 'eth_getCode', [PANCAKE_ROUTER, 'latest'])).not.toBe('0x');
  });
});
