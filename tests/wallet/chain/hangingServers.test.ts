/**
 * A price server and a node that never answer, or send their headers and then
 * go silent: the valuation and the transaction states end anyway, within their
 * timeouts, in their failure forms.
 * @jest-environment node
 */
import http from 'node:http';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setPriceTimeout, valuePortfolio } from '../../../wallet/tokens/portfolio';
import { forgetNodes, setNodeTimeout } from '../../../wallet/chain/provider';
import { readTransactionStates } from '../../../wallet/activity/receipts';
import { makeTokenEntry, ZERO_ADDRESS } from '../../../wallet/store/records';

type Silence = 'never answers' | 'sends headers, then nothing';

type Silent = { url: string; hits: number; kind: Silence; close(): Promise<void> };

// A server that takes every request and answers in one of the silent ways.
async function silentServer(kind: Silence): Promise<Silent> {
  const open = new Set<http.ServerResponse>();
  const state = { hits: 0, kind };
  const server = http.createServer((req, res) => {
    state.hits += 1;
    open.add(res);
    req.resume();
    if (state.kind === 'sends headers, then nothing') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"jsonrpc":"2.0",');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}`,
    get hits() {
      return state.hits;
    },
    set hits(n: number) {
      state.hits = n;
    },
    get kind() {
      return state.kind;
    },
    set kind(k: Silence) {
      state.kind = k;
    },
    close: () =>
      new Promise((resolve) => {
        for (const res of open) res.destroy();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// The app platform's fetch that jest-expo installs never leaves the process; this
// one speaks real HTTP with fetch's shape: it resolves at the headers, its body
// is read later, and an abort ends both.
function nodeFetch(url: string | URL | Request, init: RequestInit = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const signal = init.signal;
    const req = http.request(String(url), { method: init.method ?? 'GET' }, (res) => {
      const chunks: Buffer[] = [];
      const body = new Promise<string>((done, fail) => {
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => done(Buffer.concat(chunks).toString('utf8')));
        res.on('error', fail);
        res.on('close', () => fail(new Error('aborted')));
      });
      body.catch(() => undefined);
      resolve({ status: res.statusCode ?? 0, ok: true, text: () => body } as unknown as Response);
    });
    signal?.addEventListener('abort', () => {
      req.destroy();
      reject(new Error('The operation was aborted'));
    });
    req.on('error', reject);
    req.end(init.body as string | undefined);
  });
}

// The settings are read once per run, so one price server serves every case.
let price: Silent;
let previousPriceUrl: string | undefined;

beforeAll(async () => {
  price = await silentServer('never answers');
  previousPriceUrl = process.env.EXPO_PUBLIC_PRICE_SERVER_URL;
  process.env.EXPO_PUBLIC_PRICE_SERVER_URL = price.url;
  setPriceTimeout(300);
  setNodeTimeout(300);
});

afterAll(async () => {
  process.env.EXPO_PUBLIC_PRICE_SERVER_URL = previousPriceUrl;
  await price.close();
  setPriceTimeout();
  setNodeTimeout();
});

beforeEach(() => {
  forgetNodes();
  jest.spyOn(globalThis, 'fetch').mockImplementation(nodeFetch as typeof fetch);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe.each<Silence>(['never answers', 'sends headers, then nothing'])('a server that %s', (kind) => {
  it('the valuation fails instead of waiting forever', async () => {
    price.kind = kind;
    price.hits = 0;
    await AsyncStorage.setItem(
      'tokens',
      JSON.stringify([
        makeTokenEntry({
          name: 'BNB main Network',
          amount: '1.0',
          symbol: 'BNB',
          address: ZERO_ADDRESS,
          actualAddress: ZERO_ADDRESS,
          network: 'bnb',
          walletAddress: ZERO_ADDRESS,
          decimals: 18,
          rpcURL: 'http://127.0.0.1:1',
        }),
      ]),
    );
    const result = await valuePortfolio({});
    expect(price.hits).toBe(1);
    expect(result.ok).toBe(false);
  });

  it('transaction cards fall back to their stored status', async () => {
    const node = await silentServer(kind);
    try {
      const states = await readTransactionStates({
        rpcURL: node.url,
        transactions: [{ hash: `0x${'ab'.repeat(32)}`, status: 'sent' }],
      });
      expect(node.hits).toBe(1);
      expect(states).toEqual(['Sent']);
    } finally {
      await node.close();
    }
  });
});
