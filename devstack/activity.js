// The node front's indexer and log rules: answers `nr_getAssetTransfers` from the
// dev chain's blocks and logs in NodeReal's request and reply shapes (categories
// `external` and `20`, `fromAddress`/`toAddress`, `fromBlock`/`toBlock`, `order`,
// `excludeZeroValue`, `maxCount` up to 0x3E8 with `pageKey`), and refuses
// `eth_getLogs` the ways public nodes do (a range cap, or not at all).
const { randomUUID } = require('node:crypto');
const { rpc } = require('./common');

const TRANSFER_TOPIC = '0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef';
const MAX_COUNT = 0x3e8;
const SYMBOL = '0x95d89b41';
const DECIMALS = '0x313ce567';

/**
 * The `??` keeps an id of 0 and turns only a missing one into null, so the reply has an `id` field
 * either way.
 */
const rpcError = (id, code, message) => ({ jsonrpc: '2.0', id: id ?? null, error: { code, message } });
const result = (id, value) => ({ jsonrpc: '2.0', id: id ?? null, result: value });

const hexOf = (n) => `0x${BigInt(n).toString(16)}`;
/**
 * Indexed addresses sit in a log topic as 32-byte words, so the 40 hex digits are left-padded with
 * zeros to 64; `addressOf` undoes this by keeping the last 40.
 */
const topicOf = (address) => `0x${address.slice(2).toLowerCase().padStart(64, '0')}`;
const addressOf = (topic) => `0x${topic.slice(-40)}`;

/**
 * Turns a block parameter into a plain number: "0x10" gives 16, a missing value gives `fallback`,
 * and the four moving tags all mean `latest`. Anything else throws, which `assetTransfers` turns
 * into an error reply and `logsRefusal` into letting the call through.
 */
function blockParam(value, latest, fallback) {
  if (value === undefined || value === null) return fallback;
  if (value === 'latest' || value === 'pending' || value === 'safe' || value === 'finalized') return latest;
  if (value === 'earliest') return 0;
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && /^0x[0-9a-f]+$/i.test(value)) return Number(BigInt(value));
  throw new Error(`block ${JSON.stringify(value)} is not a block number`);
}

function decodeText(hex) {
  try {
    const data = Buffer.from(hex.slice(2), 'hex');
    // An ABI-encoded string starts with an offset word (not read here) and a length word, with the
    // text from byte 64: a length of 4 takes bytes 64 to 67. Shorter data is read as fixed-size
    // text, such as a bytes32 symbol, and loses its zero padding.
    if (data.length >= 64) {
      const length = Number(BigInt(`0x${data.subarray(32, 64).toString('hex')}`));
      return data.subarray(64, 64 + length).toString('utf8');
    }
    return data.toString('utf8').replace(/\0+$/, '');
  } catch {
    return null;
  }
}

