#!/usr/bin/env node
// Moves a dev pool's price, for trying by hand what the app does when a price moves:
//   npm run pool -- move <BNB|TT6> <percent> [--rpc URL]
// 5 makes the pool's coin cost 5% more in USDT, -5 5% less. The chain is the one
// `npm start` runs; --rpc URL, DEVSTACK_CHAIN_URL or DEVSTACK_CHAIN_PORT point at another.
const { formatUnits } = require('ethers');
const { chainUrl } = require('./common');
const { movePool, MOVABLE_POOLS } = require('./pools');

const USAGE = `usage: npm run pool -- move <${MOVABLE_POOLS.join('|')}> <percent> [--rpc URL]
  percent: how far the pool's price moves, e.g. 5 or -2.5`;

async function main() {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return 0;
  }
  let url;
  try {
    url = chainUrl(args);
  } catch (err) {
    console.error(err.message);
    return 2;
  }
  if (args.length !== 3 || args[0] !== 'move') {
    console.error(USAGE);
    return 2;
  }
  const [, key, percent] = args;
  try {
    const { hash, before, after, pool } = await movePool(url, key, percent);
    const price = (units) => `${formatUnits(units, pool.quote.decimals)} ${pool.quote.symbol}`;
    console.log(
      `Moved the ${pool.key} pool by ${percent}%: 1 ${pool.base.symbol} was ${price(before)}, is now ${price(after)} (tx ${hash}).`,
    );
    return 0;
  } catch (err) {
    if (err.code === 'ECONNREFUSED') console.error(`No chain answers at ${url}. Is \`npm start\` running?`);
    else console.error(`pool: ${err.message}`);
    return 1;
  }
}

main().then((code) => process.exit(code));
