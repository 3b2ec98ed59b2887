// Swaps on the local chain: WBNB, a Uniswap v2 factory and router at PancakeSwap v2's
// addresses and the pools of pools.json, plus movePool, which trades a pool's price
// up or down for trying the price-moved paths.
const {
  AbiCoder,
  Interface,
  MaxUint256,
  getAddress,
  getCreate2Address,
  hexlify,
  keccak256,
  parseUnits,
  solidityPackedKeccak256,
  toBeHex,
  toUtf8Bytes,
  zeroPadValue,
} = require('ethers');
const { rpc } = require('./common');
const { receiptWaitMs, waitMined } = require('./chain');
const poolsFile = require('./pools.json');

const built = {
  WETH9: require('@uniswap/v2-periphery/build/WETH9.json'),
  DeflatingERC20: require('@uniswap/v2-periphery/build/DeflatingERC20.json'),
  Router: require('@uniswap/v2-periphery/build/UniswapV2Router02.json'),
  Factory: require('@uniswap/v2-core/build/UniswapV2Factory.json'),
  Pair: require('@uniswap/v2-core/build/UniswapV2Pair.json'),
};
const hex = (code) => (code.startsWith('0x') ? code : `0x${code}`);

const ROUTER = getAddress(poolsFile.router);
const FACTORY = getAddress(poolsFile.factory);
const WBNB = getAddress(poolsFile.WBNB.address);
const DTT = getAddress(poolsFile.DTT.address);
const OWNER = getAddress(poolsFile.owner);
const POOL_KEYS = Object.keys(poolsFile.pools);
const takesFee = (key) => [poolsFile.pools[key].base.address, poolsFile.pools[key].quote.address].some((a) => getAddress(a) === DTT);
// movePool's pools: a fee on transfer would throw its sizing off.
const MOVABLE_POOLS = Object.keys(poolsFile.pools).filter((key) => !takesFee(key));
// The router finds a pair by this hash of the pair's creation code, which it holds.
const PAIR_CODE_HASH = keccak256(hex(built.Pair.bytecode));

const factoryAbi = new Interface(built.Factory.abi);
const pairAbi = new Interface(built.Pair.abi);
const routerAbi = new Interface(built.Router.abi);
const coder = AbiCoder.defaultAbiCoder();

// Where each contract keeps balances (mapping slot), allowances and, when a balance
// change must show in it, the total supply. TestToken's supply stays as minted: the
// pools' holdings are written beside it, so tokens.json's figures still read true.
const LAYOUT = {
  TestToken: { balances: 1, allowances: 2 },
  WETH9: { balances: 3, allowances: 4 },
  DeflatingERC20: { balances: 1, allowances: 2, totalSupply: 0 },
};

function layoutOf(token) {
  const address = getAddress(token);
  if (address === WBNB) return LAYOUT.WETH9;
  if (address === DTT) return LAYOUT.DeflatingERC20;
  return LAYOUT.TestToken;
}

const word = (value) => zeroPadValue(toBeHex(value), 32);
const mappingSlot = (key, slot) => keccak256(coder.encode(['address', 'uint256'], [key, slot]));
const allowanceSlot = (owner, spender, slot) => keccak256(coder.encode(['address', 'bytes32'], [spender, mappingSlot(owner, slot)]));

// A string under 32 bytes as Solidity stores it: the bytes left-aligned, twice the length in the last byte.
function shortString(text) {
  const bytes = toUtf8Bytes(text);
  if (bytes.length > 31) throw new Error(`"${text}" is too long for one storage slot`);
  const padded = new Uint8Array(32);
  padded.set(bytes);
  padded[31] = bytes.length * 2;
  return hexlify(padded);
}

const setStorage = (url, address, slot, value) =>
  rpc(url, 'anvil_setStorageAt', [address, typeof slot === 'string' ? slot : word(slot), value]);

async function readWord(url, address, slot) {
  return BigInt(await rpc(url, 'eth_getStorageAt', [address, slot, 'latest']));
}