function createActivity(target) {
  // Blocks do not change on the dev chain once mined (a restart keeps its state).
  const blocks = new Map();
  const tokenInfo = new Map();
  // Maps each unused `pageKey` to the function that builds that page; an entry stays in memory
  // until its key is redeemed.
  const pages = new Map();

  async function block(n) {
    // The `true` asks for whole transactions instead of hashes, which `external` needs to filter
    // by sender, recipient and value.
    if (!blocks.has(n)) blocks.set(n, await rpc(target, 'eth_getBlockByNumber', [hexOf(n), true]));
    return blocks.get(n);
  }

  async function token(address) {
    const key = address.toLowerCase();
    if (!tokenInfo.has(key)) {
      // A failed read becomes null, so a token that lacks `symbol` or `decimals` still has its
      // transfers listed.
      const read = (data) => rpc(target, 'eth_call', [{ to: address, data }, 'latest']).catch(() => null);
      const [symbol, decimals] = await Promise.all([read(SYMBOL), read(DECIMALS)]);
      tokenInfo.set(key, {
        asset: symbol ? decodeText(symbol) : null,
        decimal: decimals && decimals !== '0x' ? hexOf(BigInt(decimals)) : null,
      });
    }
    return tokenInfo.get(key);
  }

  async function external(from, to, query) {
    // Both address filters must hold when both are given. They are compared with lower-cased
    // values, so `query` has to arrive already lower-cased, as `norm` does.
    const want = (tx) =>
      (!query.fromAddress || (tx.from || '').toLowerCase() === query.fromAddress) &&
      (!query.toAddress || (tx.to || '').toLowerCase() === query.toAddress) &&
      (!query.excludeZeroValue || BigInt(tx.value) !== 0n);
    const found = [];
    // Plain coin transfers leave no log, so every block in the range is read, at most 200 at once:
    // 0 to 450 goes as 0-199, 200-399 and 400-450.
    for (let n = from; n <= to; n += 200) {
      const numbers = [];
      for (let k = n; k <= Math.min(to, n + 199); k++) numbers.push(k);
      const read = await Promise.all(numbers.map(block));
      for (const b of read) {
        if (!b) continue;
        for (const tx of b.transactions) {
          // A transaction without `to` creates a contract and is no transfer. Filtering comes
          // before the receipt request, so only matches cost that extra call.
          if (!tx.to || !want(tx)) continue;
          const receipt = await rpc(target, 'eth_getTransactionReceipt', [tx.hash]);
          // The -1 sorts the coin transfer ahead of token logs of the same transaction, whose log
          // indexes start at 0 or above.
          found.push({
            order: [Number(BigInt(b.number)), Number(BigInt(tx.transactionIndex)), -1],
            transfer: {
              category: 'external',
              blockNum: b.number,
              from: tx.from.toLowerCase(),
              to: tx.to.toLowerCase(),
              value: hexOf(BigInt(tx.value)),
              asset: 'BNB',
              hash: tx.hash,
              contractAddress: null,
              decimal: '0x12',
              blockTimestamp: Number(BigInt(b.timestamp)),
              gasPrice: Number(BigInt(tx.gasPrice || 0)),
              gasUsed: Number(BigInt(receipt.gasUsed)),
              receiptsStatus: Number(BigInt(receipt.status)),
            },
          });
        }
      }
    }
    return found;
  }

  async function bep20(from, to, query) {
    // A null topic matches any value, so a missing sender or recipient filter leaves that position
    // open.
    const topics = [
      TRANSFER_TOPIC,
      query.fromAddress ? topicOf(query.fromAddress) : null,
      query.toAddress ? topicOf(query.toAddress) : null,
    ];
    const filter = { fromBlock: hexOf(from), toBlock: hexOf(to), topics };
    if (Array.isArray(query.contractAddresses) && query.contractAddresses.length > 0) filter.address = query.contractAddresses;
    const logs = await rpc(target, 'eth_getLogs', [filter]);
    const found = [];
    for (const log of logs) {
      // ERC-721 transfers share this event signature but index the token id as a fourth topic;
      // requiring three keeps only events that carry the amount in `data`.
      if (log.topics.length !== 3) continue;
      // `BigInt('0x')` throws, so empty data is counted as zero.
      const value = BigInt(log.data === '0x' ? 0 : log.data);
      if (query.excludeZeroValue && value === 0n) continue;
      const n = Number(BigInt(log.blockNumber));
      const [b, info] = await Promise.all([block(n), token(log.address)]);
      // The status is fixed at 1 because a reverted transaction leaves no logs, which saves
      // fetching a receipt.
      found.push({
        order: [n, Number(BigInt(log.transactionIndex)), Number(BigInt(log.logIndex))],
        transfer: {
          category: '20',
          blockNum: log.blockNumber,
          from: addressOf(log.topics[1]),
          to: addressOf(log.topics[2]),
          value: hexOf(value),
          asset: info.asset,
          hash: log.transactionHash,
          contractAddress: log.address.toLowerCase(),
          decimal: info.decimal,
          blockTimestamp: Number(BigInt(b.timestamp)),
          receiptsStatus: 1,
        },
      });
    }
    return found;
  }

  // One nr_getAssetTransfers call, answered as NodeReal does.
  async function assetTransfers(call) {
    const query = Array.isArray(call.params) ? call.params[0] : null;
    if (!query || typeof query !== 'object') return rpcError(call.id, -32602, 'invalid argument 0: expected an object');
    // A follow-up page is served from the stored result, so the other parameters sent with the key
    // are ignored. An empty key starts a new query.
    if (query.pageKey !== undefined && query.pageKey !== '') {
      const page = pages.get(query.pageKey);
      if (!page) return rpcError(call.id, -32602, 'invalid pageKey');
      // Each key works once; building the page registers a fresh key if more transfers remain.
      pages.delete(query.pageKey);
      return page(call.id);
    }
    const maxCount = query.maxCount === undefined ? MAX_COUNT : Number(BigInt(query.maxCount));
    if (!Number.isSafeInteger(maxCount) || maxCount < 1 || maxCount > MAX_COUNT) {
      return rpcError(call.id, -32602, `maxCount must be between 0x1 and 0x3E8`);
    }
    const categories = Array.isArray(query.category) ? query.category : ['external', '20'];
    // `internal`, `721` and `1155` pass the check but add no transfers, so asking for these alone
    // gives an empty list, not an error.
    const known = ['external', 'internal', '20', '721', '1155'];
    if (categories.some((c) => !known.includes(c))) return rpcError(call.id, -32602, 'invalid category');
    const order = query.order === 'asc' ? 'asc' : 'desc';
    const norm = {
      fromAddress: typeof query.fromAddress === 'string' ? query.fromAddress.toLowerCase() : null,
      toAddress: typeof query.toAddress === 'string' ? query.toAddress.toLowerCase() : null,
      excludeZeroValue: query.excludeZeroValue === true,
      contractAddresses: query.contractAddresses,
    };
    let found;
    try {
      const latest = Number(BigInt(await rpc(target, 'eth_blockNumber')));
      const from = blockParam(query.fromBlock, latest, 0);
      // Capping at the chain head keeps `external` from requesting blocks not yet mined. With the
      // head at 100, a query from 120 to 200 becomes 120 to 100 and finds nothing.
      const to = Math.min(blockParam(query.toBlock, latest, latest), latest);
      found = [];
      if (from <= to) {
        if (categories.includes('external')) found.push(...(await external(from, to, norm)));
        if (categories.includes('20')) found.push(...(await bep20(from, to, norm)));
      }
    } catch (error) {
      return rpcError(call.id, -32000, String(error.message || error));
    }
    const cmp = (a, b) => a.order[0] - b.order[0] || a.order[1] - b.order[1] || a.order[2] - b.order[2];
    // Swapping the arguments reverses all three sort keys, so newest-first also reverses the order
    // within a transaction.
    found.sort(order === 'asc' ? cmp : (a, b) => cmp(b, a));
    const all = found.map((f) => f.transfer);
    // `start` is bound now and `id` later, since each page answers a different request. All pages
    // slice the same finished list, so blocks mined in between don't shift them. With 2500
    // transfers and a `maxCount` of 1000, the pages start at 0, 1000 and 2000, and the last has no
    // `pageKey`.
    const pageFrom = (start) => (id) => {
      const transfers = all.slice(start, start + maxCount);
      const reply = { transfers };
      if (start + maxCount < all.length) {
        const key = randomUUID();
        pages.set(key, pageFrom(start + maxCount));
        reply.pageKey = key;
      }
      return result(id, reply);
    };
    return pageFrom(0)(call.id);
  }

  return { assetTransfers };
}

