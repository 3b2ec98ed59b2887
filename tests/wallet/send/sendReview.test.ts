/**
 * The review before a send, against the local chain, store and price server:
 * what it shows, and the warnings a planted look-alike or a contract earn.
 * @jest-environment node
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Contract, formatEther, parseUnits } from 'ethers';
import { ZERO_ADDRESS } from '../../../wallet/store/records';
import { recordTransfer } from '../../../wallet/send/recordTransfer';
import { readAmount } from '../../../wallet/tokens/amounts';
import { readSendable, reviewSend, type SendDraft } from '../../../wallet/send/sendReview';
import { confirmSend } from '../../../wallet/send/transfer';
import * as keys from '../../../wallet/account/keys';
import {
  closedPortUrl,
  entry,
  randomAddress,
  reader,
  signIn,
  startStack,
  storedTokens,
  writeTokens,
  type SignedIn,
  type Stack,
} from '../chain/chain.fixtures';
import { useNodeFetch } from '../../setup/nodeFetch';

/**
 * One stack serves the whole file, so balances and blocks carry over from test to test. Tests stay
 * apart by signing in anew and drawing random recipients, not by resetting the chain.
 */
let stack: Stack;

beforeAll(async () => {
  stack = await startStack({ price: true });
});

afterAll(async () => {
  // Jest runs this hook even when beforeAll failed, and stack is then still undefined. The
  // optional call keeps that first error from being joined by a second one from here.
  await stack?.stop();
});

beforeEach(async () => {
  // Contacts, token lists and the sign-in live in this storage, so it is emptied before a test
  // signs in. An address book left by an earlier test would otherwise change the names and
  // look-alikes of the next review.
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // jest-expo's fetch never leaves the process: the price server and the gateway are reached over real HTTP.
  useNodeFetch();
});

afterEach(() => jest.restoreAllMocks());

/**
 * Reads stack.chainUrl when called, so it can be used only inside a test, after beforeAll. The
 * zero address stands for BNB itself, and parsed is left out, so the review has to read the amount
 * text itself.
 */
const bnbDraft = (recipient: string, amount = '0.5'): SendDraft => ({
  recipient,
  amount,
  contractAddress: ZERO_ADDRESS,
  symbol: 'BNB',
  decimals: 18,
  rpcURL: stack.chainUrl,
});

/**
 * Two BNB covers the default 0.5 plus its fee, and falls short of the 5 BNB that the refusal test
 * asks for. Changing this figure can turn either expectation round.
 */
async function funded(): Promise<SignedIn> {
  const signedIn = await signIn();
  await stack.fund(signedIn.wallet.address, '2');
  return signedIn;
}

// A send of this wallet's made on another phone: on the chain and in the history.
async function sentBefore({ wallet, user }: SignedIn, to: string) {
  const provider = reader(stack);
  try {
    const signer = wallet.connect(provider);
    // Signing is kept apart from broadcasting because recordTransfer below needs the raw signed
    // bytes. populateTransaction fills in the nonce, gas, fees and chain id first. The value is 1
    // wei, which at 18 decimals is the amount text recorded.
    const raw = await signer.signTransaction(await signer.populateTransaction({ to, value: 1n }));
    // Waits for the transaction to be mined before the record is written, so the review that
    // follows finds the send both on the chain and in the history.
    await (await provider.broadcastTransaction(raw)).wait();
    await recordTransfer({
      raw,
      txId: crypto.randomUUID(),
      user,
      contractAddress: ZERO_ADDRESS,
      symbol: 'BNB',
      amount: '0.000000000000000001',
    });
  } finally {
    // Runs on failure too, so a failed send does not leave an open provider behind.
    provider.destroy();
  }
}

// `address` with one middle digit changed: same first and last characters.
const lookalikeOf = (address: string) => {
  // Lower case matters: a changed digit would break the checksum carried by mixed-case letters,
  // while an address all in lower case carries none and still parses.
  const lower = address.toLowerCase();
  // Index 21 counts the leading 0x, so it is the 20th of the 40 hex digits. An "a" there becomes
  // "b" and anything else becomes "a", so the result differs from the input in exactly that place
  // and keeps its 42 characters.
  return lower.slice(0, 21) + (lower[21] === 'a' ? 'b' : 'a') + lower.slice(22);
};

