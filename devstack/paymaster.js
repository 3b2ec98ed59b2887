// A stand-in for a BNB Chain paymaster (BEP-414, as MegaFuel speaks it) in front of the
// dev chain: pm_isSponsorable, eth_getTransactionCount [addr, "pending"],
// eth_sendRawTransaction for transactions signed at gas price 0, and
// eth_getGaslessTransactionByHash. What it sponsors comes from a policy file
// (paymaster.json). Knobs let tests make it refuse, hold a transfer, or answer slowly.
const fs = require('node:fs');
const http = require('node:http');
const path = require('node:path');
const { Transaction } = require('ethers');
const { HOST, rpc } = require('./common');

const POLICY_FILE = path.join(__dirname, 'paymaster.json');

const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'POST, OPTIONS',
  'access-control-allow-headers': 'content-type',
};

const rpcError = (id, code, message) => ({ jsonrpc: '2.0', id: id ?? null, error: { code, message } });
const rpcResult = (id, result) => ({ jsonrpc: '2.0', id: id ?? null, result });

function loadPolicy(file = POLICY_FILE) {
  const raw = JSON.parse(fs.readFileSync(file, 'utf8'));
  const contracts = new Map(
    Object.entries(raw.contracts || {}).map(([a, methods]) => [a.toLowerCase(), methods.map((m) => m.toLowerCase())]),
  );
  return {
    sponsorName: String(raw.sponsorName || 'VMQ'),
    sponsorWebsite: raw.sponsorWebsite ? String(raw.sponsorWebsite) : undefined,
    contracts,
    dailyPerSender: Number(raw.dailyPerSender ?? 10),
    gasCap: BigInt(raw.gasCap ?? 100000),
  };
}

const day = () => new Date().toISOString().slice(0, 10);

