/**
 * The money path under stress: token decimals the entry gets wrong, a store or a
 * node that never answers, overlapping presses, a lost broadcast reply, and the
 * round trips a send takes.
 * @jest-environment node
 */
import http from 'node:http';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Contract, parseUnits } from 'ethers';
import { setGatewayTimeout as setStoreTimeout } from '../../../backend';
import { _getGas } from '../../../wallet/send/gas';
import { hasMulticall } from '../../../wallet/chain/multicall';
import { forgetNodes, setNodeTimeout, withProvider } from '../../../wallet/chain/provider';
import { ZERO_ADDRESS } from '../../../wallet/store/records';
import { transferNativeTokensOrERC20, type TransferArgs } from '../../../wallet/send/transfer';
import {
  historyWithId,
  randomAddress,
  reader,
  rpcProxy,
  setters,
  signIn,
  startStack,
  type RpcProxy,
  type SignedIn,
  type Stack,
  holdFeedbackTimer,
  useNode,
} from '../chain/chain.fixtures';
import { useNodeFetch } from '../../setup/nodeFetch';

// The content store's gateway, made to take requests and never answer.
type StoreGate = { url: string; hang: boolean; pending: number; close(): Promise<void> };
/**
 * Forwards each request to the target and pipes the reply back until hang is set. From then on
 * requests are taken in and left open, so the client sees a live server that stays silent, which
 * is a different case from a refused connection.
 */
