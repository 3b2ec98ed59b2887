// The proxy as the nodes the app meets: fronts that refuse or cap batches, rate limits,
// a gas price floor, slow and stalled answers. Behind each front sits a plain counting
// proxy, so a test sees what actually reached the chain.
const http = require('node:http');
const { JsonRpcProvider, Wallet, parseUnits } = require('ethers');
const { startDevstack } = require('../../devstack/testing');
const { startRpcProxy, parseNodeMode } = require('../../devstack/rpcProxy');
const { request } = require('./helpers');

/**
 * These three replies are kept as text because the tests compare the exact body. Their id is null
 * since one error answers the request as a whole and not a particular call.
 */
const BATCH_REFUSED = '{"jsonrpc":"2.0","id":null,"error":{"code":-32600,"message":"batch requests are not supported"}}';
const BATCH_TOO_LARGE = '{"jsonrpc":"2.0","id":null,"error":{"code":-32600,"message":"batch too large"}}';
const RATE_LIMITED = '{"jsonrpc":"2.0","id":null,"error":{"code":-32005,"message":"rate limit exceeded"}}';

const call = (id, method = 'eth_chainId', params = []) => ({ jsonrpc: '2.0', id, method, params });
/**
 * Ids run from 1, so batchOf(3) holds calls 1, 2 and 3 and replies can be matched to them.
 */
const batchOf = (n) => Array.from({ length: n }, (_, i) => call(i + 1));
/**
 * 0x38 is 56, the chain id the providers and signed transactions here use.
 */
const chainIdReply = (id) => ({ jsonrpc: '2.0', id, result: '0x38' });
/**
 * A string body goes out as it is, which lets a test send something that is not JSON.
 */
const post = (url, body) =>
  request(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });

/**
 * Takes a plain or an async check, as await handles both. It looks every 10 ms and after 10
 * seconds fails with the name of what it was waiting for, which says more than a test timeout.
 */
