// A loopback proxy in front of a JSON-RPC node that holds each HTTP request back by
// `delayMs` and records the methods each request carried. Tests use it to count
// round trips; the bench uses it to give the chain a network's latency. Tests can
// also make it hang (take requests, never answer) or lose one reply: the request
// reaches the node, the node's answer is dropped with the connection.
//
// It can also act as one of the nodes the app meets in the field (`options.node` or
// setNode): one that refuses batches, one that caps their size as geth does, one that
// rate-limits, plus one-shot faults (JSON-RPC rate-limit errors, a gas price floor, a
// slow answer, a body that never ends). With `options.activity` it also answers
// NodeReal's `nr_getAssetTransfers` from the chain; `options.logsRange` N refuses
// `eth_getLogs` over more than N blocks and `options.logs` 'off' refuses it outright.
const http = require('node:http');
const { Transaction, keccak256 } = require('ethers');
const { createActivity, logsRefusal, parseLogsRange } = require('./activity');

const MODE_HELP = 'plain, strict, cap=N or limit=R (N and R whole numbers of at least 1)';

// 'plain' | 'strict' | 'cap=N' | 'limit=R' → { kind, text } plus max (cap) or perSecond (limit).
function parseNodeMode(text) {
  if (text && typeof text === 'object' && typeof text.text === 'string') return parseNodeMode(text.text);
  const raw = typeof text === 'string' ? text.trim() : '';
  if (raw === 'plain' || raw === 'strict') return { kind: raw, text: raw };
  const match = /^(cap|limit)=([1-9]\d*)$/.exec(raw);
  const n = match ? Number(match[2]) : NaN;
  if (!match || !Number.isSafeInteger(n)) throw new Error(`node mode ${JSON.stringify(text)} is not one of ${MODE_HELP}`);
  return match[1] === 'cap' ? { kind: 'cap', max: n, text: raw } : { kind: 'limit', perSecond: n, text: raw };
}

const rpcError = (id, code, message) => ({ jsonrpc: '2.0', id: id ?? null, error: { code, message } });
const BATCH_REFUSED = rpcError(null, -32600, 'batch requests are not supported');
const BATCH_TOO_LARGE = rpcError(null, -32600, 'batch too large');
const RATE_LIMITED = rpcError(null, -32005, 'rate limit exceeded');
// The web app calls the front from the dev server's origin: every reply, refusals and
// errors included, must let the page read it, or the browser hides what the node said.
const CORS = { 'access-control-allow-origin': '*' };
const preflightHeaders = (req) => ({
  ...CORS,
  'access-control-allow-methods': 'POST, GET, OPTIONS',
  'access-control-allow-headers': req.headers['access-control-request-headers'] || 'content-type',
  'access-control-max-age': '600',
  ...(req.headers['access-control-request-private-network'] ? { 'access-control-allow-private-network': 'true' } : {}),
});

// The error a node with a minimum gas price gives a cheaper transaction, or null. A
// transaction that does not decode is left for the node to refuse.
function underpriced(call, floor) {
  if (!call || call.method !== 'eth_sendRawTransaction' || !Array.isArray(call.params)) return null;
  let tx;
  try {
    tx = Transaction.from(call.params[0]);
  } catch {
    return null;
  }
  const price = tx.type >= 2 ? tx.maxPriorityFeePerGas : tx.gasPrice;
  if (price === null || price >= floor) return null;
  return rpcError(call.id, -32000, `transaction underpriced: gas tip cap ${price}, minimum needed ${floor}`);
}

function forward(target, body) {
  return new Promise((resolve, reject) => {
    const out = http.request(
      target,
      { method: 'POST', headers: { 'content-type': 'application/json', 'content-length': body.length } },
      (reply) => {
        const chunks = [];
        reply.on('data', (c) => chunks.push(c));
        reply.on('end', () => resolve({ status: reply.statusCode || 502, body: Buffer.concat(chunks) }));
        reply.on('error', reject);
      },
    );
    out.on('error', reject);
    out.end(body);
  });
}