async function storeGate(target: string): Promise<StoreGate> {
  const held = new Set<http.ServerResponse>();
  const gate = { hang: false, pending: 0 } as StoreGate;
  const server = http.createServer((req, res) => {
    if (gate.hang) {
      held.add(res);
      // Counts every response held since the gate opened. It does not go down when a client gives
      // up, and turning hang off does not answer those already held.
      gate.pending = held.size;
      return;
    }
    const out = http.request(target + req.url, { method: req.method, headers: req.headers }, (reply) => {
      res.writeHead(reply.statusCode ?? 502, reply.headers);
      reply.pipe(res);
    });
    // If the target cannot be reached, the client's connection is broken, so it fails at once and
    // does not look like the silent case.
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  // Port 0 lets the system choose a free port, so the URL can only be built once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  gate.url = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  gate.close = () =>
    new Promise((resolve) => {
      // close() waits for open connections to finish, and the held ones never would, so they are
      // cut first; otherwise the teardown would hang.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return gate;
}

let stack: Stack;
let node: RpcProxy;
let store: StoreGate;
let logs: jest.SpyInstance;

beforeAll(async () => {
  stack = await startStack();
  // The proxy records the methods of each request as one list and can hang or lose replies. Both
  // it and the store gate need the URLs of a started stack, hence the order.
  node = await rpcProxy(stack.chainUrl);
  store = await storeGate(stack.gatewayUrl);
  // Read at each request: the gate stands in front of the gateway to the real store.
  process.env.EXPO_PUBLIC_GATEWAY_URL = store.url;
});

afterAll(async () => {
  await node?.close();
  await store?.close();
  await stack?.stop();
});

beforeEach(async () => {
  useNodeFetch();
  await AsyncStorage.clear();
  // The proxy is known to front a node with Multicall3, as after an app's first read.
  forgetNodes();
  // Runs after forgetNodes, which would wipe the result, and before the list is emptied, since
  // this check makes requests of its own. The exact request counts below depend on both steps.
  await withProvider(node.url, hasMulticall);
  node.requests.length = 0;
  // Every send and read here goes through the proxy.
  useNode(node.url);
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Resets the switches and time limits here and not at the end of a test, so a failed test cannot
// leave a silent node or a 300 ms limit to the next one.
afterEach(() => {
  node.hang = false;
  store.hang = false;
  setNodeTimeout();
  setStoreTimeout();
  jest.restoreAllMocks();
});

type Coin = 'BNB' | 'USDT' | 'TT6' | 'TT8';
const coin = (key: Coin) =>
  key === 'BNB'
    ? { contractAddress: ZERO_ADDRESS, symbol: 'BNB', decimals: 18 }
    : { contractAddress: stack.tokens[key].address, symbol: stack.tokens[key].symbol, decimals: stack.tokens[key].decimals };

async function balanceOf(key: Coin, account: string): Promise<bigint> {
  // Reads from the stack itself, not through the proxy. Checks therefore work while the proxy
  // hangs and add nothing to node.requests.
  const provider = reader(stack);
  try {
    if (key === 'BNB') return await provider.getBalance(account);
    return await new Contract(coin(key).contractAddress, ['function balanceOf(address) view returns (uint256)'], provider).balanceOf(
      account,
    );
  } finally {
    provider.destroy();
  }
}

async function nonceOf(account: string): Promise<number> {
  const provider = reader(stack);
  try {
    return await provider.getTransactionCount(account, 'latest');
  } finally {
    provider.destroy();
  }
}

async function funded(key: Coin): Promise<SignedIn> {
  const signedIn = await signIn();
  await stack.fund(signedIn.wallet.address, '3');
  // The 5 tokens are relied on below: the gas estimate asks for 4 TT8 and then checks that all 5
  // are still there.
  if (key !== 'BNB') await stack.fund(signedIn.wallet.address, '5', key);
  return signedIn;
}

/**
 * Overrides are spread last, so even an explicit undefined replaces the default; the "missing"
 * decimals case needs that. Each call makes a new recipient and txId, so a test that wants two
 * transfers to one address has to pass it on.
 */
function transferArgs(key: Coin, overrides: Partial<TransferArgs> = {}) {
  const ui = setters();
  const push = jest.fn();
  const args: TransferArgs = {
    ...coin(key),
    recipient: randomAddress(),
    amount: '0.5',
    rpcURL: node.url,
    txId: crypto.randomUUID(),
    setError: ui.setError,
    setLoading: ui.setLoading,
    router: { push },
    ...overrides,
  };
  return { args, ui, push };
}

describe('token decimals come from the chain, whatever the entry says', () => {
  // Small amounts make a wrong scale obvious. TT6's 0.000001 is 1 unit at six decimals, but 10^12
  // units at a stored 18, a million tokens against the 5 held.
  const AMOUNTS = { USDT: ['1.5', 1500000000000000000n], TT6: ['0.000001', 1n], TT8: ['0.00000001', 1n] } as const;
  // 'right' is a marker, replaced inside the test by the token's real decimals, which are not
  // known yet when this table is built.
  const STORED: [string, unknown][] = [
    ['missing', undefined],
    ['null', null],
    ['the text "8"', '8'],
    ['the word "eight"', 'eight'],
    ['a fraction, 8.5', 8.5],
    ['a wrong 18', 18],
    ['the right value', 'right'],
  ];
  const cases = (['USDT', 'TT6', 'TT8'] as const).flatMap((key) => STORED.map(([label, stored]) => [key, label, stored] as const));

  it.each(cases)('%s with decimals stored as %s: the recipient gets exactly the typed amount', async (key, _label, stored) => {
    const { wallet } = await funded(key);
    const [amount, units] = AMOUNTS[key];
    // The cast lets text, null and fractions past the type checker, as a stored entry may hold
    // them at run time.
    const decimals = (stored === 'right' ? coin(key).decimals : stored) as number;
    const { args, ui, push } = transferArgs(key, { amount, decimals });

    await transferNativeTokensOrERC20(args);

    expect(await balanceOf(key, args.recipient)).toBe(units);
    expect(push).toHaveBeenCalledWith('buyAndSell/Success');
    expect(ui.calls).toEqual([['setLoading', false]]);
    expect(await nonceOf(wallet.address)).toBe(1);
    expect(await historyWithId(stack, args.txId)).toHaveLength(1);
  });

  // A contract whose every call reverts: it cannot say its decimals.
  async function silentToken(): Promise<string> {
    const address = randomAddress();
    const provider = reader(stack);
    // Puts the code straight at the address without a deploying transaction, so no wallet's nonce
    // changes.
    await provider.send('anvil_setCode', [address, '0x60006000fd']);
    provider.destroy();
    return address;
  }

  it('a token that cannot say its decimals: the message shows, nothing is sent or recorded', async () => {
    const { wallet } = await funded('BNB');
    holdFeedbackTimer();
    // The entry offers a usable 18, so the test shows that stored decimals are not a fallback when
    // the chain gives none.
    const { args, ui, push } = transferArgs('USDT', { contractAddress: await silentToken(), decimals: 18 });

    await transferNativeTokensOrERC20(args);

    expect(ui.calls).toEqual([
      ['setError', 'Could not read the token, please try again'],
      ['setLoading', false],
    ]);
    expect(push).not.toHaveBeenCalled();
    expect(await nonceOf(wallet.address)).toBe(0);
    expect(await historyWithId(stack, args.txId)).toEqual([]);
    // A zero nonce alone would also fit a broadcast that the node rejected. This shows that none
    // was attempted; the list is flattened because every request is itself a list of methods.
    expect(node.requests.flat()).not.toContain('eth_sendRawTransaction');
  });

  it('the gas estimate for such a token fails with its own message', async () => {
    await funded('BNB');
    const ui = setters();
    const text = await _getGas({
      amount: '1',
      recipient: randomAddress(),
      rpcURL: node.url,
      contractAddress: await silentToken(),
      decimals: 18,
      ...ui,
    });
    expect(text).toBeUndefined();
    expect(ui.setError).toHaveBeenCalledWith('Failed to estimate gas fee');
  });

  // When the stored decimals agree with the chain, the estimate from the first request stands.
  // When they are unusable or wrong, the amount has to be scaled again and estimated in a second
  // request.
  it.each([
    ['right', 8, 1],
    ['unusable', 'eight', 2],
    ['wrong', 18, 2],
  ] as const)(
    'the gas estimate with %s stored decimals estimates the amount in the chain’s units (%p requests)',
    async (_label, decimals, requests) => {
      const { wallet } = await funded('TT8');
      const ui = setters();
      // 4 tokens: at 18 decimals this would be far more than the wallet holds, and refused.
      const text = await _getGas({
        amount: '4',
        recipient: randomAddress(),
        rpcURL: node.url,
        contractAddress: coin('TT8').contractAddress,
        decimals,
        ...ui,
      });
      // 21000 is the base gas of any transaction, so a token call has to come out above it.
      expect(JSON.parse(text!).gasLimit).toBeGreaterThan(21000);
      expect(node.requests).toHaveLength(requests);
      expect(node.requests[0]).toEqual(expect.arrayContaining(['eth_call', 'eth_gasPrice']));
      expect(await balanceOf('TT8', wallet.address)).toBe(parseUnits('5', 8));
    },
  );
});

describe('round trips of a send on a zero-base-fee chain', () => {
  it.each(['BNB', 'USDT', 'TT8'] as const)('%s: one batch of reads, then the broadcast alone', async (key) => {
    await funded(key);
    const { args, push } = transferArgs(key);
    await transferNativeTokensOrERC20(args);
    expect(push).toHaveBeenCalled();
    // One entry per HTTP request, however many calls it carries. The methods are compared in
    // sorted order, since their order within the batch does not matter.
    expect(node.requests).toHaveLength(2);
    // The balances that must pay for it ride in the same batch, in one eth_call.
    expect([...node.requests[0]].sort()).toEqual(['eth_call', 'eth_estimateGas', 'eth_gasPrice', 'eth_getTransactionCount']);
    expect(node.requests[1]).toEqual(['eth_sendRawTransaction']);
  });
});

describe('the success page is never held back by the content store', () => {
  it('opens and clears the busy flag while the history write still waits; the wait then ends', async () => {
    const { wallet } = await funded('BNB');
    // Long enough for the checks made while the write is waiting, short enough for the test to end
    // soon.
    setStoreTimeout(400);
    store.hang = true;
    const { args, ui, push } = transferArgs('BNB');
    let settled = false;
    // Resolves at the moment the success page is opened, which lets the test look at the state
    // between that and the end of the transfer.
    const pushed = new Promise<void>((resolve) => push.mockImplementation(() => resolve()));

    const running = transferNativeTokensOrERC20(args).then(() => (settled = true));
    await pushed;

    // The node has the transaction, the store has the write and has not answered.
    expect(await nonceOf(wallet.address)).toBe(1);
    expect(ui.calls).toEqual([['setLoading', false]]);
    // Holds only while the store's time limit is running, so the checks before it must stay quick;
    // a slow step added above could let the wait run out first.
    expect(settled).toBe(false);
    expect(store.pending).toBeGreaterThan(0);

    // Awaited so that the transfer does not run on into the next test, and so that the log line
    // checked below has been written.
    await running;
    expect(push).toHaveBeenCalledTimes(1);
    // The fallback makes a missing line fail on the pattern below with a readable message, not
    // throw on undefined.
    const hash = (logs.mock.calls.find(([line]) => String(line).includes('history record was not written')) ?? [''])[0];
    expect(hash).toMatch(/^Transaction 0x[0-9a-f]{64} sent, but its history record was not written:$/);
  });
});

describe('a node that never answers', () => {
  // Runs after the outer beforeEach, so the Multicall check there still gets its answer before the
  // proxy goes silent.
  beforeEach(() => {
    setNodeTimeout(300);
    node.hang = true;
  });

  it('the gas estimate ends with its failure message', async () => {
    await signIn();
    const ui = setters();
    // The estimate must resolve to undefined, not reject; the failure reaches the screen through
    // the setters alone.
    await expect(_getGas({ amount: '0.1', recipient: randomAddress(), rpcURL: node.url, ...ui })).resolves.toBeUndefined();
    expect(ui.calls).toEqual([
      ['setLoading', false],
      ['setError', 'Failed to estimate gas fee'],
      ['setGasFee', '0'],
      ['setGasLimt', '0'],
    ]);
    // Shows that the proxy was really asked, so the failure comes from its silence and not from an
    // earlier exit.
    expect(node.requests.length).toBeGreaterThan(0);
  });

  it.each([
    ['BNB', 'An Error Occured, Gas Fee might be too low'],
    ['TT6', 'An Error Occured, Not enough money'],
  ] as const)('a %s transfer ends with its failure message and sends nothing', async (key, message) => {
    const { wallet } = await signIn();
    // Holds back the timer that would clear the message, so none is left running when the test
    // ends.
    holdFeedbackTimer();
    const { args, ui, push } = transferArgs(key);
    await transferNativeTokensOrERC20(args);
    expect(ui.calls).toEqual([
      ['setError', message],
      ['setLoading', false],
    ]);
    expect(push).not.toHaveBeenCalled();
    expect(await nonceOf(wallet.address)).toBe(0);
  });
});

describe('a broadcast that gets no answer from a node that can no longer be asked', () => {
  it('is not taken for a refusal: the user is told the transfer is unconfirmed', async () => {
    await funded('BNB');
    setNodeTimeout(300);
    holdFeedbackTimer();
    // The reads before it are still answered, so the transfer gets as far as signing and
    // broadcasting. Setting node.hang would stop it at the first read and test the case above
    // instead.
    node.hangFrom('eth_sendRawTransaction');
    const { args, ui, push } = transferArgs('BNB');

    await transferNativeTokensOrERC20(args);

    // After the silent broadcast the transfer asks for the hash once. That gets no answer either,
    // so the outcome stays open and the message tells the user to check the balance.
    expect(node.requests.slice(-2)).toEqual([['eth_sendRawTransaction'], ['eth_getTransactionByHash']]);
    expect(ui.calls).toEqual([
      ['setError', 'The network did not confirm the transfer. Check your balance before sending again'],
      ['setLoading', false],
    ]);
    expect(push).not.toHaveBeenCalled();
    expect(await historyWithId(stack, args.txId)).toEqual([]);
  });
});

describe('one transfer at a time', () => {
  it('a second press while the first runs sends nothing and touches no screen state', async () => {
    const { wallet } = await funded('TT8');
    const first = transferArgs('TT8');
    // Shares the first one's recipient, so a second send would show as 1 token there instead of
    // 0.5. The wallet holds 5, so it is not a lack of funds that stops it.
    const second = transferArgs('TT8', { recipient: first.args.recipient });

    // Both calls start before either is awaited, so the second arrives while the first is still in
    // progress.
    await Promise.all([transferNativeTokensOrERC20(first.args), transferNativeTokensOrERC20(second.args)]);

    expect(await nonceOf(wallet.address)).toBe(1);
    expect(await balanceOf('TT8', first.args.recipient)).toBe(parseUnits('0.5', 8));
    expect(first.push).toHaveBeenCalledTimes(1);
    expect(second.push).not.toHaveBeenCalled();
    // The second press must not even call setLoading(false), which would clear the busy flag while
    // the first transfer is still running.
    expect(second.ui.calls).toEqual([]);
    expect(await historyWithId(stack, first.args.txId)).toHaveLength(1);
    expect(await historyWithId(stack, second.args.txId)).toEqual([]);
  });

  it('the next transfer may start once the first has reached the success page', async () => {
    const { wallet } = await funded('BNB');
    await transferNativeTokensOrERC20(transferArgs('BNB').args);
    const next = transferArgs('BNB');
    await transferNativeTokensOrERC20(next.args);
    // If the first transfer still blocked others after it ended, this call would do nothing and
    // push would stay at zero.
    expect(next.push).toHaveBeenCalledTimes(1);
    expect(await nonceOf(wallet.address)).toBe(2);
  });
});

describe('a broadcast whose reply is lost', () => {
  it.each(['BNB', 'TT6'] as const)('%s: the node took it, so the success page opens and one record is written', async (key) => {
    const { wallet } = await funded(key);
    // The node receives the transaction and only its reply is lost, so sending it afresh could pay
    // twice.
    node.dropReplyTo('eth_sendRawTransaction');
    const { args, ui, push } = transferArgs(key);

    await transferNativeTokensOrERC20(args);

    // Asking for the hash is what tells a lost reply from a refusal: here the node knows it, and
    // the send goes on as a normal success.
    expect(node.requests.flat()).toContain('eth_getTransactionByHash');
    expect(push).toHaveBeenCalledWith('buyAndSell/Success');
    expect(ui.calls).toEqual([['setLoading', false]]);
    expect(await nonceOf(wallet.address)).toBe(1);
    const docs = await historyWithId(stack, args.txId);
    expect(docs).toHaveLength(1);
    const provider = reader(stack);
    // The recorded hash must belong to a real transaction, although the node's reply to the
    // broadcast never arrived.
    expect(await provider.getTransaction(docs[0].hash as string)).not.toBeNull();
    provider.destroy();
  });
});
