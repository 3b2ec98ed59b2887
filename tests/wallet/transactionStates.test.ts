/**
 * @jest-environment node
 */
// Transaction states from the chain, all receipts in one JSON-RPC batch.
import { readTransactionStates, stateFromReceipt, storedState } from '../../wallet/transactionStates';

/**
 * Pads n to 64 hex digits, the form of a transaction hash: hash(2) is 0x, 63 zeros and a 2. The
 * mocked node gets n back by reading that text as a number.
 */
const hash = (n: number) => '0x' + n.toString(16).padStart(64, '0');

describe('stateFromReceipt', () => {
  it.each([
    ['a mined receipt with status 1', { result: { status: '0x1' } }, 'Success'],
    ['a mined receipt with status 0', { result: { status: '0x0' } }, 'Failed'],
    ['no receipt yet', { result: null }, 'Pending'],
    ['an error reply', { error: { code: -32000, message: 'x' } }, 'Queued'],
    ['no reply', undefined, 'Queued'],
    ['a receipt without status', { result: {} }, 'Queued'],
  ])('%s gives %s', (_, reply, state) => {
    // The second argument is the stored status, the fallback when the reply settles nothing. It is
    // 'queued' so that a fallback shows as 'Queued' and can't be mistaken for the 'Pending' that a
    // null receipt gives.
    expect(stateFromReceipt(reply, 'queued')).toBe(state);
  });

  it.each([
    ['pending', 'Pending'],
    ['', ''],
    [undefined, ''],
  ])('stored %p shows as %p', (status, shown) => {
    expect(storedState(status)).toBe(shown);
  });
});

describe('readTransactionStates', () => {
  afterEach(() => jest.restoreAllMocks());

  it('asks for every receipt in one request and matches the replies by id, whatever their order', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch').mockImplementation(async (_url, init) => {
      const batch = JSON.parse(String(init?.body)) as { id: number; params: string[] }[];
      const replies = batch.map((call) => {
        const n = Number(BigInt(call.params[0]));
        // Card 1 succeeded, card 2 failed, and card 3 has no receipt yet. The id is echoed because
        // it is the one link from a reply to its call.
        return { jsonrpc: '2.0', id: call.id, result: n === 1 ? { status: '0x1' } : n === 2 ? { status: '0x0' } : null };
      });
      // Reversed, the replies arrive for cards 3, 2, 1. Matching by position would give card 1 the
      // null and card 3 the success.
      return new Response(JSON.stringify(replies.reverse()), { status: 200 });
    });
    const states = await readTransactionStates({
      rpcURL: 'http://chain.test',
      transactions: [
        { hash: hash(1), status: 'pending' },
        { hash: 'not-a-hash', status: 'pending' },
        { hash: hash(2), status: 'pending' },
        { hash: hash(3), status: 'pending' },
      ],
    });
    // The two 'Pending' differ in origin: the second card has no valid hash and keeps its stored
    // status, while the fourth was asked about and got a null receipt.
    expect(states).toEqual(['Success', 'Pending', 'Failed', 'Pending']);
    expect(fetchSpy).toHaveBeenCalledTimes(1);
    const body = JSON.parse(String(fetchSpy.mock.calls[0][1]?.body));
    // Four cards but three calls: the malformed hash is left out of the batch.
    expect(body.map((c: { method: string }) => c.method)).toEqual(Array(3).fill('eth_getTransactionReceipt'));
  });

  it.each([
    ['the node is unreachable', () => Promise.reject(new TypeError('fetch failed'))],
    ['the node answers a single error', async () => new Response(JSON.stringify({ error: { message: 'no batches' } }))],
    ['the node answers no JSON', async () => new Response('<html>', { status: 502 })],
  ])('when %s every card keeps its stored status', async (_, answer) => {
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(globalThis, 'fetch').mockImplementation(answer as typeof fetch);
    const states = await readTransactionStates({
      rpcURL: 'http://chain.test',
      transactions: [
        { hash: hash(1), status: 'pending' },
        { hash: hash(2), status: 'sent' },
      ],
    });
    // The second card is stored as 'sent' so that a blanket 'Pending' on failure would not pass.
    expect(states).toEqual(['Pending', 'Sent']);
  });

  it('asks nothing when no card has a hash', async () => {
    const fetchSpy = jest.spyOn(globalThis, 'fetch');
    expect(await readTransactionStates({ rpcURL: 'http://chain.test', transactions: [{ status: 'pending' }] })).toEqual(['Pending']);
    expect(fetchSpy).not.toHaveBeenCalled();
  });
});
