#!/usr/bin/env node
// Sends BNB or a token from the dev stack's funded account to any address:
//   npm run faucet -- <address> <amount> [USDT|TT6|TT8|<token address>] [--from <key>]
// --from sends from another account (its private key; it must hold what it sends),
// as a person paying the app's wallet from their own wallet would.
// The chain is the one `npm start` runs; --rpc URL, DEVSTACK_CHAIN_URL or
// DEVSTACK_CHAIN_PORT point at another.
const { chainUrl, TOKEN_KEYS } = require('./common');
const { fund, sendFrom } = require('./chain');

const USAGE = `usage: npm run faucet -- <address> <amount> [BNB|${TOKEN_KEYS.join('|')}|<token address>] [--rpc URL] [--from KEY]
  amount is in whole coins, e.g. 1.5; --from KEY sends from that account instead of the funded one`;

function fromKey(args) {
  const i = args.indexOf('--from');
  if (i === -1) return null;
  const key = args[i + 1];
  args.splice(i, 2);
  if (!key || !/^(0x)?[0-9a-fA-F]{64}$/.test(key)) throw new Error('--from needs a private key (64 hex digits)');
  return key.startsWith('0x') ? key : `0x${key}`;
}

async function main() {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return 0;
  }
  let key;
  try {
    key = fromKey(args);
  } catch (err) {
    console.error(err.message);
    return 2;
  }
  const url = chainUrl(args);
  if (args.length < 2 || args.length > 3) {
    console.error(USAGE);
    return 2;
  }
  const [address, amount, token] = args;
  try {
    const { hash, symbol, balance } = key ? await sendFrom(url, key, address, amount, token) : await fund(url, address, amount, token);
    console.log(`Sent ${amount} ${symbol} to ${address} (tx ${hash}). Its balance is now ${balance} ${symbol}.`);
    return 0;
  } catch (err) {
    if (err.code === 'ECONNREFUSED') console.error(`No chain answers at ${url}. Is \`npm start\` running?`);
    else console.error(`faucet: ${err.message}`);
    return 1;
  }
}

main().then((code) => process.exit(code));
