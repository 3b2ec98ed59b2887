/**
 * Runs a local chain and checks it from outside through ethers: its id, the preinstalled tokens,
 * funding, the faucet command and a restart on kept state. A second group starts its own chain for
 * the ERC-20 behaviour of the test token, so its mints and allowances can't disturb the first
 * group's supplies. Within each group the tests share one chain and run in order, and some rely on
 * balances or supplies left by earlier ones.
 */
const { execFile } = require('node:child_process');
const path = require('node:path');
const { Contract, JsonRpcProvider, Wallet, parseUnits } = require('ethers');
const { startDevstack } = require('../../devstack/testing');
const tokensFile = require('../../devstack/tokens.json');

const FAUCET = path.resolve(__dirname, '../../devstack/faucet.js');
/**
 * One interface serves all three tokens. The error texts the tests match come from the contract,
 * not from here.
 */
const ERC20 = [
  'function name() view returns (string)',
  'function symbol() view returns (string)',
  'function decimals() view returns (uint8)',
  'function totalSupply() view returns (uint256)',
  'function balanceOf(address) view returns (uint256)',
  'function allowance(address,address) view returns (uint256)',
  'function transfer(address,uint256) returns (bool)',
  'function approve(address,uint256) returns (bool)',
  'function transferFrom(address,address,uint256) returns (bool)',
  'function increaseAllowance(address,uint256) returns (bool)',
  'function decreaseAllowance(address,uint256) returns (bool)',
  'function mint(address,uint256) returns (bool)',
  'event Transfer(address indexed from, address indexed to, uint256 value)',
  'event Approval(address indexed owner, address indexed spender, uint256 value)',
];
const TOKENS = ['USDT', 'TT6', 'TT8'];

/**
 * Runs the faucet as a real process and resolves even when it fails, so that tests can check the
 * exit code and stderr. Values in env override the inherited environment.
 */
function runFaucet(args, env = {}) {
  return new Promise((resolve) => {
    execFile(process.execPath, [FAUCET, ...args], { env: { ...process.env, ...env } }, (error, stdout, stderr) =>
      resolve({ code: error ? error.code : 0, stdout, stderr }),
    );
  });
}