describe('the review of a send', () => {
  // The first key of a run builds the curve's table, one long block on a phone:
  // the review starts it, so "Confirm and send" does not wait on it.
  it('starts the curve for the press while its reads are out', async () => {
    await funded();
    // The spy still calls the real function. It is set after signing in, so the count of one below
    // covers the review alone.
    const warm = jest.spyOn(keys, 'warmCurve');
    const review = await reviewSend(bnbDraft(randomAddress()));
    expect(review.ok).toBe(true);
    expect(warm).toHaveBeenCalledTimes(1);
  });

  it('shows the checksummed recipient, the amount, the fee in BNB and naira, and the total', async () => {
    await funded();
    const recipient = randomAddress();
    // Goes in as lower case and is expected back in the mixed-case form of randomAddress, which
    // shows that the review restores the checksum.
    const review = await reviewSend(bnbDraft(recipient.toLowerCase(), '0.5'));
    if (!review.ok) throw new Error(review.message);
    const provider = reader(stack);
    // The test asks the node itself for the price and works out the fee separately from the
    // review. The exact match below needs that price to stay the same between the two reads.
    const gasPrice = BigInt(await provider.send('eth_gasPrice', []));
    provider.destroy();
    // A plain BNB transfer to a wallet uses 21,000 gas. At 1 gwei, for example, the fee would be
    // 0.000021 BNB.
    const fee = 21000n * gasPrice;
    expect(review).toMatchObject({
      recipient,
      amount: '0.5',
      symbol: 'BNB',
      feeBnb: formatEther(fee),
      totalBnb: formatEther(parseUnits('0.5', 18) + fee),
      firstTime: true,
      isContract: false,
      lookalike: null,
      contactName: null,
      addressBookUnreadable: false,
    });
    // The dev price server values BNB at 600.25 dollars; the store's rate is 1500.5.
    expect(review.feeShown).toMatch(/^\d+\.\d{1,3} NGN$/);
    // The unit is cut off before comparing. With a fee of 0.000021 BNB the product is about 18.914
    // naira. Two digits allow a difference below 0.005, which leaves room for the review's
    // rounding to three decimals.
    expect(Number(review.feeShown!.split(' ')[0])).toBeCloseTo(Number(formatEther(fee)) * 600.25 * 1500.5, 2);
  });

  it('knows a recipient sent to before, and warns of a look-alike of it', async () => {
    const signedIn = await funded();
    const known = randomAddress();
    await sentBefore(signedIn, known);

    // Reviewed before the look-alike, to show that the known address raises no warning about
    // itself.
    const again = await reviewSend(bnbDraft(known));
    expect(again).toMatchObject({ ok: true, firstTime: false, lookalike: null });

    const planted = lookalikeOf(known);
    const poisoned = await reviewSend(bnbDraft(planted));
    // The differing place is reported as an index into the whole string, 0x included, so it equals
    // the 21 used in lookalikeOf. The address named is the one paid before, not the one just
    // typed.
    expect(poisoned).toMatchObject({ ok: true, firstTime: true, lookalike: { address: known, differs: [21] } });
  });

  it('names a contact, and counts contacts as known for the look-alike check', async () => {
    await funded();
    const friend = randomAddress();
    // The friend has never been paid, so a look-alike warning below can come from the address book
    // alone.
    await AsyncStorage.setItem('contacts', JSON.stringify([{ name: 'Ada', address: friend }]));
    expect(await reviewSend(bnbDraft(friend))).toMatchObject({ ok: true, contactName: 'Ada', addressBookUnreadable: false });
    // A contact's name belongs to the exact address. One changed digit loses the name and earns
    // the warning instead.
    expect(await reviewSend(bnbDraft(lookalikeOf(friend)))).toMatchObject({ ok: true, contactName: null, lookalike: { address: friend } });
  });

  // The books are functions because the friend's address is drawn inside the test; the first two
  // ignore it. The text "null" is valid JSON but no list, and in the third book Bob has no
  // address.
  it.each([
    ['not JSON', () => '{'],
    ['not a list', () => 'null'],
    [
      'a list with a broken entry beside a good one',
      (friend: string) => JSON.stringify([{ name: 'Ada', address: friend }, { name: 'Bob' }]),
    ],
  ])('an address book that is %s: the review says it could not be read, and leaves it as it is', async (_case, book) => {
    await funded();
    const friend = randomAddress();
    const value = book(friend);
    await AsyncStorage.setItem('contacts', value);
    // One broken entry makes the whole book unreadable: in the third case Ada's good entry is
    // there, yet it yields no look-alike. The flag is what tells the user that this check could
    // not be made.
    expect(await reviewSend(bnbDraft(lookalikeOf(friend)))).toMatchObject({
      ok: true,
      addressBookUnreadable: true,
      firstTime: true,
      lookalike: null,
      contactName: null,
    });
    // Compares the stored text itself, so even a tidied or shortened rewrite of the book would
    // fail here.
    expect(await AsyncStorage.getItem('contacts')).toBe(value);
  });

  it('warns of a contract recipient and refuses the token’s own contract', async () => {
    const signedIn = await funded();
    await stack.fund(signedIn.wallet.address, '5', 'TT6');
    const tt6 = { contractAddress: stack.tokens.TT6.address, symbol: 'TT6', decimals: 6, rpcURL: stack.chainUrl };
    // The USDT contract serves as a contract other than the token being sent, so it earns a
    // warning, not a refusal. The total is null because the amount is in TT6 and the fee in BNB,
    // which do not add up to one figure.
    expect(await reviewSend({ ...tt6, recipient: stack.tokens.USDT.address, amount: '1' })).toMatchObject({
      ok: true,
      isContract: true,
      totalBnb: null,
    });
    expect(await reviewSend({ ...tt6, recipient: stack.tokens.TT6.address, amount: '1' })).toEqual({
      ok: false,
      message: "This is the token's own contract, not a wallet",
    });
  });

  // Drafts as the Send press leaves them: the text and its one read. The token's
  // decimals come from the chain; the stored ones only start the estimate early.
  it.each<[string, 'BNB' | 'TT6' | 'TT8', number, string, object]>([
    ['9 places for an 8-decimal token', 'TT8', 8, '0.000000001', { ok: false, message: 'Amount has too many decimal places' }],
    [
      '9 places for an 8-decimal token stored as 18',
      'TT8',
      18,
      '0.000000001',
      { ok: false, message: 'Amount has too many decimal places' },
    ],
    [
      'more places than any token has',
      'BNB',
      18,
      '0.' + '0'.repeat(255) + '1',
      { ok: false, message: 'Amount has too many decimal places' },
    ],
    ['trailing zeros past a 6-decimal token', 'TT6', 6, '1.50000000', { ok: true, amount: '1.5' }],
    ['a bare point after the digits', 'TT6', 6, '2.', { ok: true, amount: '2' }],
    ['a stored 6 for an 8-decimal token', 'TT8', 6, '.12345678', { ok: true, amount: '0.12345678' }],
  ])('scales the read amount by the chain’s decimals: %s', async (_case, key, stored, amount, expected) => {
    // The wallet holds BNB in each row, and the token rows get 5 of their token as well, so a
    // refusal here comes from the decimal places and not from the balance.
    const signedIn = await funded();
    if (key !== 'BNB') await stack.fund(signedIn.wallet.address, '5', key);
    // Order counts in this object: the token's address and symbol override those of bnbDraft, and
    // the stored decimals come last, wrong on purpose in two rows.
    const draft = {
      ...bnbDraft(randomAddress(), amount),
      parsed: readAmount(amount),
      ...(key === 'BNB' ? {} : { contractAddress: stack.tokens[key].address, symbol: key }),
      decimals: stored,
    };
    const review = await reviewSend(draft);
    expect(review).toMatchObject(expected);
    // What "Confirm and send" would sign, and what history would keep.
    if (review.ok) {
      // The BNB row is refused earlier, so 6 or 8 covers the rows that get here. ".12345678" at 8
      // decimals gives 12,345,678 units, though the stored 6 would have refused it; "1.50000000"
      // at 6 gives 1,500,000.
      const units = parseUnits(review.amount, key === 'TT6' ? 6 : 8);
      expect(review.quote.prepared.units).toBe(units);
      // The quote keeps the text as typed, such as "2.", while the review shows the tidied "2".
      expect(review.quote.amount).toBe(amount);
    }
  });

  it('refuses what cannot be paid with the send’s own messages', async () => {
    await funded();
    expect(await reviewSend(bnbDraft(randomAddress(), '5'))).toEqual({ ok: false, message: 'Not enough BNB for this amount and the fee' });
  });
});

