// The local price server: values token amounts in US dollars from devstack/prices.json.
//   GET /api/gettokenamount?tokens=<JSON array of {tokenAddress, tokenAmount}>
//   -> { data: [{ tokenAddress, tokenAmount, amountPerOneToken, amountTokensXUSD }, ...] }
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const { HOST, settings } = require('./common');

const PRICES_FILE = path.join(__dirname, 'prices.json');
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;

// Read on every request, so an edited price shows without a restart.
function loadPrices(file = PRICES_FILE) {
  const table = JSON.parse(fs.readFileSync(file, 'utf8'));
  // Keys that are not 0x addresses and values that are not numbers are skipped without an error.
  // Keys are stored in lower case to match the look-up in value(); of two keys that differ only in
  // case, the later one wins.
  const prices = new Map();
  for (const [key, value] of Object.entries(table)) {
    if (ADDRESS.test(key) && typeof value === 'number') prices.set(key.toLowerCase(), value);
  }
  return prices;
}

/**
 * Marks a fault in the caller's query, which handler() answers with 400; any other error there
 * becomes a 500.
 */
class BadRequest extends Error {}

/**
 * Checks the whole list before anything is priced, so one bad item refuses the request. The items
 * come back unchanged, and an empty array passes.
 */
function parseTokens(raw) {
  if (raw === null) throw new BadRequest('the query key "tokens" is missing');
  let list;
  try {
    list = JSON.parse(raw);
  } catch {
    throw new BadRequest('"tokens" is not JSON');
  }
  if (!Array.isArray(list)) throw new BadRequest('"tokens" must be a JSON array');
  list.forEach((item, i) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) throw new BadRequest(`tokens[${i}] must be an object`);
    if (typeof item.tokenAddress !== 'string' || !ADDRESS.test(item.tokenAddress)) {
      throw new BadRequest(`tokens[${i}].tokenAddress must be a 0x-prefixed contract address`);
    }
    const amount = item.tokenAmount;
    // The pattern keeps out texts that Number() would still convert in value(): "" would become 0
    // and "0x10" would become 16. Forms such as "1e3", ".5" and "-2" pass.
    const numeric =
      typeof amount === 'number'
        ? Number.isFinite(amount)
        : typeof amount === 'string' && /^\s*[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?\s*$/.test(amount);
    if (!numeric) throw new BadRequest(`tokens[${i}].tokenAmount must be a number or a decimal text`);
  });
  return list;
}

/**
 * Keeps the order of the request and echoes each address and amount as given. A token without a
 * price counts as 0 instead of failing: "2.5" at a price of 300 gives 750, at no price 0.
 */
function value(list, prices) {
  return list.map(({ tokenAddress, tokenAmount }) => {
    const amountPerOneToken = prices.get(tokenAddress.toLowerCase()) ?? 0;
    return { tokenAddress, tokenAmount, amountPerOneToken, amountTokensXUSD: Number(tokenAmount) * amountPerOneToken };
  });
}

function send(res, status, body) {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'GET, OPTIONS',
    'access-control-allow-headers': 'content-type',
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

function handler(pricesFile) {
  return (req, res) => {
    // Preflights are answered before the route check, so they get 204 on any path.
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'GET, OPTIONS',
        'access-control-allow-headers': req.headers['access-control-request-headers'] || 'content-type',
      });
      res.end();
      return;
    }
    // req.url normally holds only path and query, so URL needs a base; its host is never
    // contacted.
    const url = new URL(req.url, 'http://price.local');
    if (url.pathname.replace(/\/+$/, '') !== '/api/gettokenamount') {
      send(res, 404, { error: `No route for ${url.pathname}` });
      return;
    }
    if (req.method !== 'GET') {
      send(res, 405, { error: `${req.method} is not allowed; use GET` });
      return;
    }
    try {
      const list = parseTokens(url.searchParams.get('tokens'));
      // The table is read inside the try, so an edit that breaks the JSON gives a 500 until it is
      // mended, and the server keeps running.
      send(res, 200, { data: value(list, loadPrices(pricesFile)) });
    } catch (err) {
      if (err instanceof BadRequest) send(res, 400, { error: err.message });
      else {
        console.error('[price]', err);
        send(res, 500, { error: err.message });
      }
    }
  };
}

function startPriceServer({ port = settings.priceServerPort, host = HOST, pricesFile = PRICES_FILE } = {}) {
  loadPrices(pricesFile); // fail at start, not on the first request, if the table is broken
  const server = http.createServer(handler(pricesFile));
  return new Promise((resolve, reject) => {
    server.once('error', (err) => {
      if (err.code === 'EADDRINUSE') err.message = `Port ${port} (price server) is already in use`;
      reject(err);
    });
    server.listen({ port, host, exclusive: true }, () => {
      // With port 0 the system picks a free port, so the real one is read back.
      const actualPort = server.address().port;
      resolve({
        url: `http://${host}:${actualPort}`,
        port: actualPort,
        close: () =>
          new Promise((done) => {
            // An error from closing a server that is already closed is ignored, so close() can be
            // called twice.
            server.close(() => done());
            // Ends open connections, which would otherwise delay the close callback.
            server.closeAllConnections();
          }),
      });
    });
  });
}

module.exports = { startPriceServer, loadPrices, PRICES_FILE };