describe('local chain', () => {
  let stack;
  let provider;
  const fresh = () => Wallet.createRandom().address;
  const token = (key, runner = provider) => new Contract(stack.tokens[key].address, ERC20, runner);

  beforeAll(async () => {
    stack = await startDevstack({ store: false, price: false });
    // staticNetwork trusts the given id 56 instead of asking for it again, and a cacheTimeout of
    // -1 turns off ethers' short result cache, which could otherwise return a balance from before
    // a transfer.
    provider = new JsonRpcProvider(stack.chainUrl, 56, { staticNetwork: true, cacheTimeout: -1 });
  });
  afterAll(async () => {
    // The optional calls let cleanup run even when startup failed halfway.
    provider?.destroy();
    await stack?.stop();
  });

  it('is BNB Smart Chain by its chain id', async () => {
    expect((await provider.getNetwork()).chainId).toBe(56n);
    // Asks the node directly, since the provider's own answer above is just the id it was given.
    expect(Number(await provider.send('eth_chainId', []))).toBe(56);
  });

  it('lists the USDT address exactly as the starter token list writes it', () => {
    expect(tokensFile.USDT).toEqual({
      address: '0x55d398326f99059ff775485246999027b3197955',
      name: 'Tether USD',
      symbol: 'USDT',
      decimals: 18,
    });
    expect(stack.tokens).toEqual(tokensFile);
  });

  it.each(TOKENS)('holds %s at its address with its name, symbol and decimals', async (key) => {
    const info = stack.tokens[key];
    const contract = token(key);
    expect(await contract.name()).toBe(info.name);
    expect(await contract.symbol()).toBe(info.symbol);
    expect(Number(await contract.decimals())).toBe(info.decimals);
    const start = parseUnits(stack.tokens.funded.initialTokenBalance, info.decimals);
    expect(await contract.balanceOf(stack.funded.address)).toBe(start);
    // Holds only before anything is funded: funding TT6 raises its total supply, so this test has
    // to stay ahead of the funding ones.
    expect(await contract.totalSupply()).toBe(start);
    expect(await contract.balanceOf(fresh())).toBe(0n);
  });

  it('funds with BNB and each token in whole coins', async () => {
    const to = fresh();
    await stack.fund(to, '1.25');
    await stack.fund(to, '2.5', 'USDT');
    await stack.fund(to, '1.5', 'TT6');
    // The token may be named by its address as well as its symbol, in lower case too. At 8
    // decimals, 0.00000001 is the smallest unit, 1.
    await stack.fund(to, '0.00000001', stack.tokens.TT8.address.toLowerCase());
    expect(await provider.getBalance(to)).toBe(parseUnits('1.25', 18));
    expect(await token('USDT').balanceOf(to)).toBe(parseUnits('2.5', 18));
    expect(await token('TT6').balanceOf(to)).toBe(1500000n);
    expect(await token('TT8').balanceOf(to)).toBe(1n);
  });

  // A null address stands for a fresh valid one, so only the amount or token is at fault.
  // 0.0000001 has seven decimals, one more than TT6 allows.
  it.each([
    ['a text that is no address', ['0x1234', '1'], /not an address/],
    ['an amount that is no number', [null, 'lots'], /not a decimal number/],
    ['more decimals than the token has', [null, '0.0000001', 'TT6'], /too many decimals|underflow|fractional/i],
    ['an unknown token name', [null, '1', 'DOGE'], /unknown token/],
  ])('refuses to fund %s', async (_, [to, amount, which], message) => {
    await expect(stack.fund(to || fresh(), amount, which)).rejects.toThrow(message);
  });

  it('faucet CLI sends BNB by default and a token when named', async () => {
    const to = fresh();
    const env = { DEVSTACK_CHAIN_URL: stack.chainUrl };
    const bnb = await runFaucet([to, '3'], env);
    expect(bnb).toMatchObject({ code: 0 });
    expect(bnb.stdout).toMatch(/balance is now 3\.0 BNB/);
    const usdt = await runFaucet([to, '7.5', 'USDT'], env);
    expect(usdt.code).toBe(0);
    // Here the chain comes from the --rpc option instead of the environment variable, so both ways
    // are covered.
    const tt8 = await runFaucet(['--rpc', stack.chainUrl, to, '2', stack.tokens.TT8.address], {});
    expect(tt8.code).toBe(0);
    expect(await provider.getBalance(to)).toBe(parseUnits('3', 18));
    expect(await token('USDT').balanceOf(to)).toBe(parseUnits('7.5', 18));
    expect(await token('TT8').balanceOf(to)).toBe(200000000n);
  });

  it('faucet CLI fails plainly on bad input and on a chain that is not running', async () => {
    const env = { DEVSTACK_CHAIN_URL: stack.chainUrl };
    const bad = await runFaucet(['0xnot-an-address', '1'], env);
    expect(bad.code).not.toBe(0);
    expect(bad.stderr).toMatch(/not an address/);
    // The amount is missing, which must print the usage text rather than send a default sum.
    const usage = await runFaucet([fresh()], env);
    expect(usage.code).not.toBe(0);
    expect(usage.stderr).toMatch(/usage: npm run faucet/);
    const down = await runFaucet([fresh(), '1'], { DEVSTACK_CHAIN_URL: 'http://127.0.0.1:9' });
    expect(down.code).not.toBe(0);
    expect(down.stderr).toMatch(/npm start/);
  });

  it('keeps balances and blocks across a restart with the same state file', async () => {
    const to = fresh();
    await stack.fund(to, '4', 'TT6');
    await stack.fund(to, '0.5');
    const block = await provider.getBlockNumber();
    await stack.stopChain();
    // Proves that the node is really down; otherwise the checks after the restart could be
    // answered by the old process.
    await expect(provider.getBlockNumber()).rejects.toThrow();
    await stack.startChain();
    expect(await provider.getBlockNumber()).toBe(block);
    expect(await token('TT6').balanceOf(to)).toBe(4000000n);
    expect(await provider.getBalance(to)).toBe(parseUnits('0.5', 18));
    // the tokens are not installed a second time over the kept state
    expect(await token('TT6').totalSupply()).toBe(parseUnits(stack.tokens.funded.initialTokenBalance, 6) + 4000000n + 1500000n);
  });
});