// target: the chain itself (not a front that refuses price 0).
async function startPaymaster(target, port = 0, options = {}) {
  const policy = options.policy ?? loadPolicy(options.policyFile);
  // hash → { raw, from, nonce, status: 'Pending' | 'Confirmed' | 'Failed', held: 'never' | 'manual' | null }
  const taken = new Map();
  const counts = new Map();
  // One entry per HTTP request: { methods, status }.
  const log = [];
  const control = {
    // 'policy' (as the file says), 'no', 'error', 'http500', 'hang', 'not-json-rpc'
    answers: 'policy',
    // Errors for the next sends, one each, in place of taking them.
    refuseSends: [],
    // "nonce too high" for the next n sends.
    nonceTooHigh: 0,
    // How the next sends taken are held: 'manual' (until relay()) or 'never'.
    holdNext: [],
    // Each answer waits this long.
    delayMs: 0,
  };
  const hanging = new Set();

  const sponsorable = (tx) => {
    const to = String(tx.to || '').toLowerCase();
    const methods = policy.contracts.get(to);
    if (!methods) return false;
    const data = String(tx.data || tx.input || '0x').toLowerCase();
    if (!methods.includes(data.slice(0, 10))) return false;
    if (BigInt(tx.value || 0) !== 0n) return false;
    if (BigInt(tx.gas || tx.gasLimit || 0) > policy.gasCap) return false;
    const key = `${String(tx.from).toLowerCase()} ${day()}`;
    return (counts.get(key) ?? 0) < policy.dailyPerSender;
  };

  const chainCount = async (address, tag) => Number(BigInt(await rpc(target, 'eth_getTransactionCount', [address, tag])));

  const poolNext = (from) => {
    let next = -1;
    for (const t of taken.values()) if (t.from === from && t.status === 'Pending') next = Math.max(next, t.nonce + 1);
    return next;
  };

  const statusOf = async (t) => {
    if (t.status !== 'Pending' || t.held) return t.status;
    const receipt = await rpc(target, 'eth_getTransactionReceipt', [t.hash]).catch(() => null);
    if (receipt) t.status = receipt.status === '0x1' ? 'Confirmed' : 'Failed';
    return t.status;
  };

  const relay = async (t) => {
    t.held = null;
    await rpc(target, 'eth_sendRawTransaction', [t.raw]).catch((error) => {
      t.status = 'Failed';
      t.error = String(error.message || error);
    });
  };

  async function send(call) {
    const raw = call.params && call.params[0];
    let tx;
    try {
      tx = Transaction.from(raw);
    } catch {
      return rpcError(call.id, -32602, 'invalid transaction');
    }
    if ((tx.gasPrice ?? tx.maxFeePerGas ?? 0n) !== 0n)
      return rpcError(call.id, -32000, 'gas price must be zero for a sponsored transaction');
    const from = tx.from.toLowerCase();
    if (control.refuseSends.length > 0) return rpcError(call.id, -32000, control.refuseSends.shift());
    if (!sponsorable({ from, to: tx.to, data: tx.data, value: tx.value, gas: tx.gasLimit })) {
      return rpcError(call.id, -32000, 'transaction is not sponsorable under the current policy');
    }
    if (control.nonceTooHigh > 0) {
      control.nonceTooHigh--;
      return rpcError(call.id, -32000, 'nonce too high');
    }
    const mined = await chainCount(from, 'latest');
    if (tx.nonce < mined) return rpcError(call.id, -32000, 'nonce too low');
    // Its pool replaces nothing: another transfer of this sender at this nonce is there already.
    const clash = [...taken.values()].some((t) => t.from === from && t.nonce === tx.nonce && t.status === 'Pending' && t.hash !== tx.hash);
    if (clash) return rpcError(call.id, -32000, 'nonce too low');
    const expected = Math.max(await chainCount(from, 'pending'), poolNext(from));
    if (tx.nonce > expected) return rpcError(call.id, -32000, 'nonce too high');
    // Taken before and not given up on: the same transfer, once.
    if (taken.has(tx.hash) && taken.get(tx.hash).status !== 'Failed') return rpcResult(call.id, tx.hash);
    const t = { hash: tx.hash, raw, from, nonce: tx.nonce, status: 'Pending', held: control.holdNext.shift() ?? null };
    taken.set(tx.hash, t);
    const key = `${from} ${day()}`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
    if (!t.held) await relay(t);
    return rpcResult(call.id, tx.hash);
  }

  async function answerCall(call) {
    if (!call || typeof call !== 'object' || typeof call.method !== 'string') return rpcError(null, -32600, 'invalid request');
    switch (call.method) {
      case 'pm_isSponsorable': {
        if (control.answers === 'no') return rpcResult(call.id, { sponsorable: false });
        if (control.answers === 'error') return rpcError(call.id, -32000, 'policy service unavailable');
        const tx = (call.params && call.params[0]) || {};
        const yes = sponsorable(tx);
        return rpcResult(
          call.id,
          yes
            ? { sponsorable: true, sponsorName: policy.sponsorName, sponsorIcon: '', sponsorWebsite: policy.sponsorWebsite }
            : { sponsorable: false },
        );
      }
      case 'eth_getTransactionCount': {
        const [address] = call.params || [];
        const from = String(address).toLowerCase();
        const next = Math.max(await chainCount(from, 'pending'), poolNext(from));
        return rpcResult(call.id, `0x${next.toString(16)}`);
      }
      case 'eth_sendRawTransaction':
        return send(call);
      case 'eth_getGaslessTransactionByHash': {
        const t = taken.get(String((call.params || [])[0]).toLowerCase());
        if (!t) return rpcResult(call.id, null);
        return rpcResult(call.id, { txHash: t.hash, status: await statusOf(t) });
      }
      default:
        return rpcError(call.id, -32601, `the method ${call.method} does not exist here`);
    }
  }

  const server = http.createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      req.resume();
      res.writeHead(204, { ...CORS, 'access-control-max-age': '600' });
      res.end();
      return;
    }
    const chunks = [];
    req.on('data', (c) => chunks.push(c));
    req.on('end', async () => {
      let calls = null;
      let batch = false;
      try {
        const parsed = JSON.parse(Buffer.concat(chunks).toString('utf8'));
        batch = Array.isArray(parsed);
        calls = batch ? parsed : [parsed];
      } catch {
        // answered below as a parse error
      }
      const entry = { methods: calls ? calls.map((c) => String(c && c.method)) : ['?'], status: 0, userAgent: req.headers['user-agent'] };
      log.push(entry);
      const reply = (status, body, type = 'application/json') => {
        entry.status = status;
        const text = typeof body === 'string' ? body : JSON.stringify(body);
        res.writeHead(status, { ...CORS, 'content-type': type });
        res.end(text);
      };
      if (control.delayMs > 0) await new Promise((r) => setTimeout(r, control.delayMs));
      const asksSponsor = entry.methods.includes('pm_isSponsorable');
      if (asksSponsor && control.answers === 'hang') {
        hanging.add(res);
        return;
      }
      if (asksSponsor && control.answers === 'http500') return reply(500, 'internal error', 'text/plain');
      if (asksSponsor && control.answers === 'not-json-rpc') return reply(200, '<html>maintenance</html>', 'text/html');
      if (!calls) return reply(200, rpcError(null, -32700, 'parse error'));
      const answers = [];
      for (const call of calls) answers.push(await answerCall(call));
      reply(200, batch ? answers : answers[0]);
    });
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, options.host ?? HOST, resolve);
  });
  const url = `http://${options.host ?? HOST}:${server.address().port}`;

  return {
    url,
    port: server.address().port,
    log,
    // How many requests carried each method.
    countOf(method) {
      return log.filter((e) => e.methods.includes(method)).length;
    },
    // 'policy' | 'no' | 'error' | 'http500' | 'hang' | 'not-json-rpc': how pm_isSponsorable is answered.
    setAnswers(mode) {
      if (!['policy', 'no', 'error', 'http500', 'hang', 'not-json-rpc'].includes(mode)) throw new Error(`setAnswers: ${mode}`);
      control.answers = mode;
      if (mode === 'hang') return;
      for (const res of hanging) res.destroy();
      hanging.clear();
    },
    // The next send is refused with this message (a spent budget, a changed policy).
    refuseNextSend(message = 'sponsor budget exhausted') {
      control.refuseSends.push(message);
    },
    nonceTooHighNext(n = 1) {
      control.nonceTooHigh += n;
    },
    // The next send is taken and held: relayed by relay(hash) ('manual') or never ('never').
    holdNextSend(mode = 'manual') {
      control.holdNext.push(mode);
    },
    // A held transfer goes to the chain now.
    async relay(hash) {
      const t = taken.get(String(hash).toLowerCase());
      if (!t) throw new Error(`relay: ${hash} was not taken`);
      await relay(t);
    },
    // The paymaster gives up on a held transfer: Failed, never relayed (unless relay() is called).
    fail(hash) {
      const t = taken.get(String(hash).toLowerCase());
      if (t) t.status = 'Failed';
    },
    // The paymaster forgets it entirely.
    forget(hash) {
      taken.delete(String(hash).toLowerCase());
    },
    taken: () => [...taken.values()].map(({ hash, nonce, status, held }) => ({ hash, nonce, status, held })),
    setDelay(ms) {
      control.delayMs = ms;
    },
    // Back to answering by the policy, with the log and the one-shot faults cleared
    // (what it took stays).
    reset() {
      log.length = 0;
      control.answers = 'policy';
      control.refuseSends.length = 0;
      control.nonceTooHigh = 0;
      control.holdNext.length = 0;
      control.delayMs = 0;
      for (const res of hanging) res.destroy();
      hanging.clear();
    },
    close: () =>
      new Promise((resolve) => {
        for (const res of hanging) res.destroy();
        hanging.clear();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

module.exports = { startPaymaster, loadPolicy, POLICY_FILE };