// Gives `holder` exactly `units` of `token` by writing its balance slot (no transfer, no
// block). WBNB's BNB holding follows, so that what is held can be withdrawn.
async function setTokenBalance(url, token, holder, units) {
  const address = getAddress(token);
  const layout = layoutOf(address);
  const slot = mappingSlot(getAddress(holder), layout.balances);
  const before = await readWord(url, address, slot);
  await setStorage(url, address, slot, word(units));
  if (address === WBNB) {
    const wei = BigInt(await rpc(url, 'eth_getBalance', [WBNB, 'latest']));
    await rpc(url, 'anvil_setBalance', [WBNB, toBeHex(wei + units - before)]);
  }
  if (layout.totalSupply !== undefined) {
    const supply = await readWord(url, address, word(layout.totalSupply));
    await setStorage(url, address, layout.totalSupply, word(supply + units - before));
  }
}

async function setAllowance(url, token, owner, spender, units) {
  const address = getAddress(token);
  await setStorage(url, address, allowanceSlot(getAddress(owner), getAddress(spender), layoutOf(address).allowances), word(units));
}

function sortedTokens(a, b) {
  const [x, y] = [getAddress(a), getAddress(b)];
  return BigInt(x) < BigInt(y) ? [x, y] : [y, x];
}

function pairAddress(a, b) {
  const [token0, token1] = sortedTokens(a, b);
  return getCreate2Address(FACTORY, solidityPackedKeccak256(['address', 'address'], [token0, token1]), PAIR_CODE_HASH);
}

function poolOf(key) {
  const found = POOL_KEYS.find((k) => k.toLowerCase() === String(key).toLowerCase());
  if (!found) throw new Error(`unknown pool "${key}": use ${POOL_KEYS.join(', ')}`);
  return { key: found, ...poolsFile.pools[found] };
}

// The router's runtime with its immutables (factory, WBNB), from its creation code run
// as a call; the same on every chain, so one look-up serves a whole test run.
let routerRuntime = null;
function routerCode(url) {
  if (!routerRuntime) {
    const data = hex(built.Router.bytecode) + coder.encode(['address', 'address'], [FACTORY, WBNB]).slice(2);
    routerRuntime = rpc(url, 'eth_call', [{ data }, 'latest']);
    routerRuntime.catch(() => (routerRuntime = null));
  }
  return routerRuntime;
}

async function call(url, to, iface, fn, args = []) {
  const data = await rpc(url, 'eth_call', [{ to, data: iface.encodeFunctionData(fn, args) }, 'latest']);
  return iface.decodeFunctionResult(fn, data);
}

async function placeContracts(url) {
  const wbnb = poolsFile.WBNB;
  await Promise.all([
    rpc(url, 'anvil_setCode', [WBNB, hex(built.WETH9.evm.deployedBytecode.object)]),
    // WETH9's constructor would set these; code placed without it reads 0 and "".
    setStorage(url, WBNB, 0, shortString(wbnb.name)),
    setStorage(url, WBNB, 1, shortString(wbnb.symbol)),
    setStorage(url, WBNB, 2, word(wbnb.decimals)),
    rpc(url, 'anvil_setCode', [FACTORY, hex(built.Factory.evm.deployedBytecode.object)]),
    setStorage(url, FACTORY, 1, zeroPadValue(OWNER, 32)), // feeToSetter
    routerCode(url).then((code) => rpc(url, 'anvil_setCode', [ROUTER, code])),
    rpc(url, 'anvil_setCode', [DTT, hex(built.DeflatingERC20.evm.deployedBytecode.object)]),
    rpc(url, 'anvil_setBalance', [OWNER, toBeHex(parseUnits('1000000', 18))]),
    rpc(url, 'anvil_impersonateAccount', [OWNER]),
  ]);
}

function sendFromOwner(url, tx) {
  return rpc(url, 'eth_sendTransaction', [{ from: OWNER, ...tx }]);
}

