// The gas estimate shown under the send form, against a local chain.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Interface, formatEther, parseUnits } from 'ethers';
import { _getGas, estimateFee, estimateSendFee } from '../../../wallet/send/gas';
import { openProvider } from '../../../wallet/chain/provider';
import { ZERO_ADDRESS } from '../../../wallet/store/records';
import { closedPortUrl, randomAddress, reader, rpcProxy, setters, signIn, startStack, useNode, type Stack } from '../chain/chain.fixtures';

let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ store: false });
});

afterAll(async () => {
  // The optional call keeps a failed start from raising a second error here, since stack is then
  // still unset.
  await stack?.stop();
});

beforeEach(async () => {
  // Clearing the storage also removes the wallet an earlier test signed in, which the cases
  // without a User record depend on.
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

async function gasPrice(): Promise<bigint> {
  const provider = reader(stack);
  try {
    return BigInt(await provider.send('eth_gasPrice', []));
  } finally {
    provider.destroy();
  }
}

const transferData = (to: string, units: bigint) =>
  new Interface(['function transfer(address to, uint256 amount) returns (bool)']).encodeFunctionData('transfer', [to, units]);

describe('_getGas', () => {
  it('estimates a native transfer from the wallet: 21000 units, fee = units x gas price', async () => {
    const { wallet } = await signIn();
    await stack.fund(wallet.address, '1');
    const ui = setters();

    const text = await _getGas({ amount: '0.25', recipient: randomAddress(), rpcURL: stack.chainUrl, ...ui });

    // A plain transfer to an address without code costs a flat 21000 units. At a price of
    // 1000000000 wei the fee would be 21000000000000 wei, shown in the form as 0.000021.
    const fee = 21000n * (await gasPrice());
    expect(JSON.parse(text!)).toEqual({ gasLimit: 21000, gasEstimate: fee.toString() });
    // The returned text carries the fee in wei, while the form gets it in whole coins. The exact
    // list also shows that a successful estimate leaves the loading and error setters alone.
    expect(ui.calls).toEqual([
      ['setGasLimt', '21000'],
      ['setGasFee', formatEther(fee)],
    ]);
  });

  it.each([
    ['zero address', ZERO_ADDRESS],
    ['empty address', ''],
  ])('takes the %s as the native coin', async (_label, contractAddress) => {
    const { wallet } = await signIn();
    await stack.fund(wallet.address, '1');
    const ui = setters();
    // Decimals are passed too, yet must not turn this into a token transfer; a gas limit of
    // exactly 21000 shows that no contract call was estimated.
    const text = await _getGas({ amount: '1', recipient: randomAddress(), rpcURL: stack.chainUrl, contractAddress, decimals: 6, ...ui });
    expect(JSON.parse(text!).gasLimit).toBe(21000);
  });

  // The rows hold keys and not the tokens themselves, because Jest builds this table before
  // beforeAll has set stack.
  it.each(['TT6', 'TT8', 'USDT'] as const)('estimates the %s transfer call itself, in the token’s own units', async (key) => {
    const { wallet } = await signIn();
    const token = stack.tokens[key];
    await stack.fund(wallet.address, '1');
    // The wallet must hold the tokens as well as the coin: the node runs the transfer to estimate
    // it, and one beyond the holding would fail.
    await stack.fund(wallet.address, '2', key);
    const recipient = randomAddress();
    const ui = setters();

    const text = await _getGas({
      amount: '1.5',
      recipient,
      rpcURL: stack.chainUrl,
      contractAddress: token.address,
      decimals: token.decimals,
      ...ui,
    });

    const provider = reader(stack);
    // The expected figure is asked with the same sender, recipient and units, since the cost of a
    // call depends on its data and on the storage it touches. With 6 decimals, 1.5 is sent as
    // 1500000 units.
    const units = await provider.estimateGas({
      from: wallet.address,
      to: token.address,
      data: transferData(recipient, parseUnits('1.5', token.decimals)),
    });
    provider.destroy();
    const fee = units * (await gasPrice());
    expect(units).toBeGreaterThan(21000n);
    expect(JSON.parse(text!)).toEqual({ gasLimit: Number(units), gasEstimate: fee.toString() });
    expect(ui.calls).toEqual([
      ['setGasLimt', units.toString()],
      ['setGasFee', formatEther(fee)],
    ]);
  });

  it('asks the node for the estimate and the gas price in one request', async () => {
    const { wallet } = await signIn();
    await stack.fund(wallet.address, '1');
    const node = await rpcProxy(stack.chainUrl);
    useNode(node.url);
    try {
      await _getGas({ amount: '0.1', recipient: randomAddress(), rpcURL: node.url, ...setters() });
      // One entry is one HTTP request, however many calls it batches, so a separate lookup before
      // the estimate would fail this.
      expect(node.requests).toHaveLength(1);
      // The balance the fee is checked against rides in the same request.
      expect([...node.requests[0]].sort()).toEqual(['eth_estimateGas', 'eth_gasPrice', 'eth_getBalance']);
    } finally {
      await node.close();
    }
  });

  describe('failures', () => {
    type Case = { rpcURL?: () => Promise<string>; recipient?: string; amount?: string; token?: 'TT6' | 'TT8'; signedIn?: boolean };
    // rpcURL is a function because the port is taken when the test runs. A row leaves out whatever
    // should stay valid, so that each failure has one cause.
    it.each<[string, Case]>([
      ['the node is unreachable', { rpcURL: closedPortUrl }],
      ['the recipient is no address', { recipient: 'bob' }],
      ['the amount is not a number', { amount: 'abc' }],
      ['the amount is negative', { amount: '-1' }],
      ['the amount has more decimals than the token', { amount: '0.1234567', token: 'TT6' }],
      ['the token transfer would be refused (more than the wallet holds)', { amount: '5000', token: 'TT8' }],
      ['there is no User record', { signedIn: false }],
    ])('when %s: loading off, "Failed to estimate gas fee", figures "0"', async (_label, c) => {
      if (c.signedIn !== false) {
        const { wallet } = await signIn();
        await stack.fund(wallet.address, '1');
        await stack.fund(wallet.address, '1', 'TT8');
      }
      const token = c.token ? stack.tokens[c.token] : undefined;
      const ui = setters();
      const rpcURL = c.rpcURL ? await c.rpcURL() : stack.chainUrl;
      useNode(rpcURL);

      const result = await _getGas({
        amount: c.amount ?? '0.1',
        recipient: c.recipient ?? randomAddress(),
        rpcURL,
        contractAddress: token?.address,
        decimals: token?.decimals,
        ...ui,
      });

      expect(result).toBeUndefined();
      // The order is pinned as well: loading ends first, then comes the error, then the figures go
      // to zero so that no earlier estimate stays on the form.
      expect(ui.calls).toEqual([
        ['setLoading', false],
        ['setError', 'Failed to estimate gas fee'],
        ['setGasFee', '0'],
        ['setGasLimt', '0'],
      ]);
    });
  });
});

describe('estimateFee', () => {
  it('returns the units and the fee in wei as bigints, with no store involved', async () => {
    // No wallet is signed in for this address, so the sender has to come from the arguments.
    const from = randomAddress();
    await stack.fund(from, '1');
    const provider = openProvider(stack.chainUrl);
    try {
      const estimate = await estimateFee(provider, { from, recipient: randomAddress(), amount: '0.25' });
      expect(estimate).toMatchObject({ ok: true, gasLimit: 21000n, fee: 21000n * (await gasPrice()) });
    } finally {
      provider.destroy();
    }
  });

  // 0.1234567 has seven decimals, more than TT6 can hold, and rounding it would price a different
  // amount than the one typed.
  it.each([
    ['malformed', { amount: 'abc' }],
    ['too-precise', { amount: '0.1234567', token: 'TT6' as const }],
  ])('gives the reason %s as a value, not a throw', async (reason, c) => {
    const from = randomAddress();
    await stack.fund(from, '1');
    const token = 'token' in c ? stack.tokens[c.token] : undefined;
    const provider = openProvider(stack.chainUrl);
    try {
      const estimate = await estimateFee(provider, {
        from,
        recipient: randomAddress(),
        amount: c.amount,
        contractAddress: token?.address,
        decimals: token?.decimals,
      });
      expect(estimate).toEqual({ ok: false, reason });
    } finally {
      provider.destroy();
    }
  });
});

describe('estimateSendFee', () => {
  it('estimates from the wallet on this phone, as bigints', async () => {
    const { wallet } = await signIn();
    await stack.fund(wallet.address, '1');
    const estimate = await estimateSendFee({ amount: '0.25', recipient: randomAddress(), rpcURL: stack.chainUrl });
    // The match is on the whole value, so a plain send must carry null in both extra fields, not
    // leave them out.
    expect(estimate).toEqual({ ok: true, gasLimit: 21000n, fee: 21000n * (await gasPrice()), sponsorName: null, feeShort: null });
  });

  it.each<[string, { rpcURL?: () => Promise<string>; amount?: string; signedIn?: boolean }, string]>([
    ['the node is unreachable', { rpcURL: closedPortUrl }, 'failed'],
    ['there is no User record', { signedIn: false }, 'failed'],
    ['the amount is not a number', { amount: 'abc' }, 'malformed'],
  ])('when %s, gives a failure value, never a throw', async (_label, c, reason) => {
    // The wallet isn't funded here, so a malformed amount has to be reported whatever the balance
    // is.
    if (c.signedIn !== false) await signIn();
    const rpcURL = c.rpcURL ? await c.rpcURL() : stack.chainUrl;
    useNode(rpcURL);
    await expect(estimateSendFee({ amount: c.amount ?? '0.1', recipient: randomAddress(), rpcURL })).resolves.toEqual({
      ok: false,
      reason,
    });
  });
});
