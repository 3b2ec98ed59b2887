// Multicall3 on the dev chain, and the tokens tests install at addresses of their choosing.
const { Contract, Interface, JsonRpcProvider, Wallet, parseUnits } = require('ethers');
const { startDevstack, MULTICALL3_ADDRESS } = require('../../devstack/testing');
const { compileContracts } = require('../../devstack/compile');
const { rpc } = require('../../devstack/common');

// The canonical Multicall3's signatures for what the dev chain offers.
const MULTICALL3 = [
  'function aggregate3((address target, bool allowFailure, bytes callData)[] calls) payable returns ((bool success, bytes returnData)[] returnData)',
  'function getEthBalance(address addr) view returns (uint256 balance)',
  'function getBlockNumber() view returns (uint256 blockNumber)',
];
const ERC20 = [
  'function name() view returns (string)',
  'function symbol() view returns (string)',
  'function decimals() view returns (uint8)',
  'function balanceOf(address) view returns (uint256)',
];
const erc20 = new Interface(ERC20);
/**
 * A random address has no balance or code on the shared chain, so tests do not disturb each other.
 */
const fresh = () => Wallet.createRandom().address;

describe('Multicall3 on the dev chain', () => {
  let stack;
  let provider;
  let multicall;
  const BROKEN = '0xb40e000000000000000000000000000000000001';

  beforeAll(async () => {
    stack = await startDevstack({ store: false, price: false });
    provider = new JsonRpcProvider(stack.chainUrl, 56, { staticNetwork: true, cacheTimeout: -1 });
    multicall = new Contract(stack.multicall3, MULTICALL3, provider);
    await stack.installBrokenToken(BROKEN, { name: 'Broken', symbol: 'BRK', decimals: 18 });
  });
  afterAll(async () => {
    provider?.destroy();
    await stack?.stop();
  });

  describe('aggregate3 over a list with a reverting call', () => {
    const holder = fresh();
    // A function and not a constant, because the describe body runs while tests are collected,
    // before beforeAll has set stack and multicall. The flag decides whether the second call may
    // fail; the other three must succeed either way.
    const list = (brokenMayFail) => [
      { target: stack.tokens.USDT.address, allowFailure: false, callData: erc20.encodeFunctionData('balanceOf', [stack.funded.address]) },
      { target: BROKEN, allowFailure: brokenMayFail, callData: erc20.encodeFunctionData('balanceOf', [holder]) },
      { target: MULTICALL3_ADDRESS, allowFailure: false, callData: multicall.interface.encodeFunctionData('getEthBalance', [holder]) },
      { target: stack.tokens.TT6.address, allowFailure: false, callData: erc20.encodeFunctionData('decimals') },
    ];

    it('answers each call in order, the reverting one as a failure, when it may fail', async () => {
      await stack.fund(holder, '0.25');
      // aggregate3 is payable, so a plain call would try to send a transaction, which this
      // provider-backed contract has no signer for. staticCall runs it as eth_call and hands back
      // the decoded results.
      const [usdt, broken, bnb, decimals] = await multicall.aggregate3.staticCall(list(true));
      expect(usdt.success).toBe(true);
      // This holds as long as no test in this group moves USDT out of the funded account. The
      // stack.fund calls here name no token, so they leave it alone.
      expect(erc20.decodeFunctionResult('balanceOf', usdt.returnData)[0]).toBe(parseUnits(stack.tokens.funded.initialTokenBalance, 18));
      expect(broken.success).toBe(false);
      // The inner revert reason comes back as returnData in the standard Error(string) encoding,
      // although the outer call succeeded.
      expect(Interface.from(['error Error(string)']).decodeErrorResult('Error', broken.returnData)[0]).toBe(
        'BrokenToken: balanceOf always fails',
      );
      expect(bnb.success).toBe(true);
      // The return data is one 32-byte uint256, so BigInt can read the hex directly: 0.25 with 18
      // decimals is 250000000000000000.
      expect(BigInt(bnb.returnData)).toBe(parseUnits('0.25', 18));
      // Each result is a tuple that compares as an array, success flag first, then the raw bytes.
      expect(decimals).toEqual([true, erc20.encodeFunctionResult('decimals', [6])]);
    });

    it('reverts as a whole with "Multicall3: call failed" when it may not', async () => {
      await expect(multicall.aggregate3.staticCall(list(false))).rejects.toThrow(/Multicall3: call failed/);
    });
  });

  it('reads native balances and the block number as the chain reports them', async () => {
    const who = fresh();
    expect(await multicall.getEthBalance(who)).toBe(0n);
    await stack.fund(who, '1.5');
    expect(await multicall.getEthBalance(who)).toBe(await provider.getBalance(who));
    expect(await multicall.getEthBalance(who)).toBe(parseUnits('1.5', 18));
    // Funding sends one transaction and automine gives it a block of its own, so the number read
    // through the contract must rise by exactly one after the second fund call.
    const before = await provider.getBlockNumber();
    expect(await multicall.getBlockNumber()).toBe(BigInt(before));
    await stack.fund(who, '1');
    expect(await multicall.getBlockNumber()).toBe(BigInt(before + 1));
  });

  it.each([
    ['removed', '0x'],
    ['replaced by other code', '0x6001600055'],
  ])('is put back on a kept state where it was %s', async (_, code) => {
    // The code is changed directly on the node, then the chain is stopped and started on the state
    // it kept. Starting has to compare the code and not just look for some, or the second row
    // would keep the foreign code.
    await rpc(stack.nodeUrl, 'anvil_setCode', [MULTICALL3_ADDRESS, code]);
    await stack.stopChain();
    await stack.startChain();
    // The provider was made before the restart, so this also needs the chain to come back at the
    // same URL.
    expect(await provider.getCode(MULTICALL3_ADDRESS)).toBe(compileContracts().Multicall3.runtime);
    expect(await multicall.getBlockNumber()).toBe(BigInt(await provider.getBlockNumber()));
  });

  it('is missing on a chain started with multicall: false, restarts included', async () => {
    // Needs a stack of its own, since the shared one has the contract installed. The finally block
    // stops it even when an expectation fails.
    const bare = await startDevstack({ store: false, price: false, multicall: false });
    try {
      expect(bare.multicall3).toBeNull();
      expect(await rpc(bare.nodeUrl, 'eth_getCode', [MULTICALL3_ADDRESS, 'latest'])).toBe('0x');
      await bare.stopChain();
      // The restart is repeated here because starting the chain is what puts the contract back in
      // the test above; the option has to hold there too.
      await bare.startChain();
      expect(await rpc(bare.nodeUrl, 'eth_getCode', [MULTICALL3_ADDRESS, 'latest'])).toBe('0x');
      // the tokens are there all the same
      expect(await rpc(bare.nodeUrl, 'eth_getCode', [bare.tokens.USDT.address, 'latest'])).not.toBe('0x');
    } finally {
      await bare.stop();
    }
  });
});

