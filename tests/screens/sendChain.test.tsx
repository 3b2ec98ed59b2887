/**
 * The Send screen against a local chain and content store: real gas estimates,
 * signing, submission and history. jest-expo's fetch is a stub that never leaves
 * the process, so this file runs in the Node environment. There a navigator's
 * page transition never settles, so the screen is rendered on its own with a
 * recording router; the navigation itself is covered in send.test.tsx.
 * @jest-environment node
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { Contract, parseUnits } from 'ethers';

import Review, { BOOK_UNREADABLE } from '../../components/screens/Review';
import Send from '../../components/screens/Send';

import { refreshUserBalance } from '../../wallet/tokens/balances';
import { ZERO_ADDRESS, type TokenEntry } from '../../wallet/store/records';
import { entry, randomAddress, reader, signIn, startStack, storedTokens, writeTokens, type Stack } from '../wallet/chain/chain.fixtures';
import { useNodeFetch } from '../setup/nodeFetch';

/**
 * jest.mock calls are hoisted above this constant, and the Babel plugin lets a factory refer to
 * outer variables only when their names begin with "mock". The factory below touches it only
 * inside useRouter, which runs at render time, when the constant is already set.
 */
const mockRouter = { push: jest.fn(), navigate: jest.fn(), replace: jest.fn(), back: jest.fn(), canGoBack: () => false };
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  // Send and Review get this same object on each render, so calls from both screens collect in one
  // record.
  useRouter: () => mockRouter,
  useLocalSearchParams: () => ({}),
  useIsFocused: () => true,
}));
// Every read of an amount text is counted: the texts parsed, and the form's
// one read that the rest of the send only scales.
const mockParses = { count: 0 };
// The real module is kept and only the two readers are wrapped, so the app still computes true
// amounts while each call from outside the module adds one. A call the module makes to its own
// function does not pass through the wrapper and is not counted twice.
jest.mock('../../wallet/tokens/amounts', () => {
  const actual = jest.requireActual('../../wallet/tokens/amounts');
  const counted =
    (parse: (...args: unknown[]) => unknown) =>
    (...args: unknown[]) => {
      mockParses.count += 1;
      return parse(...args);
    };
  return { ...actual, parseAmount: counted(actual.parseAmount), readAmount: counted(actual.readAmount) };
});

/**
 * One chain and one store serve the whole file, so transfers and documents pile up from test to
 * test. Tests stay apart by using their own wallet and random recipients, not by resetting the
 * stack.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack();
});

afterAll(async () => {
  // If startStack rejects, this hook still runs with stack undefined; the optional call keeps a
  // second error from covering the first.
  await stack?.stop();
});

beforeEach(async () => {
  useNodeFetch();
  // Storage would otherwise carry the last test's wallet, token list and contacts into the next
  // one.
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * BNB is the chain's own coin and has no contract, so code below branches on it before it looks a
 * key up in stack.tokens.
 */
type Coin = 'BNB' | 'USDT' | 'TT6';

/**
 * The order is relied on: VMQ sits at 0, BNB at 1, USDT at 2 and TT6 at 3, and the first test
 * finds the stored amounts by those positions. TT6 has 6 decimals, which exposes any scaling that
 * assumes 18.
 */
function tokenList(walletAddress: string): TokenEntry[] {
  const rpcURL = stack.chainUrl;
  const t = stack.tokens;
  return [
    entry({ name: 'VMQ', symbol: 'VMQ', rpcURL, walletAddress }),
    entry({ name: 'BNB main Network', symbol: 'BNB', rpcURL, walletAddress }),
    entry({
      name: 'United State Dollar',
      symbol: 'USDT',
      address: t.USDT.address,
      actualAddress: t.USDT.address,
      rpcURL,
      walletAddress,
      amount: '0.0',
    }),
    entry({
      name: t.TT6.name,
      symbol: t.TT6.symbol,
      address: t.TT6.address,
      actualAddress: t.TT6.address,
      decimals: 6,
      rpcURL,
      walletAddress,
      amount: 0,
    }),
  ];
}

/**
 * This is a function because stack is still undefined while the module loads; the TT6 name can be
 * read only after beforeAll.
 */