// The refusal a node with these log rules gives `call`, or null to let it through.
// rules: { logs: 'on' | 'off', logsRange: N | null }.
async function logsRefusal(call, rules, target) {
  if (!call || call.method !== 'eth_getLogs') return null;
  if (rules.logs === 'off') return rpcError(call.id, -32601, 'the method eth_getLogs does not exist/is not available');
  if (!rules.logsRange) return null;
  const filter = Array.isArray(call.params) ? call.params[0] : null;
  // A filter by block hash names a single block, so the range cap doesn't apply.
  if (!filter || filter.blockHash) return null;
  let latest = null;
  // The head is looked up only if a bound is left out or given as a tag; two hex bounds cost no
  // extra request.
  const needsLatest = [filter.fromBlock, filter.toBlock].some((b) => b === undefined || (typeof b === 'string' && !/^0x/.test(b)));
  if (needsLatest) latest = Number(BigInt(await rpc(target, 'eth_blockNumber')));
  let from;
  let to;
  try {
    from = blockParam(filter.fromBlock, latest, latest);
    to = blockParam(filter.toBlock, latest, latest);
  } catch {
    return null;
  }
  // Both ends count, hence the +1: with a cap of 100, blocks 100 to 199 pass and 100 to 200 are
  // refused.
  if (to - from + 1 > rules.logsRange) {
    return rpcError(call.id, -32000, `exceed maximum block range: ${rules.logsRange}`);
  }
  return null;
}

function parseLogsRange(value) {
  const n = Number(value);
  // Comparing the text with the parsed number rejects forms that `Number` accepts, such as "1e3",
  // "0x10" or "05"; surrounding spaces are allowed.
  if (!Number.isSafeInteger(n) || n < 1 || String(value).trim() !== String(n)) {
    throw new Error(`logs range ${JSON.stringify(value)} is not a whole number of blocks of at least 1`);
  }
  return n;
}

module.exports = { createActivity, logsRefusal, parseLogsRange, TRANSFER_TOPIC };
