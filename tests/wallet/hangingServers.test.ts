/**
 * A price server and a node that never answer: the valuation and the
 * transaction states end anyway, in their failure forms.
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { setPriceTimeout, valuePortfolio } from '../../wallet/portfolio';
import { setNodeTimeout } from '../../wallet/provider';
import { makeTokenEntry, ZERO_ADDRESS } from '../../wallet/records';
import { readTransactionStates } from '../../wallet/transactionStates';

// A request that is sent and never answered; only its abort ends it.
function neverAnswers(): jest.SpyInstance {
  // Both tests assert on the spy returned here. A request made with anything other than the global
  // fetch would not be counted.
  return jest.spyOn(globalThis, 'fetch').mockImplementation(
    (_url, init) =>
      new Promise((_resolve, reject) => {
        // The optional chaining matters: a request sent without a signal gets no listener, so its
        // promise stays pending and the test runs into Jest's own time limit. That is how a
        // missing timeout shows up.
        init?.signal?.addEventListener('abort', () => reject(new Error('The operation was aborted')));
      }),
  );
}

beforeAll(() => {
  // 200 ms is far below Jest's default limit of five seconds, so the code's own timeout ends the
  // request first.
  setPriceTimeout(200);
  setNodeTimeout(200);
});

afterAll(() => {
  setPriceTimeout();
  setNodeTimeout();
});

// Puts back fetch and console.log, so the next test counts its calls on a fresh spy.
afterEach(() => jest.restoreAllMocks());

describe('servers that never answer', () => {
  it('the valuation fails instead of waiting forever', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const fetch = neverAnswers();
    const entry = makeTokenEntry({
      name: 'BNB main Network', amount: '1.0', symbol: 'BNB', address: ZERO_ADDRESS, actualAddress: ZERO_ADDRESS,
      network: 'bnb', walletAddress: ZERO_ADDRESS, decimals: 18, rpcURL: 'http://127.0.0.1:1',
    });
    // valuePortfolio is given an empty object, so the token has to be in storage before the call.
    await AsyncStorage.setItem('tokens', JSON.stringify([entry]));
    const result = await valuePortfolio({});
    // Exactly one call: a retry after the abort would make it two.
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(String(fetch.mock.calls[0][0])).toContain('/api/gettokenamount?tokens=');
    expect(result.ok).toBe(false);
  });

  it('transaction cards fall back to their stored status', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    const fetch = neverAnswers();
    const states = await readTransactionStates({
      rpcURL: 'http://127.0.0.1:1',
      transactions: [{ hash: `0x${'ab'.repeat(32)}`, status: 'sent' }],
    });
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(states).toEqual(['Sent']);
  });
});