// UniswapV2Pair's storage: price0CumulativeLast, price1CumulativeLast.
const PRICE0_CUMULATIVE_SLOT = 9;
const PRICE1_CUMULATIVE_SLOT = 10;

// Installs the swap contracts and every pool of pools.json the factory lacks (none on
// a kept state, which then gains no block). Each pair is made by the factory's
// createPair, so its address is the one the router computes; its tokens are written
// to its balances, and mint() takes them in as liquidity. On an automining chain all
// of it goes into one block. Resolves the keys of the pools it created.
async function installPools(url, { waitMs = 10000 } = {}) {
  const code = await rpc(url, 'eth_getCode', [FACTORY, 'latest']);
  let missing = POOL_KEYS;
  if (code !== '0x') {
    const pairs = await Promise.all(
      POOL_KEYS.map((key) =>
        call(url, FACTORY, factoryAbi, 'getPair', [poolsFile.pools[key].base.address, poolsFile.pools[key].quote.address]),
      ),
    );
    missing = POOL_KEYS.filter((_, i) => BigInt(pairs[i][0]) === 0n);
    if (missing.length === 0) return [];
  }
  await placeContracts(url);
  for (const key of missing) {
    const { base, quote } = poolsFile.pools[key];
    const pair = pairAddress(base.address, quote.address);
    await setTokenBalance(url, base.address, pair, parseUnits(base.amount, base.decimals));
    await setTokenBalance(url, quote.address, pair, parseUnits(quote.amount, quote.decimals));
  }
  const automine = await rpc(url, 'anvil_getAutomine');
  const hashes = [];
  if (automine) await rpc(url, 'evm_setAutomine', [false]);
  try {
    for (const key of missing) {
      const { base, quote } = poolsFile.pools[key];
      // Gas given: the pair does not exist yet when a mint is estimated.
      hashes.push(
        await sendFromOwner(url, {
          to: FACTORY,
          gas: toBeHex(4_000_000),
          data: factoryAbi.encodeFunctionData('createPair', [base.address, quote.address]),
        }),
      );
      const pair = pairAddress(base.address, quote.address);
      hashes.push(await sendFromOwner(url, { to: pair, gas: toBeHex(400_000), data: pairAbi.encodeFunctionData('mint', [OWNER]) }));
    }
    if (automine) await rpc(url, 'evm_mine');
  } finally {
    if (automine) await rpc(url, 'evm_setAutomine', [true]);
  }
  await Promise.all(hashes.map((hash) => waitMined(url, hash, waitMs)));
  // A pair's price accumulators stay 0 until it trades in a later second than its
  // last trade; the first such trade then writes two slots from zero (about 44,000
  // gas) that an estimate made in the same second leaves out. A live pool has long
  // had them set: so do these, without touching their reserves.
  for (const key of missing) {
    const { base, quote } = poolsFile.pools[key];
    const pair = pairAddress(base.address, quote.address);
    for (const slot of [PRICE0_CUMULATIVE_SLOT, PRICE1_CUMULATIVE_SLOT]) {
      await rpc(url, 'anvil_setStorageAt', [pair, toBeHex(slot, 32), toBeHex(1, 32)]);
    }
  }
  return missing;
}

// Reserves of a pool as { base, quote } units.
async function poolReserves(url, key) {
  const pool = poolOf(key);
  const [[reserve0, reserve1], [token0]] = await Promise.all([
    call(url, pool.pair, pairAbi, 'getReserves'),
    call(url, pool.pair, pairAbi, 'token0'),
  ]);
  const baseFirst = getAddress(token0) === getAddress(pool.base.address);
  return { pool, base: baseFirst ? reserve0 : reserve1, quote: baseFirst ? reserve1 : reserve0 };
}

// The pair's own formula, with this chain's pool fee.
function amountOut(amountIn, reserveIn, reserveOut) {
  const withFee = amountIn * BigInt(10_000 - poolsFile.feeBps);
  return (withFee * reserveOut) / (reserveIn * 10_000n + withFee);
}