describe('test token contract', () => {
  let stack;
  let provider;
  let owner;
  let other;

  beforeAll(async () => {
    stack = await startDevstack({ store: false, price: false });
    provider = new JsonRpcProvider(stack.chainUrl, 56, { staticNetwork: true, cacheTimeout: -1 });
    owner = new Wallet(stack.funded.privateKey, provider);
    other = Wallet.createRandom().connect(provider);
    // Gives the second account BNB for gas, but no USDT.
    await stack.fund(other.address, '1');
  });
  afterAll(async () => {
    provider?.destroy();
    await stack?.stop();
  });

  const usdt = (runner) => new Contract(stack.tokens.USDT.address, ERC20, runner);

  it('moves coins with transfer and emits Transfer', async () => {
    const to = Wallet.createRandom().address;
    // Amounts in this group are raw smallest units, so 5n is far less than one coin. Waiting for
    // the receipt makes sure the transfer is mined before the balance is read.
    const receipt = await (await usdt(owner).transfer(to, 5n)).wait();
    expect(await usdt(provider).balanceOf(to)).toBe(5n);
    const [event] = receipt.logs.map((log) => usdt(provider).interface.parseLog(log));
    expect(event.name).toBe('Transfer');
    expect(event.args.map(String)).toEqual([stack.funded.address, to, '5']);
  });

  // The second account holds no USDT until the mint test at the end, so even one unit is too much.
  // Moving that test ahead would break this one.
  it('refuses a transfer beyond the balance', async () => {
    await expect(usdt(other).transfer(stack.funded.address, 1n)).rejects.toThrow(/exceeds balance/);
  });

  // The allowance goes 10, 15, 12. Lowering it by 13 must fail and leave 12, which transferFrom
  // then spends to zero, so one more unit is refused.
  it('spends an allowance with transferFrom, step by step', async () => {
    const spender = other.address;
    await (await usdt(owner).approve(spender, 10n)).wait();
    await (await usdt(owner).increaseAllowance(spender, 5n)).wait();
    await (await usdt(owner).decreaseAllowance(spender, 3n)).wait();
    expect(await usdt(provider).allowance(stack.funded.address, spender)).toBe(12n);
    await expect(usdt(owner).decreaseAllowance(spender, 13n)).rejects.toThrow(/below zero/);
    const to = Wallet.createRandom().address;
    await (await usdt(other).transferFrom(stack.funded.address, to, 12n)).wait();
    expect(await usdt(provider).balanceOf(to)).toBe(12n);
    expect(await usdt(provider).allowance(stack.funded.address, spender)).toBe(0n);
    await expect(usdt(other).transferFrom(stack.funded.address, to, 1n)).rejects.toThrow(/insufficient allowance/);
  });

  it('mints only for the funded account', async () => {
    await expect(usdt(other).mint(other.address, 1n)).rejects.toThrow(/not the minter/);
    // The supply is compared with its value just before the mint, so earlier tests don't affect
    // the result.
    const supply = await usdt(provider).totalSupply();
    await (await usdt(owner).mint(other.address, 7n)).wait();
    expect(await usdt(provider).totalSupply()).toBe(supply + 7n);
  });
});