const NAMES = (): Record<Coin, string> => ({ BNB: 'BNB main Network', USDT: 'United State Dollar', TT6: stack.tokens.TT6.name });

// The test's own reads of the chain and the store run inside act(): a screen
// update that lands while one is awaited (a slow machine) is still the test's.
function balanceOf(key: Coin, account: string): Promise<bigint> {
  // The result is in the coin's smallest unit, so 1.5 TT6 comes back as 1500000n and can be
  // compared exactly with no rounding.
  return act(async () => {
    const provider = reader(stack);
    try {
      // The await matters: returning the bare promise would run the finally block, and destroy the
      // provider, before the node had answered.
      if (key === 'BNB') return await provider.getBalance(account);
      const contract = new Contract(stack.tokens[key].address, ['function balanceOf(address) view returns (uint256)'], provider);
      return (await contract.balanceOf(account)) as bigint;
    } finally {
      provider.destroy();
    }
  });
}

/**
 * The store also holds documents written by earlier tests, so the wallet filter is what lets a
 * test expect exactly one. The address must match in letter case too.
 */
function historyOf(address: string) {
  return act(async () => {
    const docs = await stack.storeDocuments();
    return docs.filter((doc) => doc._type === 'transactionHistory' && doc.userWalletAddress === address);
  });
}

// Signs in a fresh funded wallet and opens Send from the Home tab.
async function openSend({ native = '3', tokens = {} as Partial<Record<Coin, string>> } = {}) {
  // Wallet, coins and token list are all in place before the render, so the screen's first reads
  // already find them. The default 3 BNB leaves something to pay fees with in the token tests.
  const { wallet, user } = await signIn();
  if (native !== '0') await stack.fund(wallet.address, native);
  for (const [key, amount] of Object.entries(tokens)) await stack.fund(wallet.address, amount, key);
  await writeTokens(tokenList(wallet.address));
  // Tests compare the complete list of push and replace calls, so calls left from an earlier test
  // must go before this form is rendered.
  mockRouter.push.mockClear();
  mockRouter.replace.mockClear();
  render(<Send />);
  await screen.findByText('Send Crypto');
  // The token list is read.
  await screen.findByText('BNB main Network');
  return { wallet, user };
}

/**
 * BNB needs no picking because the form starts on it. Pass estimates as false when the node will
 * refuse the estimate, as with an amount above the balance; the wait then accepts only the
 * "Estimating…" line.
 */
async function fill(key: Coin, recipient: string, amount: string, estimates = true) {
  if (key !== 'BNB') {
    fireEvent.press(screen.getByLabelText('Token'));
    fireEvent.press(screen.getByText(NAMES()[key]));
  }
  fireEvent.changeText(screen.getByLabelText('Send Crypto To Wallet Address'), recipient);
  fireEvent.changeText(screen.getByLabelText('Crypto Amount'), amount);
  // The real estimate: units, then the fee in BNB (or the failure's zeros).
  const figures = estimates ? /^Gas Limit: \d+ GasFee: \d+\.\d+ BNB$/ : /^Estimating…$/;
  // The query finds the line in either state and the pattern decides which one ends the wait. A
  // text such as "Gas Limit: 21000 GasFee: 0.000021 BNB" passes by default, while "Estimating…"
  // keeps it polling for up to ten seconds.
  await waitFor(() => expect(screen.getByText(/^(Gas Limit: |Estimating…$)/).props.children).toMatch(figures), { timeout: 10_000 });
}

// "Send" opens the review (here rendered on its own, as the router would push it).
async function openReview() {
  // The push is awaited first because Review takes no props and depends on what Send has prepared
  // by then. After the second render, screen queries look at Review alone, so later steps cannot
  // read the form through it.
  fireEvent.press(screen.getByText('Send'));
  await waitFor(() => expect(mockRouter.push).toHaveBeenCalledWith('/buyAndSell/Review'));
  render(<Review />);
  await screen.findByText('Review');
}