// The smallest amount in that moves the spot price (quote per base) by `factor`
// (num/den): up by paying quote in, down by paying base in.
function amountToMove({ base, quote }, num, den) {
  const up = num > den;
  const [reserveIn, reserveOut] = up ? [quote, base] : [base, quote];
  const reached = (x) => {
    const out = amountOut(x, reserveIn, reserveOut);
    const [b, q] = up ? [base - out, quote + x] : [base + x, quote - out];
    // new price q/b against the old quote/base times num/den
    return up ? q * base * den >= quote * b * num : q * base * den <= quote * b * num;
  };
  let high = reserveIn;
  while (!reached(high)) high *= 2n;
  let low = 0n;
  while (high - low > 1n) {
    const mid = (low + high) / 2n;
    if (reached(mid)) high = mid;
    else low = mid;
  }
  return high;
}

function percentFactor(percent) {
  const text = String(percent).trim();
  if (!/^[-+]?\d+(\.\d{1,6})?$/.test(text)) throw new Error(`"${percent}" is not a percentage (say 5 or -2.5)`);
  const shift = parseUnits(text.replace(/^\+/, ''), 6);
  if (shift === 0n || shift <= -100_000_000n) throw new Error(`a move of ${text}% is not one a pool can make`);
  return { num: 100_000_000n + shift, den: 100_000_000n };
}

// Swaps on pool `key` (BNB, TT6: pools.json) from the pool owner so that its spot price
// moves by `percent` (5: the base coin costs 5% more; -5: 5% less). The owner is given
// what it pays by its balance slot. Resolves { hash, pool, amountIn, tokenIn, before, after }, prices
// (quote units per whole base coin, as bigint) read from the reserves.
async function movePool(url, key, percent, { blockTime } = {}) {
  const { num, den } = percentFactor(percent);
  const reserves = await poolReserves(url, key);
  const { pool } = reserves;
  if (!MOVABLE_POOLS.includes(pool.key))
    throw new Error(`the ${pool.key} pool's token takes a fee on transfer; move ${MOVABLE_POOLS.join(' or ')}`);
  const amountIn = amountToMove(reserves, num, den);
  const [tokenIn, tokenOut] = num > den ? [pool.quote.address, pool.base.address] : [pool.base.address, pool.quote.address];
  const held = (await call(url, tokenIn, new Interface(['function balanceOf(address) view returns (uint256)']), 'balanceOf', [OWNER]))[0];
  await Promise.all([
    setTokenBalance(url, tokenIn, OWNER, held + amountIn),
    setAllowance(url, tokenIn, OWNER, ROUTER, MaxUint256),
    rpc(url, 'anvil_impersonateAccount', [OWNER]),
  ]);
  const data = routerAbi.encodeFunctionData('swapExactTokensForTokens', [amountIn, 0n, [tokenIn, tokenOut], OWNER, MaxUint256]);
  // Gas given: an estimate in the same second as the pool's last trade leaves out its
  // price-accumulator writes, which the mined block then makes.
  const hash = await sendFromOwner(url, { to: ROUTER, gas: toBeHex(300_000), data });
  await waitMined(url, hash, await receiptWaitMs(url, blockTime));
  const after = await poolReserves(url, key);
  return { hash, pool, amountIn, tokenIn, before: spotPrice(reserves), after: spotPrice(after) };
}

// Quote units per whole base coin.
function spotPrice({ pool, base, quote }) {
  return (quote * 10n ** BigInt(pool.base.decimals)) / base;
}

module.exports = {
  installPools,
  movePool,
  poolReserves,
  spotPrice,
  setTokenBalance,
  pairAddress,
  POOLS: poolsFile,
  POOL_KEYS,
  MOVABLE_POOLS,
  ROUTER,
  FACTORY,
  WBNB,
  DTT,
  POOL_OWNER: OWNER,
};