async function until(check, what) {
  const deadline = Date.now() + 10000;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`gave up waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('parseNodeMode', () => {
  // The padded row shows that blanks around the text are dropped, from the stored text as well.
  it.each([
    ['plain', { kind: 'plain', text: 'plain' }],
    ['strict', { kind: 'strict', text: 'strict' }],
    ['cap=20', { kind: 'cap', max: 20, text: 'cap=20' }],
    ['cap=1', { kind: 'cap', max: 1, text: 'cap=1' }],
    [' limit=5 ', { kind: 'limit', perSecond: 5, text: 'limit=5' }],
  ])('reads %j', (text, expected) => {
    expect(parseNodeMode(text)).toEqual(expected);
  });

  // Numbers must be whole, positive and without a leading zero, and the names are case-sensitive.
  // Values that are not strings must get the same message, not a TypeError from treating them as
  // text.
  it.each([
    '',
    'cap',
    'cap=',
    'cap=0',
    'cap=-3',
    'cap=1.5',
    'cap=2x',
    'cap=020',
    'limit=abc',
    'fast',
    'strict+limit=5',
    'Strict',
    undefined,
    null,
    5,
  ])('refuses %j with the forms it takes', (bad) => {
    expect(() => parseNodeMode(bad)).toThrow(/is not one of plain, strict, cap=N or limit=R/);
  });
});

describe('node fronts', () => {
  let stack;
  let counter; // between the front and the chain: what reached the node
  let front;

  // Requests travel from front to counter to the node. Stack and counter are shared by the group,
  // while each test gets a front of its own.
  beforeAll(async () => {
    stack = await startDevstack({ store: false, price: false });
    counter = await startRpcProxy(stack.nodeUrl);
  });
  afterAll(async () => {
    await counter?.close();
    await stack?.stop();
  });
  beforeEach(async () => {
    // The counter outlives a test, so its record is cleared first. A new front means that no mode,
    // gas floor, pending hold or log entry carries over.
    counter.reset();
    front = await startRpcProxy(counter.url);
  });
  afterEach(() => front.close());

  describe('modes', () => {
    // A string in the last column is a refusal the front writes itself; an object or array is an
    // answer from the chain. Strict refuses by shape and not by size, so a batch of 1 and an empty
    // one fail too, while cap=2 lets 2 calls through and refuses 3, with HTTP 200.
    it.each([
      ['plain', 'a batch of 3', batchOf(3), 200, [chainIdReply(1), chainIdReply(2), chainIdReply(3)]],
      ['strict', 'a single call', call(7), 200, chainIdReply(7)],
      ['strict', 'a batch of 1', batchOf(1), 400, BATCH_REFUSED],
      ['strict', 'an empty batch', [], 400, BATCH_REFUSED],
      ['cap=2', 'a single call', call(7), 200, chainIdReply(7)],
      ['cap=2', 'a batch of 2', batchOf(2), 200, [chainIdReply(1), chainIdReply(2)]],
      ['cap=2', 'a batch of 3', batchOf(3), 200, BATCH_TOO_LARGE],
    ])('%s answers %s with HTTP %i', async (mode, _, body, status, expected) => {
      front.setNode(mode);
      const res = await post(front.url, body);
      expect(res.status).toBe(status);
      if (typeof expected === 'string') {
        expect(res.text).toBe(expected);
        expect(res.headers['content-type']).toBe('application/json');
        expect(counter.requests).toEqual([]);
      } else {
        expect(res.json).toEqual(expected);
        // A batch is passed on as one HTTP request, so even three calls count once here.
        expect(counter.requests).toHaveLength(1);
      }
    });

    it('takes its mode at start and can change it later', async () => {
      const capped = await startRpcProxy(counter.url, 0, { node: 'cap=1' });
      try {
        expect(capped.node).toBe('cap=1');
        expect((await post(capped.url, batchOf(2))).text).toBe(BATCH_TOO_LARGE);
        capped.setNode('plain');
        expect((await post(capped.url, batchOf(2))).json).toHaveLength(2);
        // A mode that cannot be read throws and leaves the current one in force.
        expect(() => capped.setNode('cap=none')).toThrow(/not one of/);
        expect(capped.node).toBe('plain');
      } finally {
        await capped.close();
      }
    });

    it('limit=R answers the requests past R within a second with 429, and lets requests through once the second has passed', async () => {
      front.setNode('limit=3');
      const replies = await Promise.all(Array.from({ length: 5 }, (_, i) => post(front.url, call(i + 1))));
      // The five are sent together, so which two get refused depends on arrival. Sorting the
      // statuses makes the check independent of that.
      expect(replies.map((r) => r.status).sort()).toEqual([200, 200, 200, 429, 429]);
      for (const refused of replies.filter((r) => r.status === 429)) expect(refused.text).toBe(RATE_LIMITED);
      expect(counter.requests).toHaveLength(3);
      // a batch counts as one request
      await new Promise((r) => setTimeout(r, 1100));
      // Four calls would break the limit of 3 if they were counted singly. As one request they
      // pass, and the counter goes from 3 to 4.
      const later = await post(front.url, batchOf(4));
      expect(later.status).toBe(200);
      expect(later.json).toHaveLength(4);
      expect(counter.requests).toHaveLength(4);
    });
  });

  it('rateLimitAsJsonRpc answers the next n requests with an error per call, then forwards again', async () => {
    // The 2 counts HTTP requests, not calls: the batch of two uses up one, the single call the
    // other, and the third request reaches the node.
    front.rateLimitAsJsonRpc(2);
    const limited = { code: -32005, message: 'rate limit exceeded' };
    const batch = await post(front.url, [call(7), call('x', 'eth_blockNumber')]);
    expect(batch.status).toBe(200);
    expect(batch.json).toEqual([
      { jsonrpc: '2.0', id: 7, error: limited },
      { jsonrpc: '2.0', id: 'x', error: limited },
    ]);
    const single = await post(front.url, call(9));
    expect(single.json).toEqual({ jsonrpc: '2.0', id: 9, error: limited });
    expect(counter.requests).toEqual([]);
    expect((await post(front.url, call(10))).json).toEqual(chainIdReply(10));
    expect(counter.requests).toEqual([['eth_chainId']]);
  });

  describe('minimum gas price', () => {
    const FLOOR = parseUnits('1', 'gwei');
    let provider;
    let sender;
    beforeAll(async () => {
      // Talks to the node directly, so nonce and receipt lookups do not appear in the counter's
      // record.
      provider = new JsonRpcProvider(stack.nodeUrl, 56, { staticNetwork: true, cacheTimeout: -1 });
      sender = Wallet.createRandom();
      await stack.fund(sender.address, '1');
    });
    afterAll(() => provider.destroy());

    // The nonce is read for each signature because some rows are mined and others refused, and a
    // refused transaction uses up no nonce.
    const signed = async (fees) =>
      sender.signTransaction({
        chainId: 56,
        nonce: await provider.getTransactionCount(sender.address, 'pending'),
        to: stack.funded.address,
        value: 1n,
        gasLimit: 21000n,
        ...fees,
      });
    const raw = (id, tx) => call(id, 'eth_sendRawTransaction', [tx]);
    // The tip is the gas price for types 0 and 1 and the priority fee for type 2. Both figures are
    // bigints in wei, so 0.5 gwei reads as 500000000 against a floor of 1000000000.
    const underpriced = (id, tip) => ({
      jsonrpc: '2.0',
      id,
      error: { code: -32000, message: `transaction underpriced: gas tip cap ${tip}, minimum needed ${FLOOR}` },
    });

    // The last column is the tip the refusal must name, or null where the transaction must go
    // through. A max fee of 5 gwei does not rescue a tip of 0.1, and a tip equal to the floor is
    // enough.
    it.each([
      ['type 0 under the floor', { type: 0, gasPrice: parseUnits('0.5', 'gwei') }, 500000000n],
      ['type 1 under the floor', { type: 1, gasPrice: parseUnits('0.9', 'gwei'), accessList: [] }, 900000000n],
      [
        'type 2 with a tip under the floor and a high max fee',
        { type: 2, maxPriorityFeePerGas: parseUnits('0.1', 'gwei'), maxFeePerGas: parseUnits('5', 'gwei') },
        100000000n,
      ],
      ['type 0 at the floor', { type: 0, gasPrice: FLOOR }, null],
      ['type 2 with its tip at the floor', { type: 2, maxPriorityFeePerGas: FLOOR, maxFeePerGas: FLOOR }, null],
    ])('%s', async (_, fees, refusedTip) => {
      front.setMinGasPrice(FLOOR);
      const res = await post(front.url, raw(3, await signed(fees)));
      expect(res.status).toBe(200);
      if (refusedTip !== null) {
        expect(res.json).toEqual(underpriced(3, refusedTip));
        expect(counter.requests).toEqual([]);
      } else {
        expect(res.json.result).toMatch(/^0x[0-9a-f]{64}$/);
        expect((await provider.getTransactionReceipt(res.json.result)).status).toBe(1);
      }
    });

    it('refuses only the cheap transaction of a batch and keeps the order of the replies', async () => {
      // The floor is given as a decimal string here and as a bigint above; both must work.
      front.setMinGasPrice(FLOOR.toString());
      const cheap = await signed({ type: 0, gasPrice: 1n });
      const res = await post(front.url, [call(1), raw(2, cheap), call(3, 'eth_getTransactionCount', [sender.address, 'latest'])]);
      expect(res.json).toEqual([chainIdReply(1), underpriced(2, 1n), { jsonrpc: '2.0', id: 3, result: expect.stringMatching(/^0x/) }]);
      // The cheap transaction is taken out before forwarding, so the node sees calls 1 and 3, and
      // the error for 2 goes back between their replies.
      expect(counter.requests).toEqual([['eth_chainId', 'eth_getTransactionCount']]);

      const allCheap = await post(front.url, [raw(4, cheap), raw(5, cheap)]);
      expect(allCheap.json).toEqual([underpriced(4, 1n), underpriced(5, 1n)]);
      // With both transactions refused nothing is left to forward, so the count stays at 1 and no
      // empty batch is sent.
      expect(counter.requests).toHaveLength(1);

      // without a floor the same transaction goes to the node, which takes it
      front.setMinGasPrice(null);
      // The same signed bytes still work because they did not reach the node before, so their
      // nonce is still free.
      const taken = await post(front.url, raw(6, cheap));
      expect(taken.json.result).toMatch(/^0x[0-9a-f]{64}$/);
    });
  });

  describe('slow and stalled answers', () => {
    it('holdNext holds only the next request with that method, then forwards it and returns the answer', async () => {
      front.holdNext('eth_blockNumber', 1000);
      const held = post(front.url, call(1, 'eth_blockNumber'));
      // The front records a request on arrival, before holding it. Waiting for that entry makes
      // sure the hold has begun before the next call is sent.
      await until(() => front.requests.length === 1, 'the held request');
      // another method passes while the held one waits, and the node has not seen the held one
      expect((await post(front.url, call(2))).json).toEqual(chainIdReply(2));
      expect(counter.requests).toEqual([['eth_chainId']]);
      expect((await held).json).toEqual({ jsonrpc: '2.0', id: 1, result: expect.stringMatching(/^0x/) });
      expect(counter.requests).toEqual([['eth_chainId'], ['eth_blockNumber']]);
      // the hold was used up
      await post(front.url, call(3, 'eth_blockNumber'));
      expect(counter.requests).toHaveLength(3);
    });

    it('holdNext still delivers a transaction whose sender gave up waiting', async () => {
      // A new wallet starts at nonce 0, so a transaction count of 1 later can come only from this
      // transfer.
      const sender = Wallet.createRandom();
      await stack.fund(sender.address, '1');
      const tx = await sender.signTransaction({
        chainId: 56,
        nonce: 0,
        to: stack.funded.address,
        value: 1n,
        gasLimit: 21000n,
        gasPrice: parseUnits('1', 'gwei'),
      });
      front.holdNext('eth_sendRawTransaction', 500);
      const req = http.request(front.url, { method: 'POST', headers: { 'content-type': 'application/json' } });
      // The listener has to be in place before destroy, because an error event without one would
      // be thrown.
      const gaveUp = new Promise((resolve) => req.on('error', resolve));
      req.end(JSON.stringify(call(1, 'eth_sendRawTransaction', [tx])));
      // Destroying the request any earlier could cut it off before the front had read it, and then
      // there would be nothing to deliver.
      await until(() => front.log.length === 1, 'the request to arrive');
      req.destroy();
      await gaveUp;
      const provider = new JsonRpcProvider(stack.nodeUrl, 56, { staticNetwork: true, cacheTimeout: -1 });
      try {
        await until(async () => (await provider.getTransactionCount(sender.address)) === 1, 'the transaction to be mined');
      } finally {
        provider.destroy();
      }
      // Status 0 records that the sender got no answer, even though the transaction was mined.
      expect(front.log[0]).toMatchObject({ methods: ['eth_sendRawTransaction'], status: 0 });
    });

    it('stallBodyNext sends headers and a few bytes, never the rest, and does not forward', async () => {
      front.stallBodyNext('eth_getBalance');
      const address = Wallet.createRandom().address;
      // The end event needs a complete body, while close also follows a broken connection. Keeping
      // both apart tells a stalled reply from a finished one.
      const seen = { text: '', ended: false, closed: false };
      const req = http.request(front.url, { method: 'POST', headers: { 'content-type': 'application/json' } });
      // Uses http directly because the request helper resolves at the end of the body, which does
      // not come here.
      const response = new Promise((resolve) => req.on('response', resolve));
      // The empty handlers here and on the response absorb the error raised when the front is
      // closed below.
      req.on('error', () => {});
      req.end(JSON.stringify(call(1, 'eth_getBalance', [address, 'latest'])));
      const res = await response;
      res.on('end', () => (seen.ended = true));
      res.on('close', () => (seen.closed = true));
      res.on('error', () => {});
      await new Promise((resolve) => res.once('data', (chunk) => resolve((seen.text += chunk))));
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('application/json');
      // With a content-length the client would know how much is missing. Chunked encoding ends
      // with a final chunk, and that is the part held back.
      expect(res.headers['content-length']).toBeUndefined();
      expect(res.headers['transfer-encoding']).toBe('chunked');
      expect(seen.text.length).toBeGreaterThan(0);
      expect(() => JSON.parse(seen.text)).toThrow();

      // the next request with that method is answered in full while the first still waits
      const next = await post(front.url, call(2, 'eth_getBalance', [address, 'latest']));
      expect(next.json).toEqual({ jsonrpc: '2.0', id: 2, result: '0x0' });
      expect(seen).toMatchObject({ ended: false, closed: false });
      // The one entry belongs to the second request; the stalled one was not passed on.
      expect(counter.requests).toEqual([['eth_getBalance']]);
      // The stalled request is logged as 200 as well, since its status line had already gone out.
      expect(front.log.map((e) => e.status)).toEqual([200, 200]);

      // Closing has to cut the stalled connection, not wait for it. afterEach closes the same
      // front again, so close must accept a second call.
      await front.close();
      await until(() => seen.closed, 'the stalled reply to close');
      expect(seen.ended).toBe(false);
    });
  });

  describe('CORS, for the web app on the dev server', () => {
    const ORIGIN = 'http://127.0.0.1:8081';
    const headersOf = (url, body) =>
      new Promise((resolve, reject) => {
        const req = http.request(url, { method: 'POST', headers: { 'content-type': 'application/json', origin: ORIGIN } }, (res) => {
          // a stalled body never ends: the headers are what the page needs first
          resolve({ status: res.statusCode, headers: res.headers });
          res.destroy();
        });
        req.on('error', reject);
        req.end(JSON.stringify(body));
      });

    it('answers the pre-check itself, with what the page asked for, without forwarding or counting it', async () => {
      front.setNode('limit=1');
      const precheck = () =>
        request(front.url, {
          method: 'OPTIONS',
          headers: {
            origin: ORIGIN,
            'access-control-request-method': 'POST',
            'access-control-request-headers': 'content-type',
            'access-control-request-private-network': 'true',
          },
        });
      const res = await precheck();
      expect(res.status).toBe(204);
      expect(res.headers).toMatchObject({
        'access-control-allow-origin': '*',
        'access-control-allow-methods': expect.stringContaining('POST'),
        'access-control-allow-headers': 'content-type',
        'access-control-allow-private-network': 'true',
      });
      expect(front.log).toEqual([]);
      expect(front.maxInFlight).toBe(0);
      expect(counter.requests).toEqual([]);
      // it took nothing of the second's one request, and a hanging front still answers it
      expect((await post(front.url, call(1))).status).toBe(200);
      front.hang = true;
      expect((await precheck()).status).toBe(204);
      front.hang = false;
    });

    it.each([
      ['a forwarded reply', () => {}, call(1), 200],
      ['its own answer (a gas price)', (f) => f.setGasPrice(5n), call(1, 'eth_gasPrice'), 200],
      ['a refused batch (strict)', (f) => f.setNode('strict'), batchOf(2), 400],
      ['a JSON-RPC rate limit', (f) => f.rateLimitAsJsonRpc(1), call(1), 200],
      ['a stalled body', (f) => f.stallBodyNext('eth_chainId'), call(1), 200],
    ])('lets the page read %s', async (_, setUp, body, status) => {
      setUp(front);
      const res = await headersOf(front.url, body);
      expect(res.status).toBe(status);
      expect(res.headers['access-control-allow-origin']).toBe('*');
    });

    it('lets the page read a 429 past the rate limit and a 502 when the node is gone', async () => {
      front.setNode('limit=1');
      await headersOf(front.url, call(1));
      const limited = await headersOf(front.url, call(2));
      expect(limited).toMatchObject({ status: 429, headers: { 'access-control-allow-origin': '*' } });

      const gone = await startRpcProxy(counter.url);
      const orphan = await startRpcProxy(gone.url);
      await gone.close();
      try {
        const res = await headersOf(orphan.url, call(3));
        expect(res).toMatchObject({ status: 502, headers: { 'access-control-allow-origin': '*' } });
      } finally {
        await orphan.close();
      }
    });
  });

  describe('log and in-flight count', () => {
    it('logs each HTTP request with its calls and the status answered, 0 for a dropped reply', async () => {
      front.setNode('strict');
      await post(front.url, call(1));
      await post(front.url, [call(2), call(3, 'eth_blockNumber')]);
      // Strict mode is still on but lets single calls through, so this one is forwarded and just
      // its reply is lost, which the client sees as a failed request.
      front.dropReplyTo('eth_blockNumber');
      await expect(post(front.url, call(4, 'eth_blockNumber'))).rejects.toThrow();
      await post(front.url, 'not json');
      // The time differs on each run, so it is taken out here and checked below. A body that
      // cannot be parsed is logged as one call with the method '?'.
      expect(front.log.map(({ at, ...rest }) => rest)).toEqual([
        { methods: ['eth_chainId'], batch: false, size: 1, status: 200 },
        { methods: ['eth_chainId', 'eth_blockNumber'], batch: true, size: 2, status: 400 },
        { methods: ['eth_blockNumber'], batch: false, size: 1, status: 0 },
        { methods: ['?'], batch: false, size: 1, status: 200 },
      ]);
      expect(front.requests).toEqual(front.log.map((e) => e.methods));
      const times = front.log.map((e) => e.at);
      // Sorting a copy must change nothing, which shows that entries are in order of time; equal
      // times are fine.
      expect([...times].sort((a, b) => a - b)).toEqual(times);
      // the dropped one did reach the node
      expect(counter.requests).toContainEqual(['eth_blockNumber']);
    });

    it('counts the requests open at once, from hangFrom on, and starts over on reset', async () => {
      // The hang starts with the first eth_blockNumber and then covers what follows, whatever its
      // method: call 3 and the batch ask for eth_chainId and hang too.
      front.hangFrom('eth_blockNumber');
      expect((await post(front.url, call(1))).status).toBe(200);
      // Each failure is caught at once and kept as a value, so a connection cut early raises no
      // unhandled rejection and the outcomes can be checked together.
      const hanging = [call(2, 'eth_blockNumber'), call(3), batchOf(2)].map((body) => post(front.url, body).catch((err) => err));
      await until(() => front.requests.length === 4, 'three hanging requests');
      // Four requests have arrived, but the first was answered before the others were sent, so the
      // peak is 3.
      expect(front.maxInFlight).toBe(3);
      expect(counter.requests).toEqual([['eth_chainId']]);
      // Turning the hang off drops the waiting connections and does not answer them, so each
      // client sees ECONNRESET.
      front.hang = false;
      for (const outcome of await Promise.all(hanging)) expect(outcome.code).toBe('ECONNRESET');

      front.reset();
      expect(front.requests).toEqual([]);
      expect(front.log).toEqual([]);
      expect(front.maxInFlight).toBe(0);
      await post(front.url, call(4));
      await post(front.url, call(5));
      // The two posts run one after the other, so the peak is 1 although two are logged. A peak
      // left over from before the reset would still read 3.
      expect(front.maxInFlight).toBe(1);
      expect(front.log).toHaveLength(2);
    });

    // A log read while a request is still open is no proof that it went unanswered.
    it('tells a request still open from one its caller left before the answer', async () => {
      front.holdNext('eth_blockNumber', 300);
      front.holdNext('eth_gasPrice', 300);
      const waited = post(front.url, call(1, 'eth_blockNumber'));
      const req = http.request(front.url, { method: 'POST', headers: { 'content-type': 'application/json' } });
      const gaveUp = new Promise((resolve) => req.on('error', resolve));
      req.end(JSON.stringify(call(2, 'eth_gasPrice')));
      await until(() => front.log.length === 2, 'both requests to arrive');
      expect(front.inFlight).toBe(2);
      expect(front.log.map(({ at, ...rest }) => rest)).toEqual([
        { methods: ['eth_blockNumber'], batch: false, size: 1, status: 0 },
        { methods: ['eth_gasPrice'], batch: false, size: 1, status: 0 },
      ]);
      req.destroy();
      await gaveUp;
      expect((await waited).status).toBe(200);
      await until(() => front.inFlight === 0, 'both requests to end');
      expect(front.log.map(({ methods, status, left }) => ({ methods, status, left }))).toEqual([
        { methods: ['eth_blockNumber'], status: 200, left: undefined },
        { methods: ['eth_gasPrice'], status: 0, left: true },
      ]);
    });
  });
});