describe('sending from the Send screen on the local node', () => {
  // The third column is the expected balance in smallest units. The text 1.5 must become 1.5 ×
  // 10^18 for USDT but 1500000 for TT6, so using the wrong decimals fails one of the rows.
  it.each([
    ['BNB', '0.25', parseUnits('0.25', 18)],
    ['USDT', '1.5', parseUnits('1.5', 18)],
    ['TT6', '1.5', 1_500_000n],
  ] as const)('%s %s: moves the coins, shows the success page once, records the send', async (key, amount, units) => {
    const { wallet, user } = await openSend({ tokens: key === 'BNB' ? {} : { [key]: '2' } });
    const recipient = randomAddress();
    await fill(key, recipient, amount);
    const before = await storedTokens();

    await openReview();
    // What the review shows is what the chain will be asked.
    await screen.findByText(`${amount} ${key === 'BNB' ? 'BNB' : stack.tokens[key].symbol}`, {}, { timeout: 10_000 });
    expect(screen.getByText('First time sending to this address')).toBeTruthy();
    // Opening the review must move nothing; the recipient is new, so its balance is exactly zero
    // until the confirm.
    expect(await balanceOf(key, recipient)).toBe(0n);
    fireEvent.press(screen.getByText('Confirm and send'));
    await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledTimes(1), { timeout: 15_000 });
    // The review, then the success page once, in the review's place; the
    // review has nothing left to send.
    expect(mockRouter.push.mock.calls).toEqual([['/buyAndSell/Review']]);
    expect(mockRouter.replace.mock.calls).toEqual([['/buyAndSell/Success']]);
    // The recording router never leaves the page, so Review stays mounted and can be checked for
    // having dropped its request. With no confirm button left, a second press cannot send the
    // coins again.
    await screen.findByText('Nothing to send: go back and fill in the form');
    expect(screen.queryByText('Confirm and send')).toBeNull();
    expect(await balanceOf(key, recipient)).toBe(units);

    // The history document may reach the store after the success page is asked for, so its arrival
    // is polled.
    await waitFor(async () => expect(await historyOf(wallet.address)).toHaveLength(1));
    const [doc] = await historyOf(wallet.address);
    expect(doc).toMatchObject({
      userId: user.id,
      symbol: key === 'BNB' ? 'BNB' : stack.tokens[key].symbol,
      contractAddress: key === 'BNB' ? ZERO_ADDRESS : stack.tokens[key].address,
      value: amount,
      status: 'pending',
      type: 'Send',
      from: wallet.address,
    });
    // This is the shape of a version 4 UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(doc.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);

    // The next refresh shows the spent coins.
    await refreshUserBalance();
    const after = await storedTokens();
    const index = { BNB: 1, USDT: 2, TT6: 3 }[key];
    // BNB falls from 3 to below 2.75 once the fee is paid, and a token falls from 2 to 0.5.
    expect(Number(after[index].amount)).toBeLessThan(key === 'BNB' ? 3 : 2);
    // A list that was never refreshed could pass the line above with its initial 0, so the amount
    // must also differ from the one stored before the send.
    expect(Number(after[index].amount)).not.toBe(Number(before[index].amount));
  });

  it.each(['BNB', 'TT6'] as const)(
    '%s: shows the chain’s balance, and "Max" fills what can be sent, which then goes through',
    async (key) => {
      const { wallet } = await openSend({ native: '1.5', tokens: key === 'TT6' ? { TT6: '2.5' } : {} });
      if (key !== 'BNB') {
        fireEvent.press(screen.getByLabelText('Token'));
        fireEvent.press(screen.getByText(NAMES()[key]));
      }
      await screen.findByText(key === 'BNB' ? 'Balance: 1.5 BNB' : 'Balance: 2.5 TT6', {}, { timeout: 10_000 });
      // The price is read before the press: a read of the test's own after it
      // would let the screen's answer land outside any wait.
      const price = await act(async () => {
        const provider = reader(stack);
        try {
          return BigInt(await provider.send('eth_gasPrice', []));
        } finally {
          provider.destroy();
        }
      });
      // Sending all the BNB must leave the fee of a plain transfer, 21000 gas. At a price of 1
      // gwei that is 0.000021 BNB, so Max would be 1.499979. A token's fee is paid in BNB, so its
      // whole 2.5 can go.
      const max = key === 'BNB' ? parseUnits('1.5', 18) - 21000n * price : 2_500_000n;
      fireEvent.press(screen.getByLabelText('Max'));
      // The press reads the chain again before it fills.
      await waitFor(() => expect(screen.getByLabelText('Crypto Amount').props.value).not.toBe(''));
      const typed = screen.getByLabelText('Crypto Amount').props.value as string;
      // Comparing units instead of text means the way the field writes its decimals does not
      // matter.
      expect(parseUnits(typed, key === 'BNB' ? 18 : 6)).toBe(max);
      const recipient = randomAddress();
      fireEvent.changeText(screen.getByLabelText('Send Crypto To Wallet Address'), recipient);
      await openReview();
      await screen.findByText('Confirm and send');
      await waitFor(() => expect(screen.getByText(/^Network fee/)).toBeTruthy(), { timeout: 10_000 });
      fireEvent.press(screen.getByText('Confirm and send'));
      await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/buyAndSell/Success'), { timeout: 15_000 });
      await screen.findByText('Nothing to send: go back and fill in the form');
      expect(await balanceOf(key, recipient)).toBe(max);
      // Zero left over proves that the fee charged was exactly the amount Max held back.
      if (key === 'BNB') expect(await balanceOf('BNB', wallet.address)).toBe(0n);
    },
  );

  it.each(['BNB', 'TT6'] as const)('%s: "Max" reads the balance again when pressed, not what the screen read before', async (key) => {
    const { wallet } = await openSend({ native: '1.5', tokens: key === 'TT6' ? { TT6: '2.5' } : {} });
    if (key !== 'BNB') {
      fireEvent.press(screen.getByLabelText('Token'));
      fireEvent.press(screen.getByText(NAMES()[key]));
    }
    await screen.findByText(key === 'BNB' ? 'Balance: 1.5 BNB' : 'Balance: 2.5 TT6', {}, { timeout: 10_000 });
    // Coins arrive while the form is open.
    await act(() => stack.fund(wallet.address, '1', key === 'BNB' ? undefined : key));

    // The form still shows the old balance here. A Max based on it would fill 2.5 TT6 instead of
    // 3.5, or work from 1.5 BNB instead of 2.5.
    fireEvent.press(screen.getByLabelText('Max'));

    await screen.findByText(key === 'BNB' ? 'Balance: 2.5 BNB' : 'Balance: 3.5 TT6', {}, { timeout: 10_000 });
    const provider = reader(stack);
    const price = await act(async () => BigInt(await provider.send('eth_gasPrice', []).finally(() => provider.destroy())));
    const max = key === 'BNB' ? parseUnits('2.5', 18) - 21000n * price : 3_500_000n;
    const typed = screen.getByLabelText('Crypto Amount').props.value as string;
    expect(parseUnits(typed, key === 'BNB' ? 18 : 6)).toBe(max);
  });

  it('a pasted token request picks the token and fills its amount by the contract’s decimals', async () => {
    await openSend({ tokens: { TT6: '2' } });
    const recipient = randomAddress();
    // In a token request the address after "ethereum:" is the contract and the recipient is a
    // parameter. The amount is in smallest units: 1500000 with 6 decimals must appear as 1.5.
    const request = `ethereum:${stack.tokens.TT6.address}@56/transfer?address=${recipient}&uint256=1500000`;
    fireEvent.changeText(screen.getByLabelText('Send Crypto To Wallet Address'), request);
    await waitFor(() => expect(screen.getByLabelText('Crypto Amount').props.value).toBe('1.5'), { timeout: 10_000 });
    expect(screen.getByLabelText('Send Crypto To Wallet Address').props.value).toBe(recipient);
    expect(within(screen.getByLabelText('Token')).getByText(stack.tokens.TT6.name)).toBeTruthy();
    // The filled form is estimated, and the token's balance read.
    await waitFor(() => expect(screen.getByText(/^Gas Limit: /).props.children).toMatch(/^Gas Limit: \d+ GasFee: \d+\.\d+ BNB$/), {
      timeout: 10_000,
    });
    await screen.findByText('Balance: 2.0 TT6', {}, { timeout: 10_000 });
  });

  // `address` with one middle digit changed: the same first and last characters.
  const lookalikeOf = (address: string) => {
    // An address has 42 characters, so this keeps the first 21, swaps one and keeps the last 20.
    // An "a" becomes "b" and anything else becomes "a", so the result always differs. Lower case
    // avoids a checksum that no longer fits.
    const lower = address.toLowerCase();
    return lower.slice(0, 21) + (lower[21] === 'a' ? 'b' : 'a') + lower.slice(22);
  };

  // The last column says whether the book counts as damaged. In the third row Bob has no address,
  // and that one entry is enough to raise the notice although Ada's is good.
  it.each<[string, (friend: string) => string, boolean]>([
    ['is whole', (friend) => JSON.stringify([{ name: 'Ada', address: friend }]), false],
    ['is not JSON', () => '[{"name":', true],
    ['holds a broken entry beside a good one', (friend) => JSON.stringify([{ name: 'Ada', address: friend }, { name: 'Bob' }]), true],
  ])(
    'an address book that %s: a look-alike of a contact is caught, or the review says the book could not be read',
    async (_case, book, damaged) => {
      await openSend();
      const friend = randomAddress();
      const value = book(friend);
      await AsyncStorage.setItem('contacts', value);
      await fill('BNB', lookalikeOf(friend), '0.1');
      await openReview();
      await screen.findByText('0.1 BNB', {}, { timeout: 10_000 });
      expect(screen.queryByText(BOOK_UNREADABLE) !== null).toBe(damaged);
      expect(screen.queryByTestId('lookalike') !== null).toBe(!damaged);
      expect(screen.getByText('First time sending to this address')).toBeTruthy();
      // The stored text must be unchanged, so a damaged book is not overwritten or trimmed by
      // being read.
      expect(await AsyncStorage.getItem('contacts')).toBe(value);
    },
  );

  it.each(['BNB', 'TT6'] as const)(
    '%s: the typed amount is read once per change for the gas line, and once from "Send" to the history document',
    async (key) => {
      const { wallet } = await openSend({ tokens: key === 'BNB' ? {} : { TT6: '2' } });
      mockParses.count = 0;
      await fill(key, randomAddress(), '1');
      // Filling in the recipient while the amount is empty adds no read; the single count comes
      // from the amount.
      expect(mockParses.count).toBe(1);
      fireEvent.changeText(screen.getByLabelText('Crypto Amount'), '1.5');
      await waitFor(() => expect(screen.getByText(/^Gas Limit: /).props.children).toMatch(/^Gas Limit: \d+ GasFee: \d+\.\d+ BNB$/), {
        timeout: 10_000,
      });
      expect(mockParses.count).toBe(2);

      // Counting starts again at "Send", so the 1 expected at the end covers review, signing,
      // submission and history together.
      mockParses.count = 0;
      await openReview();
      await screen.findByText(`1.5 ${key === 'BNB' ? 'BNB' : stack.tokens.TT6.symbol}`, {}, { timeout: 10_000 });
      fireEvent.press(screen.getByText('Confirm and send'));
      await waitFor(() => expect(mockRouter.replace).toHaveBeenCalledWith('/buyAndSell/Success'), { timeout: 15_000 });
      await waitFor(async () => expect(await historyOf(wallet.address)).toHaveLength(1));
      const [doc] = await historyOf(wallet.address);
      // The text as typed is what history keeps.
      expect(doc.value).toBe('1.5');
      expect(mockParses.count).toBe(1);
    },
  );

  // The wallet holds 0.5 TT6 and asks to send 1, with enough BNB for the fee, so the token balance
  // is the only reason to refuse.
  it('a token send beyond the balance is refused on the review with "Not enough TT6 for this amount"; nothing is sent', async () => {
    const { wallet } = await openSend({ tokens: { TT6: '0.5' } });
    const recipient = randomAddress();
    // The estimate of a send beyond the balance fails; the review still opens.
    await fill('TT6', recipient, '1', false);
    await openReview();
    await screen.findByText('Not enough TT6 for this amount', {}, { timeout: 15_000 });
    expect(screen.queryByText('Confirm and send')).toBeNull();
    expect(mockRouter.push.mock.calls).toEqual([['/buyAndSell/Review']]);
    expect(await balanceOf('TT6', recipient)).toBe(0n);
    expect(await historyOf(wallet.address)).toEqual([]);
  });
});
