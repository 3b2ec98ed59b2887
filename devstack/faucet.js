#!/usr/bin/env node
// Sends BNB or a token from the dev stack's funded account to any address:
//   npm run faucet -- <address> <amount> [USDT|TT6|TT8|<token address>]
// The chain is the one `npm start` runs; --rpc URL, DEVSTACK_CHAIN_URL or
// DEVSTACK_CHAIN_PORT point at another.
const { HOST, settings, TOKEN_KEYS } = require('./common');
const { fund } = require('./chain');

const USAGE = `usage: npm run faucet -- <address> <amount> [BNB|${TOKEN_KEYS.join('|')}|<token address>] [--rpc URL]
  amount is in whole coins, e.g. 1.5`;

function chainUrl(args) {
  const i = args.indexOf('--rpc');
  if (i !== -1) {
    const url = args[i + 1];
    args.splice(i, 2);
    if (!url) throw new Error('--rpc needs a URL');
    return url;
  }
  if (process.env.DEVSTACK_CHAIN_URL) return process.env.DEVSTACK_CHAIN_URL;
  if (process.env.DEVSTACK_CHAIN_PORT) return `http://${HOST}:${process.env.DEVSTACK_CHAIN_PORT}`;
  return settings.chainEndpoint;
}

async function main() {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return 0;
  }
  const url = chainUrl(args);
  if (args.length < 2 || args.length > 3) {
    console.error(USAGE);
    return 2;
  }
  const [address, amount, token] = args;
  try {
    const { hash, symbol, balance } = await fund(url, address, amount, token);
    console.log(`Sent ${amount} ${symbol} to ${address} (tx ${hash}). Its balance is now ${balance} ${symbol}.`);
    return 0;
  } catch (err) {
    if (err.code === 'ECONNREFUSED') console.error(`No chain answers at ${url}. Is \`npm start\` running?`);
    else console.error(`faucet: ${err.message}`);
    return 1;
  }
}

main().then((code) => process.exit(code));