// The node's answers to the forwarded part of a batch, put back among the proxy's own
// errors in the order of the calls. Answers are matched by id (a node may reorder them).
function mergeReplies(calls, ownErrors, replies) {
  const byId = new Map(replies.map((r) => [JSON.stringify(r && r.id), r]));
  let k = 0;
  return calls.map((call, i) => {
    if (ownErrors[i]) return ownErrors[i];
    const reply = byId.get(JSON.stringify(call && call.id)) ?? replies[k];
    k++;
    return reply;
  });
}

async function startRpcProxy(target, delayMs = 0, options = {}) {
  let node = parseNodeMode(options.node ?? 'plain');
  const indexer = createActivity(target);
  let activity = options.activity ? indexer : null;
  const logRules = { logs: 'on', logsRange: null };
  const setLogs = ({ logs, logsRange } = {}) => {
    if (logs !== undefined && logs !== 'on' && logs !== 'off') throw new Error(`logs ${JSON.stringify(logs)} is not on or off`);
    logRules.logs = logs ?? 'on';
    logRules.logsRange = logsRange === undefined || logsRange === null ? null : parseLogsRange(logsRange);
  };
  setLogs({ logs: options.logs, logsRange: options.logsRange });
  // The front's own answer to a call (nr_getAssetTransfers, a refused eth_getLogs), or null.
  const frontAnswer = async (call) => {
    if (activity && call && call.method === 'nr_getAssetTransfers') return activity.assetTransfers(call);
    return logsRefusal(call, logRules, target).catch(() => null);
  };
  // One element per HTTP request: the JSON-RPC methods it carried ('?' if unreadable).
  const requests = [];
  // One entry per HTTP request: { methods, batch, size, status, at }, status 0
  // until answered (and still 0 for a dropped reply), `left: true` added when the
  // caller closed the connection before the answer.
  const log = [];
  const sentPrices = [];
  const control = {
    hang: false,
    dropReplyTo: null,
    hangFrom: null,
    rateLimited: 0,
    stallNext: null,
    holds: [],
    minGasPrice: null,
    gasPrice: null,
    // The front's own clock (ms), moved only by advanceClock: hidden hashes follow it.
    clock: 0,
    // hash (lower case) → clock time until which the node says it does not know it.
    hidden: new Map(),
    // How long the next transfers taken are hidden, one entry per transfer.
    hideNext: [],
    // hash (lower case) → the receipt the node makes up for it.
    fakeReceipts: new Map(),
    // Errors to answer in place of the node's reply to the next transfers taken.
    errorAfterSend: [],
  };
  const hashOfRaw = (raw) => {
    try {
      return typeof raw === 'string' ? keccak256(raw).toLowerCase() : null;
    } catch {
      return null;
    }
  };
  // A lagging backend, or a dishonest one: its answer to a read about a hash, or null.
  const hashAnswer = (c) => {
    if (!c || !Array.isArray(c.params) || typeof c.params[0] !== 'string') return null;
    const hash = c.params[0].toLowerCase();
    if (c.method === 'eth_getTransactionReceipt' && control.fakeReceipts.has(hash)) {
      return { jsonrpc: '2.0', id: c.id ?? null, result: control.fakeReceipts.get(hash) };
    }
    if (c.method !== 'eth_getTransactionByHash' && c.method !== 'eth_getTransactionReceipt') return null;
    const until = control.hidden.get(hash);
    if (until === undefined) return null;
    if (control.clock >= until) {
      control.hidden.delete(hash);
      return null;
    }
    return { jsonrpc: '2.0', id: c.id ?? null, result: null };
  };
  const hasHashRules = () => control.hidden.size > 0 || control.fakeReceipts.size > 0;
  // Arrival times of the requests let through in limit mode, for the sliding second.
  let admitted = [];
  let inFlight = 0;
  let maxInFlight = 0;
  // Responses taken while hanging, each with what marks it answered.
  const held = new Map();
  const timers = new Set();
  const later = (ms, fn) => {
    const timer = setTimeout(() => {
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
  };

  const server = http.createServer((req, res) => {
    // The browser's pre-check: answered at once, never forwarded, counted or held.
    if (req.method === 'OPTIONS') {
      req.resume();
      res.writeHead(204, preflightHeaders(req));
      res.end();
      return;
    }
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    let open = true;
    let entry = null;
    // Set when the front itself cuts the connection (dropReplyTo).
    let dropping = false;
    const settle = () => {
      if (open) inFlight--;
      open = false;
    };
    res.once('close', () => {
      // Closed by the caller before any answer: logged as left, apart from one still open.
      if (open && entry && entry.status === 0 && !dropping) entry.left = true;
      settle();
    });
    // A caller that gave up leaves a response nobody reads: writing to it must not throw.
    res.on('error', () => {});
    const chunks = [];
    req.on('data', (chunk) => chunks.push(chunk));
    req.on('end', () => void handle());
    const handle = async () => {
      const body = Buffer.concat(chunks);
      let calls = null;
      let batch = false;
      try {
        const parsed = JSON.parse(body.toString('utf8'));
        batch = Array.isArray(parsed);
        calls = batch ? parsed : [parsed];
      } catch {
        // not JSON: forwarded as it is, for the node to answer
      }
      const methods = calls ? calls.map((p) => String(p && p.method)) : ['?'];
      entry = { methods, batch, size: methods.length, status: 0, at: Date.now() };
      // The price of every transaction handed to this front, refused or not.
      for (const c of calls ?? []) {
        if (!c || c.method !== 'eth_sendRawTransaction' || !Array.isArray(c.params)) continue;
        try {
          const tx = Transaction.from(c.params[0]);
          sentPrices.push(tx.type >= 2 ? tx.maxPriorityFeePerGas : tx.gasPrice);
        } catch {
          sentPrices.push(null);
        }
      }
      requests.push(methods);
      log.push(entry);

      const answer = (status, value) => {
        if (!open || res.headersSent) return;
        const text = Buffer.isBuffer(value) ? value : Buffer.from(JSON.stringify(value));
        entry.status = status;
        res.writeHead(status, { ...CORS, 'content-type': 'application/json', 'content-length': text.length });
        res.end(text);
      };

      if (control.hangFrom !== null && methods.includes(control.hangFrom)) control.hang = true;
      if (control.hang) {
        held.set(res, settle);
        return;
      }

      // What the node in front would refuse, decided as the request arrives.
      let refusal = null;
      if (node.kind === 'strict' && batch) refusal = [400, BATCH_REFUSED];
      else if (node.kind === 'cap' && batch && calls.length > node.max) refusal = [200, BATCH_TOO_LARGE];
      else if (node.kind === 'limit') {
        const now = Date.now();
        admitted = admitted.filter((t) => t > now - 1000);
        if (admitted.length >= node.perSecond) refusal = [429, RATE_LIMITED];
        else admitted.push(now);
      }
      if (!refusal && control.rateLimited > 0) {
        control.rateLimited--;
        const one = (call) => rpcError(call && call.id, -32005, 'rate limit exceeded');
        refusal = [200, batch ? calls.map(one) : one(calls && calls[0])];
      }
      if (refusal) {
        later(delayMs, () => answer(...refusal));
        return;
      }

      if (control.stallNext !== null && methods.includes(control.stallNext)) {
        control.stallNext = null;
        // Headers and the start of a body, then silence: a caller that stops its timer
        // when the headers arrive waits for ever.
        later(delayMs, () => {
          if (!open) return;
          entry.status = 200;
          res.writeHead(200, { ...CORS, 'content-type': 'application/json', 'transfer-encoding': 'chunked' });
          res.write('{"jsonrpc":');
        });
        return;
      }

      // Answers the front gives itself: a floor's refusal, a gas price of its own.
      const ownAnswer = (c) => {
        const about = hashAnswer(c);
        if (about) return about;
        if (control.minGasPrice !== null) {
          const refusal = underpriced(c, control.minGasPrice);
          if (refusal) return refusal;
        }
        if (control.gasPrice !== null && c && c.method === 'eth_gasPrice') {
          return { jsonrpc: '2.0', id: c.id ?? null, result: `0x${control.gasPrice.toString(16)}` };
        }
        return null;
      };
      const own = calls ? await Promise.all(calls.map(frontAnswer)) : null;
      const ownErrors =
        calls && (control.minGasPrice !== null || control.gasPrice !== null || hasHashRules() || own.some(Boolean))
          ? calls.map((c, i) => own[i] || ownAnswer(c))
          : null;
      const refused = ownErrors ? ownErrors.filter(Boolean).length : 0;
      if (refused > 0 && refused === calls.length) {
        later(delayMs, () => answer(200, batch ? ownErrors : ownErrors[0]));
        return;
      }
      const outgoing = refused > 0 ? Buffer.from(JSON.stringify(calls.filter((_, i) => !ownErrors[i]))) : body;

      const holdAt = control.holds.findIndex((h) => methods.includes(h.method));
      const holdMs = holdAt === -1 ? 0 : control.holds.splice(holdAt, 1)[0].ms;
      const drop = control.dropReplyTo !== null && methods.includes(control.dropReplyTo);
      if (drop) control.dropReplyTo = null;
      // Transfers forwarded now: hidden for a while, or answered with an error once taken.
      const sends = calls ? calls.filter((c, i) => c && c.method === 'eth_sendRawTransaction' && !(ownErrors && ownErrors[i])) : [];
      const sendErrors = [];
      for (const c of sends) {
        const hash = hashOfRaw(Array.isArray(c.params) ? c.params[0] : null);
        if (control.hideNext.length > 0 && hash) control.hidden.set(hash, control.clock + control.hideNext.shift());
        if (control.errorAfterSend.length > 0) sendErrors.push([c.id, control.errorAfterSend.shift()]);
      }

      later(delayMs + holdMs, () => {
        forward(target, outgoing).then(
          (reply) => {
            if (drop) {
              // The node has the request and has answered; the caller never hears it.
              dropping = true;
              req.socket.destroy();
              return;
            }
            if (sendErrors.length > 0) {
              // The node took it; the caller hears an error instead.
              const swap = (r) => {
                const hit = sendErrors.find(([id]) => JSON.stringify(id) === JSON.stringify(r && r.id));
                return hit ? rpcError(r.id, hit[1].code, hit[1].message) : r;
              };
              let parsed;
              try {
                parsed = JSON.parse(reply.body.toString('utf8'));
              } catch {
                parsed = null;
              }
              const merged = refused > 0 && Array.isArray(parsed) ? mergeReplies(calls, ownErrors, parsed) : parsed;
              if (merged !== null) {
                answer(200, Array.isArray(merged) ? merged.map(swap) : swap(merged));
                return;
              }
            }
            if (refused === 0) {
              answer(reply.status, reply.body);
              return;
            }
            let replies;
            try {
              replies = JSON.parse(reply.body.toString('utf8'));
            } catch {
              replies = null;
            }
            answer(reply.status, Array.isArray(replies) ? mergeReplies(calls, ownErrors, replies) : reply.body);
          },
          () => {
            if (!open || res.headersSent) return;
            entry.status = 502;
            res.writeHead(502, CORS);
            res.end();
          },
        );
      });
    };
  });
  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', resolve);
  });
  const { port } = server.address();
  return {
    url: `http://${options.host ?? '127.0.0.1'}:${port}`,
    port,
    requests,
    log,
    // The most HTTP requests taken and not yet answered at one time, since reset().
    get maxInFlight() {
      return maxInFlight;
    },
    // The gas price (the tip for type 2) of each transaction sent through, since reset().
    sentPrices: () => [...sentPrices],
    // HTTP requests taken and not yet answered now.
    get inFlight() {
      return inFlight;
    },
    // Forgets requests, log and maxInFlight (the faults set up stay).
    reset() {
      requests.length = 0;
      log.length = 0;
      sentPrices.length = 0;
      maxInFlight = 0;
    },
    get node() {
      return node.text;
    },
    // { logs: 'on' | 'off', logsRange: N | null }: how eth_getLogs is answered.
    setLogs,
    // Whether the front answers nr_getAssetTransfers (else the node is asked, and refuses).
    setActivity(on) {
      activity = on ? indexer : null;
    },
    // 'plain' | 'strict' | 'cap=N' | 'limit=R', see parseNodeMode.
    setNode(mode) {
      node = parseNodeMode(mode ?? 'plain');
      admitted = [];
    },
    // Take requests and never answer them, until set back to false.
    set hang(value) {
      control.hang = value;
      if (!value) {
        control.hangFrom = null;
        for (const [res, settle] of held) {
          settle();
          res.destroy();
        }
        held.clear();
      }
    },
    get hang() {
      return control.hang;
    },
    // From the first request that carries `method` on, hang (that one is not forwarded).
    hangFrom(method) {
      control.hangFrom = method;
    },
    // Forward the next request that carries `method`, then drop the node's reply.
    dropReplyTo(method) {
      control.dropReplyTo = method;
    },
    // Answer the next n requests with JSON-RPC rate-limit errors (HTTP 200), not forwarded.
    rateLimitAsJsonRpc(n) {
      if (!Number.isInteger(n) || n < 0) throw new Error(`rateLimitAsJsonRpc: ${n} is not a count`);
      control.rateLimited = n;
    },
    // Refuse eth_sendRawTransaction below this gas price (wei; the tip for type 2), or
    // null for no floor.
    setMinGasPrice(wei) {
      control.minGasPrice = wei === null || wei === undefined ? null : BigInt(wei);
    },
    // Answer eth_gasPrice with this price (wei) instead of the node's, or null.
    setGasPrice(wei) {
      control.gasPrice = wei === null || wei === undefined ? null : BigInt(wei);
    },
    // Forward the next transfer to the node, then answer this JSON-RPC error in place
    // of the node's reply (a load balancer whose backend took it and then failed).
    errorAfterSend({ code = -32000, message = 'internal error' } = {}) {
      control.errorAfterSend.push({ code, message });
    },
    // The next transfer forwarded is unknown to eth_getTransactionByHash and
    // eth_getTransactionReceipt until the front's clock has moved on by ms.
    hideNextSent(ms) {
      if (!Number.isFinite(ms) || ms < 0) throw new Error(`hideNextSent: ${ms} is not a time`);
      control.hideNext.push(ms);
    },
    // The same for a known hash.
    hideHash(hash, ms) {
      control.hidden.set(String(hash).toLowerCase(), control.clock + ms);
    },
    advanceClock(ms) {
      control.clock += ms;
    },
    // Answer eth_getTransactionReceipt for hash with this made-up receipt, or stop (null).
    fakeReceipt(hash, receipt) {
      const key = String(hash).toLowerCase();
      if (receipt === null || receipt === undefined) control.fakeReceipts.delete(key);
      else control.fakeReceipts.set(key, receipt);
    },
    // Forgets the hash rules and the one-shot send faults.
    clearHashRules() {
      control.hidden.clear();
      control.hideNext.length = 0;
      control.fakeReceipts.clear();
      control.errorAfterSend.length = 0;
      control.clock = 0;
    },
    // Hold the next request carrying `method` for ms, then forward it and pass the
    // answer on (to whoever still listens).
    holdNext(method, ms) {
      control.holds.push({ method, ms });
    },
    // Answer the next request carrying `method` with headers and a few bytes, then
    // nothing until the connection ends. Not forwarded.
    stallBodyNext(method) {
      control.stallNext = method;
    },
    close: () =>
      new Promise((resolve) => {
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

module.exports = { startRpcProxy, parseNodeMode };
