#!/usr/bin/env node
// Sends the four kinds of BNB Smart Chain spam to an address, to try the
// transactions screen:
//   npm run spam -- <address> [--like <address it sent to>] [--rpc URL]
// 1. a zero-value transferFrom of USDT by a third party (an ERC-20 lets anyone move 0 from anyone);
// 2. a fake token named like USDT, minted to the address;
// 3. USDT from a sender that copies the first 4 and last 4 hex digits of an address the
//    wallet sent to (--like, else the newest one found on the chain);
// 4. a zero-value transferFrom of USDT from the address to that look-alike, by a
//    third party, so that the look-alike shows among what the address "sent".
const { getAddress, hexlify, isAddress, parseUnits, randomBytes } = require('ethers');
const { HOST, settings, rpc, tokens } = require('./common');
const { erc20, installToken, receiptWaitMs, waitMined } = require('./chain');
const { TRANSFER_TOPIC } = require('./activity');

const USAGE = 'usage: npm run spam -- <address> [--like <address it sent to>] [--rpc URL]';

function option(args, name) {
  const i = args.indexOf(name);
  if (i === -1) return null;
  const value = args[i + 1];
  args.splice(i, 2);
  if (!value) throw new Error(`${name} needs a value`);
  return value;
}

// The newest address the wallet sent BNB or a token to, read from the chain.
async function newestRecipient(url, address) {
  const latest = Number(BigInt(await rpc(url, 'eth_blockNumber')));
  for (let n = latest; n >= Math.max(0, latest - 2000); n--) {
    const block = await rpc(url, 'eth_getBlockByNumber', [`0x${n.toString(16)}`, true]);
    for (const tx of [...block.transactions].reverse()) {
      if ((tx.from || '').toLowerCase() !== address.toLowerCase() || !tx.to) continue;
      const receipt = await rpc(url, 'eth_getTransactionReceipt', [tx.hash]);
      const log = receipt.logs.find((l) => l.topics[0] === TRANSFER_TOPIC && l.topics.length === 3);
      return getAddress(log ? `0x${log.topics[2].slice(26)}` : tx.to);
    }
  }
  return null;
}

// Same first 4 and last 4 hex digits, different middle.
function lookalikeOf(address) {
  const hex = address.slice(2).toLowerCase();
  const middle = hexlify(randomBytes(16)).slice(2);
  return getAddress(`0x${hex.slice(0, 4)}${middle}${hex.slice(-4)}`);
}

// Sends as `from` (the dev chain lets any account be spoken for).
async function sendAs(url, from, tx) {
  if (from.toLowerCase() === tokens.funded.address.toLowerCase()) {
    return waitMined(url, await rpc(url, 'eth_sendTransaction', [{ from, ...tx }]), await receiptWaitMs(url));
  }
  await rpc(url, 'anvil_setBalance', [from, '0x16345785D8A0000']);
  await rpc(url, 'anvil_impersonateAccount', [from]);
  try {
    const hash = await rpc(url, 'eth_sendTransaction', [{ from, ...tx }]);
    return await waitMined(url, hash, await receiptWaitMs(url));
  } finally {
    await rpc(url, 'anvil_stopImpersonatingAccount', [from]);
  }
}

async function spam(url, address, like) {
  const victim = getAddress(address);
  const iface = erc20();
  const sent = [];
  // 1. Zero USDT "from" the funded account, moved by a stranger.
  const stranger = getAddress(hexlify(randomBytes(20)));
  sent.push([
    'zero-value transferFrom',
    await sendAs(url, stranger, {
      to: tokens.USDT.address,
      data: iface.encodeFunctionData('transferFrom', [tokens.funded.address, victim, 0]),
    }),
  ]);
  // 2. A fake USDT at a fresh address.
  const fake = await installToken(url, getAddress(hexlify(randomBytes(20))), { name: 'Tether USD', symbol: 'USDT', decimals: 18 });
  sent.push([
    'fake USDT',
    await sendAs(url, tokens.funded.address, { to: fake, data: iface.encodeFunctionData('mint', [victim, parseUnits('5000', 18)]) }),
  ]);
  // 3. A little real USDT from a look-alike of an address the wallet sent to.
  const target = like ?? (await newestRecipient(url, victim));
  if (!target) throw new Error(`${victim} has sent nothing yet: send once from the app, or give --like <address>`);
  const lookalike = lookalikeOf(target);
  await sendAs(url, tokens.funded.address, {
    to: tokens.USDT.address,
    data: iface.encodeFunctionData('mint', [lookalike, parseUnits('1', 18)]),
  });
  sent.push([
    `look-alike of ${target} (${lookalike})`,
    await sendAs(url, lookalike, { to: tokens.USDT.address, data: iface.encodeFunctionData('transfer', [victim, parseUnits('0.01', 18)]) }),
  ]);
  // 4. Zero USDT "from" the address to the look-alike, moved by a stranger.
  sent.push([
    'zero-value transferFrom to the look-alike',
    await sendAs(url, stranger, {
      to: tokens.USDT.address,
      data: iface.encodeFunctionData('transferFrom', [victim, lookalike, 0]),
    }),
  ]);
  return { sent, lookalike, fake };
}

async function main() {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return 0;
  }
  let url;
  let like;
  try {
    url =
      option(args, '--rpc') ??
      process.env.DEVSTACK_CHAIN_URL ??
      (process.env.DEVSTACK_CHAIN_PORT ? `http://${HOST}:${process.env.DEVSTACK_CHAIN_PORT}` : settings.chainEndpoint);
    like = option(args, '--like');
    if (like !== null && !isAddress(like)) throw new Error(`--like: "${like}" is not an address`);
  } catch (err) {
    console.error(err.message);
    return 2;
  }
  if (args.length !== 1 || !isAddress(args[0])) {
    console.error(USAGE);
    return 2;
  }
  try {
    const { sent } = await spam(url, args[0], like ?? undefined);
    for (const [kind, hash] of sent) console.log(`${kind}: tx ${hash}`);
    return 0;
  } catch (err) {
    if (err.code === 'ECONNREFUSED') console.error(`No chain answers at ${url}. Is \`npm start\` running?`);
    else console.error(`spam: ${err.message}`);
    return 1;
  }
}

if (require.main === module) main().then((code) => process.exit(code));

module.exports = { spam, lookalikeOf };