describe('tokens installed by tests', () => {
  let stack;
  let provider;
  // Built on each use, because provider is not set until beforeAll has run.
  const token = (address) => new Contract(address, ERC20, provider);

  beforeAll(async () => {
    stack = await startDevstack({ store: false, price: false });
    provider = new JsonRpcProvider(stack.chainUrl, 56, { staticNetwork: true, cacheTimeout: -1 });
  });
  afterAll(async () => {
    provider?.destroy();
    await stack?.stop();
  });

  it('installs many at once, each with its own name, symbol and decimals, and funds them by minting', async () => {
    const kinds = [
      { name: 'Alpha Coin', symbol: 'ALP', decimals: 18 },
      { name: 'Beta Coin', symbol: 'BET', decimals: 0 },
      { name: 'Gamma Coin', symbol: 'GAM', decimals: 9 },
    ];
    // The remainder deals the three kinds out in turn, so 12 tokens give four of each, and indexes
    // 2 and 5 are both Gamma Coin.
    const wanted = Array.from({ length: 12 }, (_, i) => ({ address: fresh(), ...kinds[i % kinds.length] }));
    // Addresses go in as lower case and must come back in the checksummed form that Wallet gives.
    // Promise.all keeps the order of the list, so the results line up with wanted however the
    // installs interleave.
    const installed = await Promise.all(wanted.map(({ address, ...info }) => stack.installToken(address.toLowerCase(), info)));
    expect(installed).toEqual(wanted.map((w) => w.address));
    for (const { address, name, symbol, decimals } of wanted) {
      const contract = token(address);
      // ethers returns a uint8 as a bigint, hence the Number conversion before comparing.
      expect([await contract.name(), await contract.symbol(), Number(await contract.decimals())]).toEqual([name, symbol, decimals]);
    }
    const holder = fresh();
    // This token has 9 decimals, so 2.5 must be stored as 2500000000 units; a fixed 18 would show
    // up here.
    const gam = wanted[2];
    const funded = await stack.fund(holder, '2.5', gam.address);
    expect(funded).toMatchObject({ symbol: 'GAM', balance: '2.5' });
    expect(await token(gam.address).balanceOf(holder)).toBe(2500000000n);
    // Same kind as the funded token but at another address, so a zero balance shows that the two
    // do not share storage.
    expect(await token(wanted[5].address).balanceOf(holder)).toBe(0n);
  });

  it('installs a broken token whose metadata reads work and whose balanceOf reverts', async () => {
    const address = fresh();
    await stack.installBrokenToken(address, { name: 'Broken Coin', symbol: 'BRK', decimals: 6 });
    const contract = token(address);
    expect([await contract.name(), await contract.symbol(), Number(await contract.decimals())]).toEqual(['Broken Coin', 'BRK', 6]);
    await expect(contract.balanceOf(fresh())).rejects.toThrow(/BrokenToken: balanceOf always fails/);
    await expect(stack.fund(fresh(), '1', address)).rejects.toThrow();
  });

  // The limits are tried one step past the edge: 256 where uint8 ends at 255, and 33 bytes where
  // 32 are allowed. A null address means the address is fine and the token info is at fault.
  it.each([
    ['an address that is none', '0x1234', { name: 'A', symbol: 'A', decimals: 1 }, /not an address/],
    ['decimals past uint8', null, { name: 'A', symbol: 'A', decimals: 256 }, /decimals 256/],
    ['fractional decimals', null, { name: 'A', symbol: 'A', decimals: 1.5 }, /decimals 1.5/],
    ['an empty name', null, { name: '', symbol: 'A', decimals: 1 }, /name: 1 to 32 bytes/],
    ['a symbol past 32 bytes', null, { name: 'A', symbol: 'S'.repeat(33), decimals: 1 }, /symbol: 1 to 32 bytes/],
    ['no symbol', null, { name: 'A', decimals: 1 }, /needs a name and a symbol/],
  ])('refuses %s', async (_, address, info, message) => {
    const at = address ?? fresh();
    await expect(stack.installToken(at, info)).rejects.toThrow(message);
    // A refused install must leave no code behind. The row with a malformed address skips this, as
    // there is no account to look up.
    if (!address) expect(await provider.getCode(at)).toBe('0x');
  });
});
