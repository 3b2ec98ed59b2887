/**
 * Sending the native coin and tokens on a local chain, recorded in a local store.
 * jest-expo swaps fetch for a stub that never leaves the process, so this file runs
 * in the Node environment, where the store client has its real HTTP transport.
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Contract, getAddress, parseUnits } from 'ethers';
import { transferNativeTokensOrERC20 } from '../../../wallet/send/transfer';
import { ZERO_ADDRESS } from '../../../wallet/store/records';
import {
  closedPortUrl,
  historyWithId,
  randomAddress,
  reader,
  setters,
  signIn,
  startStack,
  type SignedIn,
  type Stack,
  holdFeedbackTimer,
  useNode,
} from '../chain/chain.fixtures';
import { HISTORY_FIELDS } from '../../backend/fixtures';
import { useNodeFetch } from '../../setup/nodeFetch';

/**
 * One chain and one store serve every test below and are not reset between them. Tests stay apart
 * because each signs in with a wallet that has sent nothing and pays a random recipient, which is
 * what the exact nonces and zero balances further down rely on.
 */
let stack: Stack;
let logs: jest.SpyInstance;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // The optional call matters when startStack failed: stack is then still undefined, and a plain
  // call would add a second error on top of the real one.
  await stack?.stop();
});

beforeEach(async () => {
  useNodeFetch();
  // Clears whoever the previous test signed in. The "no User record" case below depends on this,
  // since it never signs in itself.
  await AsyncStorage.clear();
  logs = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Undoes the console.log spy, so beforeEach has to make a new one each time and logs holds the
// current test's output only.
afterEach(() => jest.restoreAllMocks());

type Coin = 'BNB' | 'USDT' | 'TT6' | 'TT8';

/**
 * A function rather than a constant because stack.tokens exists only after beforeAll, while the
 * it.each tables are built when the module loads. The native coin has no contract, so the zero
 * address stands for it.
 */
const coin = (key: Coin) =>
  key === 'BNB'
    ? { contractAddress: ZERO_ADDRESS, symbol: 'BNB', decimals: 18 }
    : { contractAddress: stack.tokens[key].address, symbol: stack.tokens[key].symbol, decimals: stack.tokens[key].decimals };

async function balanceOf(key: Coin, account: string): Promise<bigint> {
  const provider = reader(stack);
  try {
    // The await before returning is needed: without it the finally block would destroy the
    // provider while the answer is still on its way. The same holds for the token branch and for
    // nonceOf.
    if (key === 'BNB') return await provider.getBalance(account);
    const token = new Contract(stack.tokens[key].address, ['function balanceOf(address) view returns (uint256)'], provider);
    return await token.balanceOf(account);
  } finally {
    provider.destroy();
  }
}

async function nonceOf(account: string): Promise<number> {
  const provider = reader(stack);
  try {
    // With 'latest' only transactions in mined blocks count, so a result of 1 means that the send
    // was mined, not merely accepted.
    return await provider.getTransactionCount(account, 'latest');
  } finally {
    provider.destroy();
  }
}

/**
 * Runs one transfer with its own setters and record id, and hands both back so the test can look
 * up the history by txId. The default router is created anew on each call, so push counts never
 * add up across sends.
 */
async function send(
  key: Coin,
  fields: { recipient: string; amount: string; rpcURL?: string },
  router: { push: jest.Mock } = { push: jest.fn() },
) {
  const ui = setters();
  const txId = crypto.randomUUID();
  await transferNativeTokensOrERC20({
    ...coin(key),
    recipient: fields.recipient,
    amount: fields.amount,
    rpcURL: fields.rpcURL ?? stack.chainUrl,
    txId,
    setError: ui.setError,
    setLoading: ui.setLoading,
    router,
  });
  return { ui, txId, push: router.push };
}

/**
 * Checks the form, not the moment. The day and hour carry no leading zero (7 passes, 07 does not),
 * the hour runs from 1 to 12, so 0 and 13 fail, and minutes have two digits.
 */
const DATE_TEXT =
  /^(January|February|March|April|May|June|July|August|September|October|November|December) ([1-9]|[12]\d|3[01]), \d{4} at ([1-9]|1[0-2]):[0-5]\d (AM|PM)$/;

/**
 * Gives 3 native coins even to a token sender, because gas is paid in the native coin. The largest
 * native amount sent below is 1.5, which leaves 1.5 for the fee; tokens default to 2 for the same
 * amount.
 */
async function fundedSender(key: Coin, tokens = '2'): Promise<SignedIn> {
  const signedIn = await signIn();
  await stack.fund(signedIn.wallet.address, '3');
  if (key !== 'BNB') await stack.fund(signedIn.wallet.address, tokens, key);
  return signedIn;
}

describe('a transfer that goes through', () => {
  // The same "1.5" becomes a different integer for each token: times 10^6 it is 1500000, times
  // 10^8 it is 150000000. The smallest rows move a single base unit, so any rounding on the way
  // would show as 0, and 1.12345678 fills all eight places.
  it.each([
    ['BNB', '1.5', 1500000000000000000n],
    ['BNB', '0.000000000000000001', 1n],
    ['USDT', '1.5', 1500000000000000000n],
    ['TT6', '1.5', 1500000n],
    ['TT6', '0.000001', 1n],
    ['TT8', '1.5', 150000000n],
    ['TT8', '1.12345678', 112345678n],
  ] as const)('%s %s moves exactly %p base units and is recorded with all 22 fields', async (key, amount, units) => {
    const { wallet, user } = await fundedSender(key);
    const recipient = randomAddress();
    const before = await balanceOf(key, recipient);

    const { ui, txId, push } = await send(key, { recipient, amount });

    expect(await balanceOf(key, recipient)).toBe(before + units);
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith('buyAndSell/Success');
    // The list must match exactly, so this also proves that setError was never called.
    expect(ui.calls).toEqual([['setLoading', false]]);

    const docs = await historyWithId(stack, txId);
    expect(docs).toHaveLength(1);
    const doc = docs[0];
    // Array equality is order-sensitive: the fields must be there in the listed order, with
    // nothing extra except keys that start with an underscore.
    expect(Object.keys(doc).filter((k) => !k.startsWith('_'))).toEqual(HISTORY_FIELDS);

    const provider = reader(stack);
    // Reads the transaction back from the chain, so that gas limit, gas price and hash are
    // compared with what was really mined.
    const mined = await provider.getTransaction(doc.hash as string);
    provider.destroy();
    expect(mined).not.toBeNull();
    // The record is a snapshot from the time of sending: status pending, block fields null and
    // gasUsed empty, although the chain already has the transaction. For a token, "to" is the
    // token contract, because the transaction calls it and the recipient is only an argument of
    // that call. "value" stays the typed text, such as "1.5", not base units.
    expect(doc).toMatchObject({
      id: txId,
      userId: user.id,
      userWalletAddress: wallet.address,
      network: 'bnb',
      contractAddress: coin(key).contractAddress,
      status: 'pending',
      statusNo: null,
      symbol: coin(key).symbol,
      type: 'Send',
      from: wallet.address,
      to: key === 'BNB' ? recipient : getAddress(coin(key).contractAddress),
      value: amount,
      gasUsed: '',
      gasLimit: Number(mined!.gasLimit),
      gasPrice: mined!.gasPrice!.toString(),
      blockHash: null,
      blockNumber: null,
      timeStamp: '',
      nonce: 0,
      hash: mined!.hash,
      chainId: 56,
    });
    expect(doc.date).toMatch(DATE_TEXT);
    expect(mined!.from).toBe(wallet.address);
    expect(mined!.to).toBe(doc.to);
  });

  // Coin and token sends draw on the same account nonce, so mixing them must still give 0, 1, 2.
  // Each send is awaited before the next because overlapping ones are not both carried out.
  it('takes the next nonce from the node for back-to-back sends', async () => {
    const { wallet } = await fundedSender('TT8');
    const first = await send('BNB', { recipient: randomAddress(), amount: '0.1' });
    const second = await send('TT8', { recipient: randomAddress(), amount: '0.5' });
    const third = await send('BNB', { recipient: randomAddress(), amount: '0.1' });
    const nonces = await Promise.all([first, second, third].map(async (s) => (await historyWithId(stack, s.txId))[0]?.nonce));
    expect(nonces).toEqual([0, 1, 2]);
    expect(await nonceOf(wallet.address)).toBe(3);
  });

  it('sends to a recipient typed without "0x"', async () => {
    await fundedSender('BNB');
    const recipient = randomAddress();
    // Dropping the prefix and lowering the case also removes the checksum, so the address must be
    // accepted as 40 bare hex digits. The balance is then read under the original spelling.
    const { push } = await send('BNB', { recipient: recipient.slice(2).toLowerCase(), amount: '0.2' });
    expect(push).toHaveBeenCalledWith('buyAndSell/Success');
    expect(await balanceOf('BNB', recipient)).toBe(parseUnits('0.2', 18));
  });

  it('still opens the success page when the history write fails, and logs no secret', async () => {
    const { wallet, user } = await fundedSender('BNB');
    const recipient = randomAddress();
    await stack.stopStore();
    let sent;
    try {
      sent = await send('BNB', { recipient, amount: '0.3' });
    } finally {
      // Restarted in finally because the store is shared: if the send threw, every later test that
      // reads history would fail as well.
      await stack.startStore();
    }
    expect(sent.push).toHaveBeenCalledWith('buyAndSell/Success');
    expect(sent.ui.calls).toEqual([['setLoading', false]]);
    expect(await balanceOf('BNB', recipient)).toBe(parseUnits('0.3', 18));
    expect(await nonceOf(wallet.address)).toBe(1);
    // The store is running again here, so an empty result means that no record exists, not that
    // the store could not be asked.
    expect(await historyWithId(stack, sent.txId)).toEqual([]);
    const logged = logs.mock.calls.flat().map(String).join('\n');
    expect(logged).toMatch(/history record was not written/);
    // The wallet key is looked for with and without "0x", since a line that printed only the bare
    // digits would not contain the prefixed form.
    for (const secret of [wallet.privateKey, wallet.privateKey.slice(2), user.privateKey, user.password]) {
      expect(logged).not.toContain(secret);
    }
  });
});

describe('a transfer that does not go through', () => {
  // The Feedback line's 5000 ms clearing timer is held back (so no test leaves a
  // timer running) and run by hand; every other timer runs as usual.
  function clearFeedbackLine(timers: jest.SpyInstance) {
    // Picks the clearing timer out by its delay and insists on exactly one, then runs its callback
    // at once. Callers check afterwards that this emptied the message.
    const clearing = timers.mock.calls.filter(([, ms]) => ms === 5000);
    expect(clearing).toHaveLength(1);
    (clearing[0][0] as () => void)();
  }

  // Looks in three places: the sender's nonce, the recipient's balance and the history. It needs a
  // wallet that never sent and a recipient that never received; funding the wallet does no harm,
  // as incoming coins do not raise its nonce.
  async function expectNothingSent(wallet: { address: string }, recipient: string, txId: string, key: Coin) {
    expect(await nonceOf(wallet.address)).toBe(0);
    expect(await balanceOf(key, recipient)).toBe(0n);
    expect(await historyWithId(stack, txId)).toEqual([]);
  }

  // Each amount has one place more than its coin can hold, for example seven for TT6 with its six.
  // The wallets are funded, so a lack of money cannot be the reason for the refusal.
  it.each([
    ['BNB', '0.0000000000000000001'],
    ['USDT', '1.0000000000000000001'],
    ['TT6', '1.1234567'],
    ['TT8', '0.000000001'],
  ] as const)('refuses %s %s: "Amount has too many decimal places", nothing sent', async (key, amount) => {
    const { wallet } = await fundedSender(key);
    const recipient = randomAddress();
    // Must come before the send, or the real 5000 ms timer would already be running.
    const timers = holdFeedbackTimer();

    const { ui, txId, push } = await send(key, { recipient, amount });

    expect(ui.calls).toEqual([
      ['setError', 'Amount has too many decimal places'],
      ['setLoading', false],
    ]);
    clearFeedbackLine(timers);
    expect(ui.setError).toHaveBeenLastCalledWith('');
    expect(push).not.toHaveBeenCalled();
    await expectNothingSent(wallet, recipient, txId, key);
  });

  it('accepts trailing zeros beyond the token’s decimals', async () => {
    await fundedSender('TT6');
    const recipient = randomAddress();
    // Eight places are typed for a token with six, but the last ones are zeros, so the value is
    // exactly 500000 units. Only non-zero digits past the limit count as too many.
    const { push } = await send('TT6', { recipient, amount: '0.50000000' });
    expect(push).toHaveBeenCalled();
    expect(await balanceOf('TT6', recipient)).toBe(500000n);
  });

  // Funds are checked in the round trip that reads the nonce and fees, before
  // anything is signed; the node's own refusals keep their messages.
  type Arrange = { native?: string; token?: string; rpcURL?: string; amount?: string; toContract?: boolean };
  // Label, coin, expected message, and a function that returns what differs from the defaults. It
  // is a function because some rows have to await a closed port, which belongs inside the running
  // test.
  type Refusal = [string, Coin, string, () => Promise<Arrange>];
  it.each<Refusal>([
    ['a native send from an empty wallet', 'BNB', 'Not enough BNB for this amount and the fee', async () => ({ native: '0' })],
    [
      'a native send of the whole balance, leaving nothing for gas',
      'BNB',
      'Not enough BNB for this amount and the fee',
      async () => ({ native: '0.5' }),
    ],
    [
      'a native send while the node is unreachable',
      'BNB',
      'An Error Occured, Gas Fee might be too low',
      async () => ({ rpcURL: await closedPortUrl() }),
    ],
    ['a token send beyond the token balance', 'TT8', 'Not enough TT8 for this amount', async () => ({ token: '0.4' })],
    ['a token send from a wallet with no coin for gas', 'USDT', 'Not enough BNB to pay the fee', async () => ({ native: '0', token: '1' })],
    [
      'a token send while the node is unreachable',
      'TT6',
      'An Error Occured, Not enough money',
      async () => ({ rpcURL: await closedPortUrl() }),
    ],
    ['a native send of 0', 'BNB', 'Please enter a valid amount', async () => ({ amount: '0' })],
    ['a token send of 0.000', 'TT6', 'Please enter a valid amount', async () => ({ amount: '0.000' })],
    [
      "a token sent to the token's own contract",
      'USDT',
      "This is the token's own contract, not a wallet",
      async () => ({ toContract: true }),
    ],
  ])('%s shows its message for 5000 ms, signs and records nothing', async (_label, key, message, arrange) => {
    const { wallet } = await signIn();
    const setup = await arrange();
    // Unset fields mean 1 coin, 1 token and an amount of 0.5. So 0.4 TT8 falls short of 0.5, and a
    // native balance of 0.5 covers the amount but no gas. A '0' skips funding entirely.
    if ((setup.native ?? '1') !== '0') await stack.fund(wallet.address, setup.native ?? '1');
    if (key !== 'BNB') await stack.fund(wallet.address, setup.token ?? '1', key);
    // Lowercased so that the refusal has to recognise the contract whatever the letter case of the
    // typed address.
    const recipient = setup.toContract && key !== 'BNB' ? stack.tokens[key].address.toLowerCase() : randomAddress();
    const timers = holdFeedbackTimer();
    if (setup.rpcURL) useNode(setup.rpcURL);

    const { ui, txId, push } = await send(key, { recipient, amount: setup.amount ?? '0.5', rpcURL: setup.rpcURL });

    expect(ui.calls).toEqual([
      ['setError', message],
      ['setLoading', false],
    ]);
    clearFeedbackLine(timers);
    expect(ui.setError).toHaveBeenLastCalledWith('');
    expect(push).not.toHaveBeenCalled();
    // nonceOf uses its own reader on the stack, so this still gets an answer in the rows where the
    // transfer was given a closed port.
    expect(await nonceOf(wallet.address)).toBe(0);
    expect(await historyWithId(stack, txId)).toEqual([]);
    if (!setup.toContract) expect(await balanceOf(key, recipient)).toBe(0n);
  });

  // Unlike the refusals above, these end before any setter is called: not even setLoading(false)
  // is expected.
  it.each([
    ['an amount that is not a number', async () => (await fundedSender('BNB')).wallet, 'abc'],
    ['an empty amount', async () => (await fundedSender('BNB')).wallet, ''],
    ['no User record', async () => ({ address: randomAddress() }), '0.1'],
    [
      'a private key that does not unseal',
      async () => {
        const { wallet, user } = await fundedSender('BNB');
        // Has to follow the sign-in, which stores the user. Only the key is replaced and the
        // wallet keeps its funds, so the key is the one thing that can stop this send.
        await AsyncStorage.setItem('user', JSON.stringify({ ...user, privateKey: 'bm90IHNlYWxlZA==' }));
        return wallet;
      },
      '0.1',
    ],
  ])('ends quietly with %s: no message, loading untouched, nothing sent', async (_label, arrange, amount) => {
    const wallet = await arrange();
    const recipient = randomAddress();
    const { ui, txId, push } = await send('BNB', { recipient, amount });
    expect(ui.calls).toEqual([]);
    expect(push).not.toHaveBeenCalled();
    await expectNothingSent(wallet, recipient, txId, 'BNB');
  });
});