// Older lists name an endpoint per entry; a dead one must not stop a send.
describe('a token entry whose stored endpoint is dead', () => {
  it.each(['BNB', 'TT6'] as const)(
    '%s: its balance reads, and a review and confirm pay the recipient once through the configured node',
    async (key) => {
      const { wallet } = await funded();
      const token = key === 'BNB' ? null : stack.tokens[key];
      if (token) await stack.fund(wallet.address, '5', key);
      // For BNB the token is null, and spreading null adds nothing, so the fixture's own defaults
      // describe the entry. Both rows get a URL on a closed port, where a connection fails.
      await writeTokens([
        entry({
          walletAddress: wallet.address,
          rpcURL: await closedPortUrl(),
          ...(token && {
            name: token.name,
            symbol: token.symbol,
            address: token.address,
            actualAddress: token.address,
            decimals: token.decimals,
          }),
        }),
      ]);
      // As the send form has it: the entry as stored.
      const [chosen] = await storedTokens();
      // A fresh address starts with nothing, so the balance read at the end is exactly what this
      // one send paid.
      const recipient = randomAddress();

      expect(await readSendable(chosen)).toMatchObject({ balance: token ? '5.0' : '2.0' });
      // The dead URL is passed on as the send form would pass it. The review and the confirm have
      // to reach the chain without it.
      const review = await reviewSend({
        id: crypto.randomUUID(),
        recipient,
        amount: '0.5',
        contractAddress: chosen.address,
        symbol: chosen.symbol,
        decimals: chosen.decimals,
        rpcURL: chosen.rpcURL,
      });
      if (!review.ok) throw new Error(`review refused: ${review.message}`);
      expect(await confirmSend({ quote: review.quote, txId: crypto.randomUUID() })).toMatchObject({ ok: true });

      const provider = reader(stack);
      try {
        const received = token
          ? await new Contract(token.address, ['function balanceOf(address) view returns (uint256)'], provider).balanceOf(recipient)
          : await provider.getBalance(recipient);
        expect(received).toBe(parseUnits('0.5', token?.decimals ?? 18));
        // A count of one shows that working round the dead endpoint did not send twice. The
        // funding came from the stack, so it does not add to this wallet's count.
        expect(await provider.getTransactionCount(wallet.address, 'latest')).toBe(1);
      } finally {
        provider.destroy();
      }
    },
  );
});
