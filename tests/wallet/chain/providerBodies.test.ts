/**
 * What goes over the wire and back through the app's provider: bodies go out
 * and come back as text, and every text, ASCII or beyond, arrives whole.
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { forgetNodes, withProvider } from '../../../wallet/chain/provider';

/**
 * Gives the reply's fields besides jsonrpc and id: { result } or { error }. An empty object makes
 * a reply that has neither.
 */
type Answer = (call: { id: number; method: string; params: unknown[] }) => unknown;

let server: http.Server;
let url: string;
/**
 * Raw bytes, one entry per HTTP request, so a test can check the encoding itself and not just the
 * parsed call.
 */
let bodies: Buffer[];
let answer: Answer;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      bodies.push(body);
      const call = JSON.parse(body.toString('utf8'));
      res.setHeader('content-type', 'application/json; charset=utf-8');
      res.end(Buffer.from(JSON.stringify({ jsonrpc: '2.0', id: call.id, ...(answer(call) as object) }), 'utf8'));
    });
  });
  // Port 0 lets the system pick a free port, so the url can be built only once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  forgetNodes();
  bodies = [];
});

const CONTRACT = '0xcA11bde05977b3631167028862bE2a173976CA11';

describe('eth_call with ready data', () => {
  it('sends the data as given and hands back the answer as the node wrote it', async () => {
    const data = `0x82ad56cb${'0a'.repeat(50_000)}`;
    // Both texts are large: data is 10 + 100,000 characters, result 2 + 64 + 80,000. The
    // mixed-case "Ab" would show any change of case or re-encoding on the way back.
    const result = `0x${'00'.repeat(31)}20${'Ab'.repeat(40_000)}`;
    answer = () => ({ result });
    const got = await withProvider(url, (provider) => provider.ethCall(CONTRACT, data));
    expect(got).toBe(result);
    expect(JSON.parse(bodies[0].toString('utf8'))).toMatchObject({
      method: 'eth_call',
      params: [{ to: CONTRACT.toLowerCase(), data }, 'latest'],
    });
  });

  // "0xabc" has three digits, so its last byte is only half there. Each of these replies must
  // reject and not reach the caller as a value.
  it.each([
    ['no result', {}],
    ['a number', { result: 12 }],
    ['odd-length hex', { result: '0xabc' }],
    ['a text that is no hex', { result: '0xzz' }],
  ])('refuses an answer with %s as bad data', async (_case, reply) => {
    answer = () => reply;
    await expect(withProvider(url, (provider) => provider.ethCall(CONTRACT, '0x'))).rejects.toMatchObject({ code: 'BAD_DATA' });
  });

  it('gives a revert as the call exception ethers makes of it', async () => {
    answer = () => ({ error: { code: 3, message: 'execution reverted', data: '0x' } });
    await expect(withProvider(url, (provider) => provider.ethCall(CONTRACT, '0x'))).rejects.toMatchObject({ code: 'CALL_EXCEPTION' });
  });
});

describe('bodies beyond ASCII', () => {
  // Mixes characters of one, two, three and four UTF-8 bytes; the emoji is also a surrogate pair,
  // so handling the text one byte or one unit at a time would damage it.
  const TEXT = 'naïve – réponse 节点 🙂';

  it('sends a parameter in UTF-8 and reads an answer in UTF-8, both whole', async () => {
    answer = (call) => ({ result: call.params[0] });
    const got = await withProvider(url, (provider) => provider.send('test_echo', [TEXT]));
    expect(got).toBe(TEXT);
    expect(bodies[0].toString('utf8')).toContain(TEXT);
  });

  it("keeps a node's error message whole", async () => {
    answer = () => ({ error: { code: -32000, message: TEXT } });
    // The catch turns the rejection into a value to inspect. Had the call succeeded, there would
    // be no error.message and the check would fail.
    const failure = await withProvider(url, (provider) => provider.send('eth_blockNumber', [])).catch((e: unknown) => e);
    expect((failure as { error?: { message?: string } }).error?.message).toBe(TEXT);
  });
});

describe('batching', () => {
  // Restores the clock even when a check fails before the test does so itself.
  afterEach(() => jest.useRealTimers());

  // ethers holds every call 10 ms by default for others to join: a lone read
  // paid it whole. Calls started together still travel as one batch.
  it.each([
    ['a lone call', ['eth_blockNumber'], [1]],
    ['calls started together', ['eth_blockNumber', 'eth_chainId', 'eth_gasPrice'], [3]],
  ])('sends %s on the next timer turn, no batch window after it', async (_case, methods, sizes) => {
    answer = () => ({ result: '0x1' });
    // Ticks and microtasks stay real so that promises still settle while the timers stand still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask'] });
    await withProvider(url, async (provider) => {
      const sent = jest.spyOn(provider, '_send');
      const replies = Promise.all(methods.map((method) => provider.send(method, [])));
      // Cancelled by the provider's end if a check below fails first.
      replies.catch(() => undefined);
      // One millisecond fires a timer due at once but not a 10 ms one; with such a window nothing
      // would have been sent yet and the sizes would be [].
      await jest.advanceTimersByTimeAsync(1);
      // An array payload counts its calls: three in one batch give [3], three separate sends would
      // give [1, 1, 1].
      expect(sent.mock.calls.map(([payload]) => (Array.isArray(payload) ? payload.length : 1))).toEqual(sizes);
      jest.useRealTimers();
      await expect(replies).resolves.toEqual(methods.map(() => '0x1'));
    });
  });
});
