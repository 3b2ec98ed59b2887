// The local price server: values token amounts in US dollars from devstack/prices.json.
//   GET /api/gettokenamount?tokens=<JSON array of {tokenAddress, tokenAmount}>
//   -> { data: [{ tokenAddress, tokenAmount, amountPerOneToken, amountTokensXUSD }, ...] }
//   GET /api/pricehistory?symbol=BNB&address=0x…&days=1|7|30
//   -> [[time_ms, usd], ...], a made-up series ending at the table's price (404: no price)
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const { HOST, settings } = require('./common');

const PRICES_FILE = path.join(__dirname, 'prices.json');
const ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const ZERO_ADDRESS = '0x0000000000000000000000000000000000000000';
// BNB itself has no contract: it is priced as WBNB, as the app's token list does.
const WBNB = '0xbb4cdb9cbd36b01bd1cbaebf2de08d9173bc095c';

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

// As CoinGecko's market_chart gives them: 5-minutely for a day, hourly beyond.
const MINUTE = 60_000;
const SPAN_STEP_MS = { 1: 5 * MINUTE, 7: 60 * MINUTE, 30: 60 * MINUTE };

function seedOf(text) {
  let h = 0x811c9dc5; // FNV-1a
  for (const c of text) h = Math.imul(h ^ c.charCodeAt(0), 0x01000193) >>> 0;
  return h;
}

// A number in [-1, 1] fixed by the seed and the time slot, so a slot keeps its
// wiggle from one request to the next.
function noise(seed, slot) {
  let h = (seed ^ Math.imul(slot | 0, 0x9e3779b1)) >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x85ebca6b) >>> 0;
  h = Math.imul(h ^ (h >>> 13), 0xc2b2ae35) >>> 0;
  return ((h ^ (h >>> 16)) >>> 0) / 0x7fffffff - 1;
}

// Deterministic for (symbol, price, days, now): the span moves by a few percent,
// up or down as the symbol's seed says (BNB up), and a dollar-pegged token stays
// within a tenth of a percent of its peg. The last point is the price itself.
function priceSeries({ symbol, price, days, now }) {
  const step = SPAN_STEP_MS[days];
  const end = Math.floor(now / step) * step;
  const count = Math.round((days * 1440 * MINUTE) / step) + 1;
  const seed = seedOf(symbol);
  const pegged = Math.abs(price - 1) < 0.05;
  const direction = (seed >>> 1) & 1 ? -1 : 1;
  const move = direction * (pegged ? 0.0005 : 0.03 + (seed % 50) / 1000) * (days === 1 ? 0.4 : 1);
  const wiggle = pegged ? 0.0004 : 0.008;
  const points = [];
  for (let i = 0; i < count; i++) {
    const time = end - (count - 1 - i) * step;
    const left = (count - 1 - i) / (count - 1); // 1 at the start, 0 at the end
    const value = i === count - 1 ? price : price * (1 - move * left) * (1 + wiggle * noise(seed, time / step));
    points.push([time, Math.round(value * 1e8) / 1e8]);
  }
  return points;
}

function parseHistoryQuery(params) {
  const symbol = params.get('symbol');
  const address = params.get('address');
  const days = Number(params.get('days'));
  if (!symbol) throw new BadRequest('the query key "symbol" is missing');
  if (typeof address !== 'string' || !ADDRESS.test(address)) throw new BadRequest('"address" must be a 0x-prefixed address');
  if (!(days in SPAN_STEP_MS)) throw new BadRequest('"days" must be 1, 7 or 30');
  return { symbol, address: address.toLowerCase(), days };
}

// The zero address is BNB's only: another symbol there (VMQ) has no price.
function historyPrice({ symbol, address }, prices) {
  if (address === ZERO_ADDRESS) return symbol === 'BNB' ? (prices.get(WBNB) ?? 0) : 0;
  return prices.get(address) ?? 0;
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
    if (req.method === 'OPTIONS') {
      res.writeHead(204, {
        'access-control-allow-origin': '*',
        'access-control-allow-methods': 'GET, OPTIONS',
        'access-control-allow-headers': req.headers['access-control-request-headers'] || 'content-type',
      });
      res.end();
      return;
    }
    const url = new URL(req.url, 'http://price.local');
    const route = url.pathname.replace(/\/+$/, '');
    if (route !== '/api/gettokenamount' && route !== '/api/pricehistory') {
      send(res, 404, { error: `No route for ${url.pathname}` });
      return;
    }
    if (req.method !== 'GET') {
      send(res, 405, { error: `${req.method} is not allowed; use GET` });
      return;
    }
    try {
      if (route === '/api/pricehistory') {
        const query = parseHistoryQuery(url.searchParams);
        const price = historyPrice(query, loadPrices(pricesFile));
        if (price > 0) send(res, 200, priceSeries({ ...query, price, now: Date.now() }));
        else send(res, 404, { error: 'No price history for this token' });
        return;
      }
      const list = parseTokens(url.searchParams.get('tokens'));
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

module.exports = { startPriceServer, loadPrices, priceSeries, PRICES_FILE };
